import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { alias } from '../vite.config.ts'

const at = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// The operators' console: a build of its own, served by the town at /admin/. The members' app never imports
// anything of it, so its libraries (Element Plus, ECharts, Tiptap) never reach the members' bundle.
export default defineConfig({
  root: at('.'),
  base: '/admin/',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: [{ find: /^@admin\//, replacement: at('./src/') }, ...alias] },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/admin/api': 'http://127.0.0.1:8080', '/admin/upload': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
  build: { outDir: at('../dist/admin'), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1500 },
})
