/*
 * Starts the console: mounts App with Element Plus in Chinese and keeps ConsoleErrors, already
 * shown to the operator, out of the error log.
 */
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs'
import 'element-plus/dist/index.css'
import './console.css'
import App from './App.vue'
import { ConsoleError } from './api.ts'

const app = createApp(App)
app.use(ElementPlus, { locale: zhCn })
// a refusal was shown where it happened; a handler simply stops
app.config.errorHandler = (error) => {
  if (!(error instanceof ConsoleError)) console.error(error)
}
// Covers promises nobody awaits, outside Vue's handler; other rejections keep the browser's usual
// report.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ConsoleError) event.preventDefault()
})
app.mount('#console')
