/*
 * Builds a platform whose facilities run against plain memory instead of a device. A call from the
 * app is noted in `calls` and answered from `state` or from a replaceable handler, both looked up
 * at the moment of the call, so a test can change the next answer at any time. Dialogs and
 * payments stay pending until the test settles them through the functions stored on their records.
 * Page numbers tie dialogs and the loading indicator to the page that opened them, so leaving that
 * page closes them.
 */
import { ManualClock } from './clock.ts'
import { createMemoryLive } from './live.ts'
import { NetworkError, PaymentError } from '../types.ts'
import type {
  HttpRequest,
  HttpResponse,
  InputDialogOptions,
  ModalOptions,
  ModalResult,
  NetworkHint,
  Permission,
  PickedFile,
  Platform,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  WebViewRequest,
  UploadResponse,
  WechatPayOrder,
} from '../types.ts'

export { ManualClock }

/** A dialog as the memory ui keeps it: the page it belongs to, and whether that page's leaving closed it. */
interface Owned {
  /**
   * The number last given to `ui.pageOnTop` when the dialog opened; it does not change afterwards.
   */
  page: number
  /** Closed unanswered because its page was left; answering it then does nothing. */
  closed: boolean
}

export interface PendingModal extends ModalOptions, Owned {
  answered: boolean
  answer(confirm: boolean): void
}

export interface PendingInput extends InputDialogOptions, Owned {
  answer(value: string | null): void
}

/**
 * `provider` tells the two apart: the wxpay order is an object, the alipay order a single string.
 */
type PaymentRequest = { provider: 'wxpay'; order: WechatPayOrder } | { provider: 'alipay'; order: string }

/** A payment the test answers, as the member would answer the provider's sheet. */
export type PendingPayment = PaymentRequest & {
  approve(): void
  cancel(): void
  fail(): void
}

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse>
export type UploadHandler = (req: UploadRequest) => Promise<UploadResponse>

/** A picked file as the memory pickers hand it out. */
export function aPickedFile(overrides: Partial<PickedFile> = {}): PickedFile {
  // Overrides come last, so a test names only the fields it cares about.
  return { path: 'memory://picked/photo.jpg', size: 20_000, type: 'image/jpeg', name: 'photo.jpg', ...overrides }
}

export const aPickedVideo = (overrides: Partial<PickedFile> = {}): PickedFile =>
  aPickedFile({ path: 'memory://picked/clip.mp4', size: 2_000_000, type: 'video/mp4', name: 'clip.mp4', ...overrides })

