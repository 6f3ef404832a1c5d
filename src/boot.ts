// The app itself: the web platform, the application object, the shell, the first page. main.ts starts it.
import { createApp } from 'vue'
import './styles/base.css'
import Shell from './app/shell/Shell.vue'
import { installPlatform, platform } from './platform/index.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { launch, onAppShow } from './app/app.ts'
import { isSwallowed, reportError } from './navigation/errors.ts'
import { installPageLoader, notifyTopPage } from './navigation/navigator.ts'
import { loadPageComponent } from './app/pageComponents.ts'
import { startNavigation } from './navigation/history.ts'
import { config } from './app/config.ts'
// the page script's modules (main.ts): imported here too, so that the build puts them in one chunk the
// page script and the app share, rather than in several small ones the first screen would wait for
import './early.ts'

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

void startNavigation(() => platform().system.exitApp()).then(() => onAppShow())
