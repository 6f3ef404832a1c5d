import { createHash } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin as PostcssPlugin } from 'postcss'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { WEB_HOSTS_META_NAME } from './contract/constants.ts'
import { preloadPageFiles } from './src/app/pageFiles.ts'

// Pages size things in rpx, 1/750 of the phone frame's width.
const rpx: PostcssPlugin = {
  postcssPlugin: 'rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => `calc(${n} * var(--rpx))`)
    }
  },
}

// The dev client frames the stand-in web hosts of the town that `npm start` runs (on PORT + 1).
const standInHosts: Plugin = {
  name: 'stand-in-web-hosts',
  apply: 'serve',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { name: WEB_HOSTS_META_NAME, content: 'http://127.0.0.1:8081' }, injectTo: 'head' },
  ],
}

// The app loads nothing from other hosts: a font face keeps only its own sources (Vant's icon font
// names a copy on a CDN after the one it embeds, which the page's policy would refuse anyway).
const FONT_SOURCE = /(?:url\(\s*(['"]?)([^'")]*)\1\s*\)|local\([^)]*\))(?:\s*format\([^)]*\))?/g
const ownFontsOnly: PostcssPlugin = {
  postcssPlugin: 'own-fonts-only',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        const sources = [...decl.value.matchAll(FONT_SOURCE)]
        const own = sources.filter(([, , address]) => address === undefined || !/^(?:[a-z]+:)?\/\//i.test(address))
        if (own.length && own.length < sources.length) decl.value = own.map(([source]) => source).join(',')
      })
    },
  },
}

// The app page loads one script, the app's (src/boot.ts, which sends the first screen's requests as it
// starts), and carries the app's styles in a <style>; a script in the page fetches the opened page's own code
// alongside: on HTTP/1.1 and a slow network each request the first screen waits for costs a round trip.
// A page file: src/pages/<area>/[<folder>/]<name>.vue, named in lower case (components are PascalCase).
const PAGE_FILE = /\/src(\/pages\/(?:[^/]+\/)+[a-z][^/]*)\.vue$/
type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1]
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

const chunksOf = (bundle: Bundle): Chunk[] => Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []))

/** The chunk and every chunk it imports, however indirectly. */
function closure(chunk: Chunk, bundle: Bundle, seen = new Map<string, Chunk>()): Chunk[] {
  if (!seen.has(chunk.fileName)) {
    seen.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') closure(next, bundle, seen)
    }
  }
  return [...seen.values()]
}

/** What the page loads before anything else: its two entries (the page's script, the app) and their imports. */
const entryChunks = (bundle: Bundle): Set<string> =>
  new Set(chunksOf(bundle).filter((chunk) => chunk.isEntry).flatMap((chunk) => closure(chunk, bundle).map((each) => each.fileName)))

const FIRST_REQUESTS = 'src/firstRequests.ts'

/** src/firstRequests.ts on its own, with everything it imports, as a classic script. */
async function firstRequestsScript(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias },
    build: { write: false, target: 'es2020', copyPublicDir: false, rollupOptions: { input: at(`./${FIRST_REQUESTS}`), output: { format: 'iife' } } },
  })
  const chunk = (Array.isArray(built) ? built : [built]).flatMap((result) => ('output' in result ? result.output : [])).find((file) => file.type === 'chunk')
  if (!chunk) throw new Error(`${FIRST_REQUESTS} built to nothing`)
  return chunk.code.trim()
}

/**
 * A page's own scripts (their styles come inside them: stylesInScripts), fetched when the page is the first
 * one opened: what its chunk needs beyond what the app's script loads.
 */
