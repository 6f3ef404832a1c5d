import { ManualClock } from './clock.ts'
import type {
  HttpRequest,
  HttpResponse,
  InputDialogOptions,
  ModalOptions,
  ModalResult,
  Platform,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  WebViewRequest,
} from '../types.ts'

export { ManualClock }

export interface PendingModal extends ModalOptions {
  answer(confirm: boolean): void
}

export interface PendingInput extends InputDialogOptions {
  answer(value: string | null): void
}

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse>

/** The platform for tests: everything in memory, every call recorded, time moved by hand. */
export function createMemoryPlatform(options: { http?: HttpHandler; system?: Partial<SystemInfo> } = {}) {
  const clock = new ManualClock()
  const store = new Map<string, string>()
  const visibilityListeners = new Set<(visible: boolean) => void>()
  const calls = {
    toasts: [] as Required<ToastOptions>[],
    modals: [] as PendingModal[],
    inputs: [] as PendingInput[],
    loading: [] as string[],
    shares: [] as (ShareOptions & { kind: string })[],
    uploads: [] as UploadRequest[],
    clipboard: [] as string[],
    dialled: [] as string[],
    openedUrls: [] as string[],
    webViews: [] as (WebViewRequest & { closed: boolean })[],
    orientationLocks: 0,
    exits: 0,
  }
  const state = { loading: null as string | null, visible: true, shareFails: false }

  let httpHandler: HttpHandler =
    options.http ?? (async () => ({ statusCode: 404, data: { code: '404', msg: '接口不存在', data: null } }))

  const platform: Platform = {
    clock,
    storage: {
      get: (key) => (store.has(key) ? JSON.parse(store.get(key) as string) : ''),
      set: (key, value) => void store.set(key, JSON.stringify(value)),
      remove: (key) => void store.delete(key),
    },
    http: {
      request: (req) => httpHandler(req),
      async upload(req) {
        calls.uploads.push(req)
        return httpHandler({ url: req.url, data: req.formData, headers: req.headers })
      },
      async download() {
        return { statusCode: 200, tempFilePath: 'memory://download' }
      },
    },
    ui: {
      toast: ({ title, icon = 'success', duration = 1500 }) => void calls.toasts.push({ title, icon, duration }),
      hideToast: () => undefined,
      modal: (opts) =>
        new Promise<ModalResult>((resolve) => {
          const pending: PendingModal = { ...opts, answer: (confirm) => resolve({ confirm, cancel: !confirm }) }
          calls.modals.push(pending)
        }),
      showLoading: (title = '') => {
        state.loading = title
        calls.loading.push(title)
      },
      hideLoading: () => void (state.loading = null),
      inputDialog: (opts) =>
        new Promise<string | null>((resolve) => calls.inputs.push({ ...opts, answer: resolve })),
      actionSheet: async () => null,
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
      networkType: async () => 'wifi',
      isVisible: () => state.visible,
      onVisibilityChange(listener) {
        visibilityListeners.add(listener)
        return () => visibilityListeners.delete(listener)
      },
      exitApp: () => void calls.exits++,
      openUrl: (url) => void calls.openedUrls.push(url),
    },
    share: {
      async system(opts) {
        calls.shares.push({ ...opts, kind: 'system' })
        if (state.shareFails) throw new Error('share cancelled')
      },
      async wechat(opts) {
        calls.shares.push({ ...opts, kind: `wechat-${opts.type}` })
        if (state.shareFails) throw new Error('share cancelled')
      },
    },
    payment: { wechatPay: async () => undefined, alipay: async () => undefined },
    media: {
      chooseImage: async () => [],
      chooseVideo: async () => {
        throw new Error('no video picked')
      },
      requestPermission: async () => true,
    },
    documents: { open: async () => undefined },
    clipboard: { setText: async (text) => void calls.clipboard.push(text) },
    dial: { call: (phone) => void calls.dialled.push(phone) },
    audio: {
      createLooping() {
        let paused = true
        return {
          play: async () => void (paused = false),
          pause: () => void (paused = true),
          get paused() {
            return paused
          },
          destroy: () => void (paused = true),
        }
      },
    },
    live: { available: () => false },
    webView: {
      open(request) {
        const view = { ...request, closed: false }
        calls.webViews.push(view)
        return { inPage: true, close: () => void (view.closed = true) }
      },
    },
  }

  return {
    platform,
    clock,
    calls,
    state,
    /** Raw storage contents, for assertions. */
    store,
    setHttp(handler: HttpHandler) {
      httpHandler = handler
    },
    setVisible(visible: boolean) {
      state.visible = visible
      for (const listener of visibilityListeners) listener(visible)
    },
    lastModal(): PendingModal | undefined {
      return calls.modals[calls.modals.length - 1]
    },
  }
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
