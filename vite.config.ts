import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin as PostcssPlugin } from 'postcss'
import { WEB_HOSTS_META_NAME } from './contract/constants.ts'
import { PAGE_FILES_ID } from './src/app/pageFiles.ts'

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

// The page's own script (src/main.ts) is small: it sends the first screen's requests and then starts the
// app (src/boot.ts, an entry of its own) by the address in the page's `link[data-app]`. The page asks for the
// app's script first of all, so that it loads while the requests are on their way, and carries the app's
// styles in a <style>: on HTTP/1.1 the six connections are all busy while the first screen loads.
const BOOT = 'src/boot.ts'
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

const appAhead: Plugin = {
  name: 'app-ahead',
  config: (_, { command }) => (command === 'build' ? { build: { rollupOptions: { input: { index: 'index.html', boot: BOOT } } } } : {}),
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle }) {
      const chunks = bundle ? chunksOf(bundle) : []
      const boot = chunks.find((chunk) => chunk.isEntry && chunk.name === 'boot')
      // served from source (npm run dev): the module itself, which brings its styles
      if (!bundle || !boot) return [{ tag: 'link', attrs: { rel: 'modulepreload', href: `/${BOOT}`, 'data-app': true }, injectTo: 'head' }]
      const loaded = entryChunks(bundle)
      const inline = [...new Set([...loaded].flatMap((name) => [...((bundle[name] as Chunk).viteMetadata?.importedCss ?? [])]))]
      const styles = inline.map((name) => String((bundle[name] as { source?: unknown } | undefined)?.source ?? ''))
      // A page's own scripts (their styles come inside them: stylesInScripts), for the page script to fetch
      // when the page is the first one opened: what its chunk needs beyond what the page itself loads.
      const pageFiles: Record<string, string[]> = {}
      for (const chunk of chunks) {
        const page = chunk.isDynamicEntry ? PAGE_FILE.exec(chunk.facadeModuleId ?? '')?.[1] : undefined
        if (!page) continue
        const scripts = closure(chunk, bundle).map((each) => each.fileName).filter((name) => !loaded.has(name))
        pageFiles[page] = scripts.map((name) => name.replace(/^assets\//, ''))
      }
      // the chunks the app's script imports load beside it, not after it has arrived
      const index = chunks.find((chunk) => chunk.isEntry && chunk.name !== 'boot')
      const named = new Set(index ? closure(index, bundle).map((chunk) => chunk.fileName) : [])
      const bootImports = closure(boot, bundle).filter((chunk) => chunk !== boot && !named.has(chunk.fileName))
      return [
        { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${boot.fileName}`, 'data-app': true }, injectTo: 'head-prepend' },
        ...bootImports.map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head-prepend' as const })),
        { tag: 'style', children: styles.join('\n'), injectTo: 'head' },
        { tag: 'script', attrs: { type: 'application/json', id: PAGE_FILES_ID }, children: JSON.stringify(pageFiles), injectTo: 'body' },
      ]
    },
  },
}

// A chunk loaded after the first screen's entries (a page, a dialog, a library) carries its styles inside
// itself and puts them in a <style> as it runs, instead of naming stylesheets the loader fetches beside it:
// a page then arrives in half as many requests, which on HTTP/1.1 and a slow network is what the first screen
// waits for. (The entries' styles are in the page itself: appAhead.) Runs after Vite has gathered each chunk's
// styles and before it writes the loader's lists of what each import needs.
const stylesInScripts: Plugin = {
  name: 'styles-in-scripts',
  apply: 'build',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const loaded = entryChunks(bundle)
    const inline = new Set([...loaded].flatMap((name) => [...((bundle[name] as Chunk).viteMetadata?.importedCss ?? [])]))
    const stillLinked = new Set(inline)
    for (const chunk of chunksOf(bundle)) {
      const sheets = chunk.viteMetadata?.importedCss
      if (loaded.has(chunk.fileName) || !sheets?.size) continue
      const css = [...sheets]
        .filter((name) => !inline.has(name))
        .map((name) => String((bundle[name] as { source?: unknown } | undefined)?.source ?? ''))
        .join('')
      if (css) chunk.code = `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css)};\n${chunk.code}`
      sheets.clear()
    }
    for (const [name, file] of Object.entries(bundle)) if (file.type === 'asset' && name.endsWith('.css') && !stillLinked.has(name)) delete bundle[name]
  },
}

// Every script and stylesheet of the build is written compressed beside itself (name.br, name.gz) at the
// strongest settings, which the server sends as they are (@fastify/static preCompressed): smaller than what
// a server compressing each reply as it goes can afford, and no work per request.
const COMPRESSIBLE = /\.(?:js|css|svg|json)$/
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
const precompressed: Plugin = {
  name: 'precompressed',
  apply: 'build',
  async writeBundle({ dir }, bundle) {
    if (!dir) return
    const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))
    await Promise.all(
      files.map(async (name) => {
        const file = path.join(dir, name)
        const source = await readFile(file)
        const [br, gz] = await Promise.all([
          brotli(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } }),
          gzipped(source, { level: 9 }),
        ])
        // a file too small to gain is sent as it is
        if (br.length < source.length * 0.9) await writeFile(`${file}.br`, br)
        if (gz.length < source.length * 0.9) await writeFile(`${file}.gz`, gz)
      }),
    )
  },
}

const at = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export const alias = [
  { find: /^@contract$/, replacement: at('./contract/index.ts') },
  { find: /^@contract\//, replacement: at('./contract/') },
  { find: /^@\//, replacement: at('./src/') },
]

export default defineConfig({
  plugins: [vue(), standInHosts, appAhead, stylesInScripts, precompressed],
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
