import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin as PostcssPlugin } from 'postcss'
import { WEB_HOSTS_META_NAME } from './contract/constants.ts'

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
const appAhead: Plugin = {
  name: 'app-ahead',
  config: (_, { command }) => (command === 'build' ? { build: { rollupOptions: { input: { index: 'index.html', boot: BOOT } } } } : {}),
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle }) {
      const chunks = Object.values(bundle ?? {}).flatMap((file) => (file.type === 'chunk' ? [file] : []))
      const boot = chunks.find((chunk) => chunk.isEntry && chunk.name === 'boot')
      // served from source (npm run dev): the module itself, which brings its styles
      if (!boot) return [{ tag: 'link', attrs: { rel: 'modulepreload', href: `/${BOOT}`, 'data-app': true }, injectTo: 'head' }]
      const css = new Set<string>()
      const collect = (chunk: (typeof chunks)[number] | undefined, seen = new Set<string>()): void => {
        if (!chunk || seen.has(chunk.fileName)) return
        seen.add(chunk.fileName)
        for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet)
        for (const name of chunk.imports) collect(chunks.find((each) => each.fileName === name), seen)
      }
      collect(boot)
      const styles = [...css].map((name) => String((bundle?.[name] as { source?: unknown } | undefined)?.source ?? ''))
      return [
        { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${boot.fileName}`, 'data-app': true }, injectTo: 'head-prepend' },
        { tag: 'style', children: styles.join('\n'), injectTo: 'head' },
      ]
    },
  },
}

const at = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export const alias = [
  { find: /^@contract$/, replacement: at('./contract/index.ts') },
  { find: /^@contract\//, replacement: at('./contract/') },
  { find: /^@\//, replacement: at('./src/') },
]

export default defineConfig({
  plugins: [vue(), standInHosts, appAhead],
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
