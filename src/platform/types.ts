// One small interface per phone facility. Pages reach them through `platform()` only.

import type { LiveAppId } from '@contract'

export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
}

/** Synchronous key-value storage; values are kept as JSON. A missing key reads as ''. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: unknown
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A picked file's `path`. */
  filePath: string
  /** The form part the file goes in; the text fields go before it. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  /** Whole percent of the file sent so far, 0 to 100. */
  onProgress?: (percent: number) => void
}

/** An upload's reply: the status and the body as the server sent it, unparsed. */
export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout?: number
}

/** Thrown by http when no HTTP reply came back: network failure or time-out. */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
    this.name = 'NetworkError'
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  /** Sends a picked file as a multipart form; rejects with NetworkError when no reply came. */
  upload(req: UploadRequest): Promise<UploadResponse>
  /** Fetches a document into a temporary file of the phone's; rejects with NetworkError when no reply came. */
  download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }>
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface InputDialogOptions {
  title?: string
  placeholder?: string
  value?: string
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves with the typed text, or null when the member cancels. */
  inputDialog(options: InputDialogOptions): Promise<string | null>
  /** Resolves with the chosen index, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>
  /** Dialogs, sheets and the loading indicator opened from now on belong to page `page`, the one coming on top. */
  pageOnTop(page: number): void
  /**
   * Page `page` was left: closed, or a tab page hidden by another tab. What it opened closes and never answers:
   * the code waiting on it was that page's.
   */
  pageLeft(page: number): void
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  platform: 'android' | 'ios' | 'web'
  userAgent: string
}

export interface SystemFacility {
  info(): SystemInfo
  lockPortrait(): Promise<void>
  networkType(): Promise<string>
  /** Whether the phone has a network at all (a request may still fail with one). */
  isOnline(): boolean
  /** Calls back when the network comes or goes; returns the unsubscribe. */
  onOnlineChange(listener: (online: boolean) => void): () => void
  isVisible(): boolean
  /** Calls back on every foreground/background change; returns the unsubscribe. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void
  /**
   * Calls back on each press of the phone's own back key (Android's); returns the unsubscribe. A browser has
   * none: its back button comes through the history (navigation/history.ts).
   */
  onBackKey(listener: () => void): () => void
  /** Leaves the app (the system back on a tab page). */
  exitApp(): void
  /** Hands an outside address (a store page, a download) to the browser or the phone. */
  openUrl(url: string): void
}

/** What the phone says of its link, as it knows it now. */
export interface NetworkHint {
  /** 'wifi', '4g', '3g', '2g', 'slow-2g' (a browser's effective type), 'none' or 'unknown'. */
  type: string
  /** The phone's estimate of what comes down, in Mbit/s, when it makes one. */
  downlinkMbps?: number
  /** The member asked the phone to save data. */
  saveData: boolean
}

/** The phone's link, for what depends on its speed (the players' choice of a video's rendition). */
export interface NetworkFacility {
  hint(): NetworkHint
  /** Kbit/s the last few video files came at, as measured while they loaded (none from a cache); null before any. */
  videoThroughputKbps(): number | null
}

