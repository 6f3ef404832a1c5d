import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin as PostcssPlugin } from 'postcss'

// Pages size things in rpx, 1/750 of the phone frame's width.
const rpx: PostcssPlugin = {
  postcssPlugin: 'rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => `calc(${n} * var(--rpx))`)
    }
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
  plugins: [vue(), appAhead],
  // every component is written with <script setup>: the options API and the devtools hooks need not ship
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [rpx] } },
  resolve: { alias },
  server: {
    host: '127.0.0.1',
    // the dev client talks to the local community server
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/agreement': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/mallapi': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
