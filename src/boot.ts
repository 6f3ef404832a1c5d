// The app itself: the web platform, the application object, the shell, the first page. The first requests of
// the page it opens on have gone out before it arrived (firstRequests.ts).
import { createApp } from 'vue'
import './styles/base.css'
import Shell from './app/shell/Shell.vue'
import { installPlatform, platform } from './platform/index.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { afterFirstPage, launch, onAppShow } from './app/app.ts'
import { isSwallowed, reportError } from './navigation/errors.ts'
import { installPageLoader, notifyTopPage } from './navigation/navigator.ts'
import { loadPageComponent } from './app/pageComponents.ts'
import { startNavigation } from './navigation/history.ts'
import { config } from './registry/config.ts'

installPlatform(createWebPlatform(config.basePath))
installPageLoader(loadPageComponent)
launch()

const app = createApp(Shell)
app.config.errorHandler = (error) => reportError(error)
window.addEventListener('unhandledrejection', (event) => {
  if (isSwallowed(event.reason)) event.preventDefault()
})
app.mount('#app')

platform().system.onVisibilityChange((visible) => {
  if (visible) onAppShow()
  notifyTopPage(visible)
})

void startNavigation().then(afterFirstPage)
