import { Clipboard } from '@capacitor/clipboard'
import { createWebAudio } from '../web/audio.ts'
import { webTransfers } from '../web/files.ts'
import { webHttp } from '../web/http.ts'
import { webClock } from '../web/index.ts'
import { webLive } from '../web/live/index.ts'
import { createWebNetwork } from '../web/network.ts'
import { createSandboxPayment } from '../web/payment.ts'
import { createWebUi } from '../web/ui.ts'
import type { Platform } from '../types.ts'
import { nativeDocuments, nativeDownload, nativeMedia } from './files.ts'
import { createNativeShare } from './share.ts'
import { nativeStorage } from './storage.ts'
import { nativeSystem } from './system.ts'

/**
 * The platform inside the native shells, on Capacitor's official plugins where one exists. What needs a
 * vendor's SDK goes the web way until a build machine adds it (docs/native.md): payments through the
 * payment sheet, the live rooms on the WebRTC engine, a WeChat share through the system sheet; so do the
 * video picker and the child web views (the page's frame). Reads storage and the phone's state once, at start.
 */
export async function createNativePlatform(serverBase: string): Promise<Platform> {
  const [storage, system] = await Promise.all([nativeStorage(), nativeSystem()])
  const ui = createWebUi(webClock)
  return {
    clock: webClock,
    storage,
    http: { request: webHttp.request, upload: webTransfers.upload, download: nativeDownload },
    ui,
    system,
    // the link's speed as the web view measures it: Network tells only wifi or cellular, not how fast
    network: createWebNetwork(),
    share: createNativeShare(ui),
    payment: createSandboxPayment(serverBase),
    media: nativeMedia,
    documents: nativeDocuments,
    clipboard: { setText: (text) => Clipboard.write({ string: text }) },
    // the shell hands tel: to the phone's dialler
    dial: { call: (phoneNumber) => void (location.href = `tel:${phoneNumber}`) },
    audio: createWebAudio(),
    webView: { open: () => ({ inPage: true, close: () => undefined }) },
    live: webLive,
  }
}
