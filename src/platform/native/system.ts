import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar } from '@capacitor/status-bar'
import type { PluginListenerHandle } from '@capacitor/core'
import { FRAME_MAX_WIDTH } from '../web/index.ts'
import type { SystemFacility, SystemInfo } from '../types.ts'

// The phone itself in a shell: Device (which system), Status Bar (its height where the page runs under it),
// Screen Orientation, Network, and App (the foreground, the back key, leaving); outside addresses open in
// the in-app browser (Browser).

/** A listener added through a plugin, removed by the unsubscribe the facility hands back. */
function unsubscribe(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((added) => added.remove())
}

/** The height of the area the status bar covers, read from the page's safe-area inset. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

export async function nativeSystem(): Promise<SystemFacility> {
  const [device, bar, network, app] = await Promise.all([Device.getInfo(), StatusBar.getInfo(), Network.getStatus(), App.getState()])
  const platform: SystemInfo['platform'] = device.platform === 'android' || device.platform === 'ios' ? device.platform : 'web'
  // the page lies under the status bar only where the bar overlays it (capacitor.config.ts: it does not)
  const statusBarHeight = bar.visible && bar.overlays ? safeAreaTop() : 0
  const state = { online: network.connected, visible: app.isActive }
  void Network.addListener('networkStatusChange', ({ connected }) => (state.online = connected))
  void App.addListener('appStateChange', ({ isActive }) => (state.visible = isActive))

  return {
    info: () => ({
      windowWidth: Math.min(window.innerWidth, FRAME_MAX_WIDTH),
      windowHeight: window.innerHeight,
      statusBarHeight,
      platform,
      userAgent: navigator.userAgent,
    }),
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
    networkType: async () => (await Network.getStatus()).connectionType,
    isOnline: () => state.online,
    onOnlineChange: (listener) => unsubscribe(Network.addListener('networkStatusChange', ({ connected }) => listener(connected))),
    isVisible: () => state.visible,
    onVisibilityChange: (listener) => unsubscribe(App.addListener('appStateChange', ({ isActive }) => listener(isActive))),
    // with a listener the shell leaves the key to the page (boot.ts: the page stack, as a browser's back)
    onBackKey: (listener) => unsubscribe(App.addListener('backButton', () => listener())),
    exitApp: () => void App.exitApp(),
    openUrl(url) {
      // the shell hands other schemes (tel:, a store's) to the phone itself
      if (/^https?:/i.test(url)) void Browser.open({ url })
      else location.href = url
    },
  }
}
