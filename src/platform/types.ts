// One small interface per phone facility. Pages reach them through `platform()` only.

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
  filePath: string
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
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
  upload(req: UploadRequest): Promise<HttpResponse>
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
  isVisible(): boolean
  /** Calls back on every foreground/background change; returns the unsubscribe. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void
  /** Leaves the app (the system back on a tab page). */
  exitApp(): void
  /** Hands an outside address (a store page, a download) to the browser or the phone. */
  openUrl(url: string): void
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

export interface PaymentFacility {
  wechatPay(order: WechatPayOrder): Promise<void>
  alipay(orderString: string): Promise<void>
}

export interface PickedFile {
  path: string
  size: number
  type: string
  name: string
  width?: number
  height?: number
  duration?: number
}

export interface MediaFacility {
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>
  chooseVideo(options: { sourceType?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedFile>
  requestPermission(name: 'camera' | 'storage' | 'microphone'): Promise<boolean>
}

export interface DocumentFacility {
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

/** The ZEGO live service, behind its own adapter. */
export interface LiveFacility {
  available(): boolean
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