function pageFilesOf(bundle: Bundle): Record<string, string[]> {
  const pageFiles: Record<string, string[]> = {}
  for (const chunk of chunksOf(bundle)) {
    const page = chunk.isDynamicEntry ? PAGE_FILE.exec(chunk.facadeModuleId ?? '')?.[1] : undefined
    if (!page) continue
    const scripts = closure(chunk, bundle).map((each) => each.fileName).filter((name) => !onThePage.has(name))
    if (scripts.length) pageFiles[page] = scripts.map((name) => name.replace(/^assets\//, ''))
  }
  return pageFiles
}

/** What the app page itself loads (the app's script and its imports): a chunk loaded later need not fetch it again. */
let onThePage = new Set<string>()
/** The app's styles, which the page carries inline. */
let pageStyles: string[] = []
/** The page's first script, a file of its own: the page's policy runs no script written into the page. */
let firstScript = ''
let firstScriptSource = ''

const appAhead: Plugin = {
  name: 'app-ahead',
  config: (_, { command }) =>
    command === 'build' ? { build: { modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => !onThePage.has(dep)) } } } : {},
  // before the page's tags and the loader's lists of what each import needs are written: the app's
  // stylesheets leave the build, to go inline
  generateBundle: {
    order: 'pre',
    handler(_options, bundle) {
      onThePage = entryChunks(bundle)
      const sheets = new Set([...onThePage].flatMap((name) => [...((bundle[name] as Chunk).viteMetadata?.importedCss ?? [])]))
      pageStyles = [...sheets].map((name) => String((bundle[name] as { source?: unknown } | undefined)?.source ?? ''))
      for (const name of onThePage) (bundle[name] as Chunk).viteMetadata?.importedCss.clear()
      for (const name of sheets) delete bundle[name]
    },
  },
  transformIndexHtml: {
    order: 'post',
    async handler(_html, { bundle }) {
      // served from source (npm run dev): the first requests' module before the app's, which brings its
      // styles; pages load as they open
      if (!bundle) return [{ tag: 'script', attrs: { type: 'module', src: `/${FIRST_REQUESTS}` }, injectTo: 'head-prepend' }]
      // one small file, written with the build (writeBundle): the first screen's requests, then the opened
      // page's own code fetched beside the app's. The requests go first: of the six connections the browser
      // holds to the town on HTTP/1.1 they should not wait for one behind the page's small files, as their
      // replies take a turn of the server besides. Its table is read here, from the bundle as it is written.
      firstScriptSource = `${await firstRequestsScript()}\n(${String(preloadPageFiles)})(${JSON.stringify(pageFilesOf(bundle))}, location.hash);\n`
      firstScript = `assets/first-${createHash('sha256').update(firstScriptSource).digest('hex').slice(0, 8)}.js`
      return [
        // asked for right after the app's script and run as soon as it has come, while the app's larger script
        // is still on its way. The app's script goes first so that it takes the connection the page came on:
        // on HTTP/1.1 the second request opens a connection of its own, a round trip that the small file
        // can afford and the large one cannot.
        { tag: 'script', attrs: { async: true, fetchpriority: 'high', src: `/${firstScript}` }, injectTo: 'head' },
        { tag: 'style', children: pageStyles.join('\n'), injectTo: 'head' },
      ]
    },
  },
  async writeBundle({ dir }) {
    if (!dir || !firstScript) return
    const file = path.join(dir, firstScript)
    await writeFile(file, firstScriptSource)
    await writeCompressed(file)
  },
}

// A chunk loaded after the first screen's (a page, a dialog, a library) carries its styles inside itself and
// puts them in a <style> as it runs, instead of naming stylesheets the loader fetches beside it: a page then
// arrives in half as many requests, which on HTTP/1.1 and a slow network is what the first screen waits for.
// (The app's own styles are in the page itself: appAhead.) Runs after Vite has gathered each chunk's styles
// and before it writes the loader's lists of what each import needs.
const stylesInScripts: Plugin = {
  name: 'styles-in-scripts',
  apply: 'build',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const carried = new Set<string>()
    for (const chunk of chunksOf(bundle)) {
      const sheets = chunk.viteMetadata?.importedCss
      if (!sheets?.size) continue
      const css = [...sheets].map((name) => String((bundle[name] as { source?: unknown } | undefined)?.source ?? '')).join('')
      if (css) chunk.code = `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css)};\n${chunk.code}`
      for (const name of sheets) carried.add(name)
      sheets.clear()
    }
    for (const name of carried) delete bundle[name]
  },
}