export interface ShareOptions {
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareFacility {
  /** The phone's system share sheet. */
  system(options: ShareOptions): Promise<void>
  /** A WeChat share: a web-page link, or a picture. */
  wechat(options: ShareOptions & { type: 'link' | 'image'; scene?: 'session' | 'timeline' }): Promise<void>
}

export interface WechatPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** Why a payment did not go through: the member backed out, or the provider refused it. */
export class PaymentError extends Error {
  constructor(readonly reason: 'cancelled' | 'failed') {
    super(`payment ${reason}`)
    this.name = 'PaymentError'
  }
}

/**
 * The phone's payment facility. Each request resolves when the provider reports the payment made and
 * rejects with a PaymentError otherwise. What was paid is for the server to confirm, never the phone: the
 * provider tells the server on its own.
 */
export interface PaymentFacility {
  /** A WeChat Pay APP payment (provider "wxpay"). */
  wechatPay(order: WechatPayOrder): Promise<void>
  /** An Alipay payment of a signed order string, passed unchanged (provider "alipay"). */
  alipay(orderString: string): Promise<void>
}

/** A file the member picked: a local address the page may show (an image's src) and hand to upload. */
export interface PickedFile {
  path: string
  /** Bytes. */
  size: number
  /** The media type the phone reports; the server decides from the bytes. */
  type: string
  name: string
  width?: number
  height?: number
  duration?: number
}

export type PickSource = 'album' | 'camera'

export type Permission = 'camera' | 'storage' | 'microphone'

export interface MediaFacility {
  /** Resolves with the picked images (at most `count`), or none when the member cancels. */
  chooseImage(options: { count: number; sourceType?: PickSource[] }): Promise<PickedFile[]>
  /** Resolves with the picked video, compressed by the phone when asked, or null when the member cancels. */
  chooseVideo(options: { sourceType?: PickSource[]; compressed?: boolean }): Promise<PickedFile | null>
  /** Asks for a phone permission, explaining `reason`; true when granted (or not needed on this platform). */
  requestPermission(name: Permission, reason?: string): Promise<boolean>
}

export interface DocumentFacility {
  /** Opens a downloaded file in the phone's viewer; in a browser it is opened or saved by the browser. */
  open(filePath: string): Promise<void>
}

export interface ClipboardFacility {
  setText(text: string): Promise<void>
}

export interface DialFacility {
  call(phoneNumber: string): void
}

export interface LoopingAudio {
  play(): Promise<void>
  pause(): void
  readonly paused: boolean
  destroy(): void
}

export interface AudioFacility {
  createLooping(src: string): LoopingAudio
}

/** A member as the live service knows them: the member's id and nickname. */
export interface LiveUser {
  userId: string
  userName: string
}

export interface LiveMessage {
  /** The id the service gave the message. */
  messageId: number
  message: string
  fromUser: LiveUser
}

export type LiveUserChange = 'entered' | 'left'

export interface LiveEvents {
  /** Broadcast messages that reached this member, oldest first. */
  broadcastMessage?(roomId: string, messages: LiveMessage[]): void
  /** Members who entered or left the room; right after login, those who were in it already. */
  roomUserUpdate?(roomId: string, change: LiveUserChange, users: LiveUser[]): void
  /**
   * The service let this phone go for good, after the login: the room ended, the session did, the member
   * opened the room elsewhere (`reason`, a LiveRefusal), or it could not be reached again ('unreachable').
   */
  disconnected?(roomId: string, reason: string): void
}

/** What a live service declined or could not do: a login, the camera, a message. */
export class LiveError extends Error {
  constructor(readonly reason: string) {
    super(`live service: ${reason}`)
    this.name = 'LiveError'
  }
}

/**
 * One page's hold on a live service. Events that come before `on` wait for it. Calls made before the
 * login has completed wait for it too; a refused login fails them with a LiveError.
 */
export interface LiveEngine {
  /** Logs in to the room; other members' entering and leaving is reported. */
  loginRoom(roomId: string, token: string, user: LiveUser): Promise<void>
  on(events: LiveEvents): void
  /** The camera and microphone, as they will be published. */
  startPreview(): Promise<MediaStream>
  /** Publishes the preview under the stream id. */
  startPublishing(streamId: string): Promise<void>
  /** The stream under this id; its tracks come when the host's stream reaches this phone. */
  startPlaying(streamId: string): Promise<MediaStream>
  sendBroadcastMessage(roomId: string, message: string): Promise<{ messageId: number }>
  stopPublishing(streamId: string): void
  stopPreview(): void
  logoutRoom(roomId: string): void
  destroy(): void
}

/** The live service of the rooms: ZEGO's, or the town server's own. */
export interface LiveFacility {
  /** An engine for the service that the app id names (getLiveRoomAppId). */
  createEngine(appId: LiveAppId): Promise<LiveEngine>
}

/** What a child web view loads, and where it lies: under the page's header, down to the window's bottom. */
export interface WebViewRequest {
  url: string
  /** Extra request headers for the load; only a native web view can send them. */
  headers?: Record<string, string>
  /** px from the top of the window. */
  top: number
  height: number
}

export interface ChildWebView {
  /** true: the page draws the view itself, as an <iframe> (a browser, which cannot send extra headers). */
  readonly inPage: boolean
  close(): void
}

/** Child web views for remote pages; they never reach the app's own functions. */
export interface WebViewFacility {
  open(request: WebViewRequest): ChildWebView
}

export interface Platform {
  clock: Clock
  storage: KeyValueStorage
  http: Http
  ui: Ui
  system: SystemFacility
  network: NetworkFacility
  share: ShareFacility
  payment: PaymentFacility
  media: MediaFacility
  documents: DocumentFacility
  clipboard: ClipboardFacility
  dial: DialFacility
  audio: AudioFacility
  live: LiveFacility
  webView: WebViewFacility
}