/** The platform for tests: everything in memory, every call recorded, time moved by hand. */
export function createMemoryPlatform(options: { http?: HttpHandler; system?: Partial<SystemInfo> } = {}) {
  const clock = new ManualClock()
  // Values are kept as JSON text: the number 5 is stored as "5", and the string a with its quotes.
  // Assertions on the raw store must expect that form.
  const store = new Map<string, string>()
  const visibilityListeners = new Set<(visible: boolean) => void>()
  const onlineListeners = new Set<(online: boolean) => void>()
  const backKeyListeners = new Set<() => void>()
  const calls = {
    toasts: [] as Required<ToastOptions>[],
    modals: [] as PendingModal[],
    inputs: [] as PendingInput[],
    loading: [] as string[],
    shares: [] as (ShareOptions & { kind: string })[],
    uploads: [] as UploadRequest[],
    downloads: [] as string[],
    openedDocuments: [] as string[],
    picks: [] as { kind: 'image' | 'video'; sourceType?: string[]; count?: number; compressed?: boolean }[],
    permissions: [] as { name: Permission; reason?: string }[],
    clipboard: [] as string[],
    dialled: [] as string[],
    openedUrls: [] as string[],
    webViews: [] as (WebViewRequest & { closed: boolean })[],
    payments: [] as PendingPayment[],
    orientationLocks: 0,
    exits: 0,
  }
  const live = createMemoryLive()
  const state = {
    loading: null as string | null,
    visible: true,
    online: true,
    shareFails: false,
    /** What the pickers hand out next: images ([] = cancelled), a video (null = cancelled). */
    picks: { images: [aPickedFile()] as PickedFile[], video: aPickedVideo() as PickedFile | null },
    permissionGranted: true,
    /** Status of downloads; null: no reply at all. */
    downloadStatus: 200 as number | null,
    /** What the phone says of its link, and how fast its videos came (null: none measured yet). */
    network: { type: 'wifi', saveData: false } as NetworkHint,
    videoThroughputKbps: null as number | null,
  }
  /** The page that dialogs opened now belong to, and the one that owns the loading indicator. */
  let pageOnTop = 0
  // Kept apart from `pageOnTop`, because another page may come on top while the indicator is still
  // showing.
  let loadingPage = 0
  // Raised before use, so the first default upload links to /files/test/1.jpg and the second to
  // /files/test/2.jpg.
  let uploadCount = 0
  /** By default every upload is stored and answered with a fresh link. */
  let uploadHandler: UploadHandler = async () => ({ statusCode: 200, data: JSON.stringify({ link: `/files/test/${++uploadCount}.jpg` }) })

  // Without a handler, a request resolves with a 404 envelope rather than rejecting, so the caller
  // sees a server's refusal and not a lost network.
  let httpHandler: HttpHandler =
    options.http ?? (async () => ({ statusCode: 404, data: { code: '404', msg: '接口不存在', data: null } }))

  // The returned promise settles only when the test calls one of the three functions on the
  // record. The first call decides; later ones change nothing.
  function pay(request: PaymentRequest): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      calls.payments.push({
        ...request,
        approve: () => resolve(),
        cancel: () => reject(new PaymentError('cancelled')),
        fail: () => reject(new PaymentError('failed')),
      })
    })
  }

  const platform: Platform = {
    clock,
    storage: {
      // A key never set reads as an empty string. The check is on presence, so a stored 0 or false
      // comes back as itself. Parsing gives a fresh copy at each read, so changing a returned
      // object leaves the store as it was.
      get: (key) => (store.has(key) ? JSON.parse(store.get(key) as string) : ''),
      set: (key, value) => void store.set(key, JSON.stringify(value)),
      remove: (key) => void store.delete(key),
    },
    http: {
      // The wrapper looks up `httpHandler` at each request; passing the function itself would keep
      // the first handler and make `setHttp` useless.
      request: (req) => httpHandler(req),
      upload(req) {
        // Recorded before the handler runs, so an upload that fails is still listed.
        calls.uploads.push(req)
        return uploadHandler(req)
      },
      async download({ url }) {
        calls.downloads.push(url)
        // No reply rejects, whereas an error status such as 404 resolves with that status and an
        // empty path.
        if (state.downloadStatus === null) throw new NetworkError('offline')
        return { statusCode: state.downloadStatus, tempFilePath: state.downloadStatus === 200 ? 'memory://download' : '' }
      },
    },
    ui: {
      // Defaults are filled in before recording: a toast given only a title is listed with icon
      // success and duration 1500.
      toast: ({ title, icon = 'success', duration = 1500 }) => void calls.toasts.push({ title, icon, duration }),
      hideToast: () => undefined,
      modal: (opts) =>
        new Promise<ModalResult>((resolve) => {
          // The same object goes into `calls.modals`, so `answer` sees a `closed` flag that
          // `pageLeft` sets later.
          const pending: PendingModal = {
            ...opts,
            page: pageOnTop,
            closed: false,
            answered: false,
            answer: (confirm) => {
              // The promise then stays pending for good: code awaiting the dialog of a page that
              // was left does not continue.
              if (pending.closed) return
              pending.answered = true
              resolve({ confirm, cancel: !confirm })
            },
          }
          calls.modals.push(pending)
        }),
      showLoading: (title = '') => {
        state.loading = title
        // The latest call takes over ownership, so the indicator goes away with the page that
        // showed it last.
        loadingPage = pageOnTop
        calls.loading.push(title)
      },
      hideLoading: () => void (state.loading = null),
      inputDialog: (opts) =>
        new Promise<string | null>((resolve) => {
          const pending: PendingInput = {
            ...opts,
            page: pageOnTop,
            closed: false,
            // Null passes through as an answer of its own, distinct from an empty string.
            answer: (value) => {
              if (!pending.closed) resolve(value)
            },
          }
          calls.inputs.push(pending)
        }),
      actionSheet: async () => null,
      pageOnTop: (page) => void (pageOnTop = page),
      pageLeft(page) {
        // Matches on the page stamped at opening. Dialogs of other pages stay answerable.
        for (const dialog of [...calls.modals, ...calls.inputs]) if (dialog.page === page) dialog.closed = true
        // If page 1 shows the indicator and page 2 is left, it stays. Null means hidden; an empty
        // string is an indicator without a title.
        if (loadingPage === page) state.loading = null
      },
    },
    system: {
      info: () => ({
        windowWidth: 375,
        windowHeight: 812,
        statusBarHeight: 20,
        platform: 'android',
        userAgent: 'memory',
        ...options.system,
      }),
      lockPortrait: async () => void calls.orientationLocks++,
      // Follows `state.online` alone; `state.network` feeds the hint below.
      networkType: async () => (state.online ? 'wifi' : 'none'),
      isOnline: () => state.online,
      onOnlineChange(listener) {
        // A set holds a listener once even if it is added twice, and the returned function removes
        // it.
        onlineListeners.add(listener)
        return () => onlineListeners.delete(listener)
      },
      onBackKey(listener) {
        backKeyListeners.add(listener)
        return () => backKeyListeners.delete(listener)
      },
      isVisible: () => state.visible,
      onVisibilityChange(listener) {
        visibilityListeners.add(listener)
        return () => visibilityListeners.delete(listener)
      },
      exitApp: () => void calls.exits++,
      openUrl: (url) => void calls.openedUrls.push(url),
    },
    network: {
      // A copy, so a hint already handed out does not change when the test edits `state.network`.
      hint: () => ({ ...state.network }),
      videoThroughputKbps: () => state.videoThroughputKbps,
    },
    share: {
      async system(opts) {
        // Recorded before the failure is raised, so a cancelled share can still be asserted.
        calls.shares.push({ ...opts, kind: 'system' })
        if (state.shareFails) throw new Error('share cancelled')
      },
      async wechat(opts) {
        calls.shares.push({ ...opts, kind: `wechat-${opts.type}` })
        if (state.shareFails) throw new Error('share cancelled')
      },
    },
    payment: {
      wechatPay: (order) => pay({ provider: 'wxpay', order }),
      alipay: (order) => pay({ provider: 'alipay', order }),
    },
    media: {
      async chooseImage({ count, sourceType }) {
        calls.picks.push({ kind: 'image', count, sourceType })
        // `count` is an upper limit: with the one default picture, asking for nine gives one.
        return state.picks.images.slice(0, count)
      },
      async chooseVideo({ sourceType, compressed }) {
        calls.picks.push({ kind: 'video', sourceType, compressed })
        return state.picks.video
      },
      async requestPermission(name, reason) {
        calls.permissions.push({ name, reason })
        // One flag answers for whichever permission is asked.
        return state.permissionGranted
      },
    },
    documents: { open: async (filePath) => void calls.openedDocuments.push(filePath) },
    clipboard: { setText: async (text) => void calls.clipboard.push(text) },
    dial: { call: (phone) => void calls.dialled.push(phone) },
    audio: {
      createLooping() {
        let paused = true
        return {
          play: async () => void (paused = false),
          pause: () => void (paused = true),
          // A getter, because a plain property would stay at its initial true after `play`.
          get paused() {
            return paused
          },
          destroy: () => void (paused = true),
        }
      },
    },
    webView: {
      open(request) {
        // The recorded object is the one `close` marks, so a test can see from `calls.webViews`
        // whether the page closed its view.
        const view = { ...request, closed: false }
        calls.webViews.push(view)
        return { inPage: true, close: () => void (view.closed = true) }
      },
    },
    live: live.facility,
  }

  return {
    platform,
    clock,
    calls,
    /** The live service: engine calls, logins and the service's events. */
    live,
    state,
    /** Raw storage contents, for assertions. */
    store,
    setHttp(handler: HttpHandler) {
      httpHandler = handler
    },
    /** How uploads are answered from now on. */
    setUpload(handler: UploadHandler) {
      uploadHandler = handler
    },
    setVisible(visible: boolean) {
      // State changes before the listeners run, so one that asks `isVisible` gets the new value.
      // `setOnline` keeps the same order.
      state.visible = visible
      for (const listener of visibilityListeners) listener(visible)
    },
    setOnline(online: boolean) {
      state.online = online
      for (const listener of onlineListeners) listener(online)
    },
    /** A press of the phone's back key. */
    pressBackKey() {
      for (const listener of backKeyListeners) listener()
    },
    lastPayment(): PendingPayment | undefined {
      // Undefined while no payment has been asked for. A settled payment still counts as the last
      // one.
      return calls.payments[calls.payments.length - 1]
    },
    lastModal(): PendingModal | undefined {
      return calls.modals[calls.modals.length - 1]
    },
    /** The dialogs on screen: neither answered nor closed with their page. */
    openModals(): PendingModal[] {
      return calls.modals.filter((modal) => !modal.closed && !modal.answered)
    },
  }
}

/**
 * Inferred from the factory, so a member added to its result appears here without a second
 * declaration.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
