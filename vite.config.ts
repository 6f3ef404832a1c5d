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

const at = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** Import aliases, shared with the test configurations: `@/` the client, `@contract` the server contract. */
export const alias = [
  { find: /^@contract$/, replacement: at('./contract/index.ts') },
  { find: /^@contract\//, replacement: at('./contract/') },
  { find: /^@\//, replacement: at('./src/') },
]

export default defineConfig({
  plugins: [vue(), standInHosts],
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