// Every script and stylesheet of the build is written compressed beside itself (name.br, name.gz) at the
// strongest settings, which the server sends as they are (@fastify/static preCompressed): smaller than what
// a server compressing each reply as it goes can afford, and no work per request.
const COMPRESSIBLE = /\.(?:js|css|svg|json)$/
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
export async function writeCompressed(file: string): Promise<void> {
  const source = await readFile(file)
  const [br, gz] = await Promise.all([
    brotli(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } }),
    gzipped(source, { level: 9 }),
  ])
  // a file too small to gain is sent as it is
  if (br.length < source.length * 0.9) await writeFile(`${file}.br`, br)
  if (gz.length < source.length * 0.9) await writeFile(`${file}.gz`, gz)
}
const precompressed: Plugin = {
  name: 'precompressed',
  apply: 'build',
  async writeBundle({ dir }, bundle) {
    if (!dir) return
    const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))
    await Promise.all(files.map((name) => writeCompressed(path.join(dir, name))))
  },
}

// The web app's manifest: the town installs on a phone's home screen and opens in portrait, without the
// browser's bars. Deep links (/#/pages/…) lie inside its scope. The theme is the page's theme-color (index.html).
export const WEB_MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: '汐坞小镇',
  short_name: '汐坞小镇',
  description: '汐坞小镇：坞民的短视频与社区小镇',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#000000',
  background_color: '#ffffff',
  // drawn from the logo by scripts/make-media.sh
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

// Written as /manifest.webmanifest. The page names it only after its first screen (serviceWorker/updates.ts): a
// browser fetches the manifest and its icons as soon as the page names it, and on a slow network the first
// screen's requests come first.
const webManifest: Plugin = {
  name: 'web-manifest',
  apply: 'build',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(WEB_MANIFEST) })
  },
}

// The live rooms' vendor SDK (ZEGO's) is the largest file of the build by far, and only a room on ZEGO's
// service loads it: the service worker does not precache it, and the browser fetches it when a room does.
const LIVE_VENDOR_SDK = /\/node_modules\/zego-express-engine-webrtc\//
let vendorChunks = new Set<string>()
const liveVendorApart: Plugin = {
  name: 'live-vendor-apart',
  apply: 'build',
  generateBundle(_options, bundle) {
    vendorChunks = new Set(chunksOf(bundle).filter((chunk) => chunk.moduleIds.some((id) => LIVE_VENDOR_SDK.test(id))).map((chunk) => chunk.fileName))
  },
}

/**
 * The service worker (src/serviceWorker/sw.ts, built by vite-plugin-pwa into /sw.js with the list of what it
 * precaches): the app page, every script of the build but the live vendor SDK's, the tab bar's icons, the
 * manifest and its icons.
 * The pages' pictures are kept as they are shown (sw.ts). The page registers it itself, after its load
 * (serviceWorker/updates.ts).
 */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/serviceWorker',
  filename: 'sw.ts',
  injectRegister: false,
  // webManifest writes it, and the page names it itself
  manifest: false,
  // built as for production whatever NODE_ENV says (the tests' "test"): Workbox's development build logs every request
  integration: {
    configureCustomSWViteBuild(config) {
      config.define = { ...config.define, 'process.env.NODE_ENV': JSON.stringify('production') }
    },
  },
  injectManifest: {
    // the tab bar's icons are part of the shell: drawn offline as well
    globPatterns: ['index.html', 'assets/*.js', 'static/image/tabbar/*', 'manifest.webmanifest', 'icons/*.png'],
    manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => !vendorChunks.has(entry.url)), warnings: [] })],
  },
})

const at = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export const alias = [
  { find: /^@contract$/, replacement: at('./contract/index.ts') },
  { find: /^@contract\//, replacement: at('./contract/') },
  { find: /^@\//, replacement: at('./src/') },
]

export default defineConfig({
  plugins: [vue(), standInHosts, appAhead, stylesInScripts, precompressed, webManifest, liveVendorApart, serviceWorker],
  // every component is written with <script setup>: the options API and the devtools hooks need not ship
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [rpx, ownFontsOnly] } },
  resolve: { alias },
  server: {
    host: '127.0.0.1',
    // the dev client talks to the local community server
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/agreement': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/mallapi': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      // the local live service's WebSocket
      '/live': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
