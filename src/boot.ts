// The app itself: the platform (the web's, or the native shell's when it runs inside one), the application
// object, the shell, the first page. The first requests of the page it opens on have gone out before it
// arrived (firstRequests.ts).
import { createApp } from 'vue'
import './styles/base.css'
import Shell from './app/shell/Shell.vue'
import { installPlatform, platform, type Platform } from './platform/index.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { isNativeShell } from './platform/native/shell.ts'
import { afterFirstPage, launch, onAppShow } from './app/app.ts'
import { isSwallowed, reportError } from './navigation/errors.ts'
import { installPageLoader, installPageOpener, notifyTopPage, systemBack } from './navigation/navigator.ts'
import { loadPageComponent } from './app/pageComponents.ts'
import { startNavigation } from './navigation/history.ts'
import { checkForUpdate, startInstalledApp } from './serviceWorker/updates.ts'
import { config } from './registry/config.ts'
import { sendFirstScreen } from './early.ts'

function start(phone: Platform): void {
  installPlatform(phone)
  installPageLoader(loadPageComponent)
  launch()

  const app = createApp(Shell)
  app.config.errorHandler = (error) => reportError(error)
  window.addEventListener('unhandledrejection', (event) => {
    if (isSwallowed(event.reason)) event.preventDefault()
  })
  app.mount('#app')

  platform().system.onVisibilityChange((visible) => {
    if (visible) {
      onAppShow()
      checkForUpdate()
    }
    notifyTopPage(visible)
  })

  const exitApp = () => platform().system.exitApp()
  // Android's own back key, in a shell: the same as a browser's back button (the history's)
  platform().system.onBackKey(() => void systemBack(exitApp))
  void startNavigation().then(afterFirstPage)
}

if (isNativeShell()) {
  // the shell's adapter and its plugins come as a chunk of their own, which the web app never loads
  // a shell whose plugins do not answer still runs the app, the web way
  void import('./platform/native/index.ts')
    .then(({ createNativePlatform }) => createNativePlatform(config.basePath))
    .then(start, (error: unknown) => {
      reportError(error)
      start(createWebPlatform(config.basePath))
    })
} else {
  // a page a tap opens sends its first requests as the first page did, the replies met in the same table
  installPageOpener(sendFirstScreen)
  start(createWebPlatform(config.basePath))
  // the shells carry their build inside; a browser keeps it in the service worker
  startInstalledApp()
}
