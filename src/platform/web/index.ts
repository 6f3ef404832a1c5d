import { createWebUi } from './ui.ts'
import { createWebShare } from './share.ts'
import { createWebAudio } from './audio.ts'
import { webStorage } from './storage.ts'
import { webLive } from './live/index.ts'
import { webDocuments, webMedia } from './files.ts'
import { createSandboxPayment } from './payment.ts'
import { webHttp } from './http.ts'
import { createWebNetwork } from './network.ts'
import { type Clock, type Platform, type SystemInfo } from '../index.ts'

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

function platformName(ua: string): SystemInfo['platform'] {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** Width of the phone frame: the window on a phone, a centred column on a wide screen. */
export const FRAME_MAX_WIDTH = 480

const system: Platform['system'] = {
  info: () => ({
    windowWidth: Math.min(window.innerWidth, FRAME_MAX_WIDTH),
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
    platform: platformName(navigator.userAgent),
    userAgent: navigator.userAgent,
  }),
  async lockPortrait() {
    // Browsers lock only in full screen; elsewhere this is refused, which is fine.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    await orientation.lock?.('portrait-primary').catch(() => undefined)
  },
  async networkType() {
    const connection = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
    return navigator.onLine ? (connection?.effectiveType ?? 'unknown') : 'none'
  },
  isOnline: () => navigator.onLine,
  onOnlineChange(listener) {
    const online = () => listener(true)
    const offline = () => listener(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
  isVisible: () => document.visibilityState === 'visible',
  onVisibilityChange(listener) {
    const handler = () => listener(document.visibilityState === 'visible')
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
  // the browser's back button is the history's popstate
  onBackKey: () => () => undefined,
  exitApp() {
    // A browser tab cannot close itself; staying on the tab page is harmless.
  },
  openUrl(url) {
    location.href = url
  },
}

/** `serverBase`: the community server's address, whose payment sandbox stands in for the providers. */
export function createWebPlatform(serverBase: string): Platform {
  const ui = createWebUi(webClock)
  return {
    clock: webClock,
    storage: webStorage,
    http: webHttp,
    ui,
    system,
    network: createWebNetwork(),
    share: createWebShare(ui),
    payment: createSandboxPayment(serverBase),
    media: webMedia,
    documents: webDocuments,
    clipboard: { setText: (text) => navigator.clipboard.writeText(text) },
    dial: { call: (phoneNumber) => void (location.href = `tel:${phoneNumber}`) },
    audio: createWebAudio(),
    // a browser frame is drawn by the page; request headers cannot be set on it
    webView: { open: () => ({ inPage: true, close: () => undefined }) },
    live: webLive,
  }
}
