import { reactive } from 'vue'
import { busy } from '@/utils/busy.ts'
import { platform } from '@/platform/index.ts'
import { keepFetched, TAKE_OVER } from './rules.ts'

// The page's side of the installed app: the manifest named and the service worker (sw.ts) registered once the
// first screen has loaded, and a new version offered once it has installed. The member takes it by tapping "发现新版本，点击更新"; the page
// reloads only then, and the offer waits while a payment or an upload is under way (app/busy.ts).

/** The worker's address: at the root, so that it serves every address of the app. */
export const WORKER_URL = '/sw.js'

/** How long after the page's load the manifest is named and the worker registered: the first screen's pictures come first. */
export const REGISTER_AFTER_LOAD_MS = 2000

export const appUpdate = reactive({
  /** A new version has installed and waits for the member. */
  waiting: false,
})

let registration: ServiceWorkerRegistration | null = null
let container: ServiceWorkerContainer | null = null

function offerWhenInstalled(worker: ServiceWorker | null): void {
  worker?.addEventListener('statechange', () => {
    if (worker.state === 'installed') offer()
  })
}

// a version that installs while none controls the page is the first one, no update
function offer(): void {
  if (registration?.waiting && container?.controller) appUpdate.waiting = true
}

const PICTURE_INITIATORS = new Set(['img', 'link'])

/**
 * The pictures the page showed before its first worker took it over, which the worker never saw: it keeps
 * those of them it keeps at all (rules.ts), so that the next visit shows them without the network.
 */
function keepShownPictures(workers: ServiceWorkerContainer): void {
  const takenOverAt = performance.now()
  const keep = (entries: PerformanceEntryList) => {
    // shown by an <img> or fetched ahead of it (the first screen's largest picture: early.ts)
    const unseen = entries.filter((entry) => PICTURE_INITIATORS.has((entry as PerformanceResourceTiming).initiatorType) && entry.startTime < takenOverAt)
    if (unseen.length) workers.controller?.postMessage(keepFetched(unseen.map((entry) => entry.name)))
  }
  keep(performance.getEntriesByType('resource'))
  // pictures on their way at that moment went past the worker too, and arrive later
  new PerformanceObserver((list) => keep(list.getEntries())).observe({ type: 'resource' })
}

/** Registers the worker with `workers`; a refusal (a private window, workers turned off) leaves a plain web page. */
export async function registerWorker(workers: ServiceWorkerContainer): Promise<void> {
  container = workers
  if (!workers.controller) workers.addEventListener('controllerchange', () => keepShownPictures(workers), { once: true })
  try {
    registration = await workers.register(WORKER_URL)
  } catch {
    return
  }
  // a browser told to keep workers off answers with no registration at all
  if (!registration) return
  offer() // a version that was waiting before this page opened
  offerWhenInstalled(registration.installing)
  registration.addEventListener('updatefound', () => offerWhenInstalled(registration?.installing ?? null))
}

/** The web app manifest (vite.config.ts: WEB_MANIFEST). */
export const MANIFEST_URL = '/manifest.webmanifest'

/**
 * Once the page has loaded, and after REGISTER_AFTER_LOAD_MS, names the manifest (the browser fetches it, and
 * its icons, as soon as the page names it) and registers the worker where the browser has them. Only a build
 * has them: the dev server (npm run dev) serves the sources as they change.
 */
export function startInstalledApp(): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (import.meta.hot) return
  const later = () =>
    void platform().clock.setTimeout(() => {
      document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'manifest', href: MANIFEST_URL }))
      if (workers) void registerWorker(workers)
    }, REGISTER_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** Asks whether a new version was deployed (the app came back to the foreground); the browser asks on each open. */
export function checkForUpdate(): void {
  registration?.update().catch(() => undefined)
}

/** The member's tap: the waiting version takes over and the page reloads into it, unless they are busy. */
export function applyUpdate(): void {
  if (busy.value || !appUpdate.waiting) return
  appUpdate.waiting = false
  const waiting = registration?.waiting
  // taken over already, from another tab of the app: this page still runs the old version
  if (!waiting) return location.reload()
  // only this page reloads; other tabs of the app go on and offer the reload themselves
  container?.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage(TAKE_OVER)
}

/** Forgets the registration; tests start from here. */
export function resetUpdates(): void {
  registration = null
  container = null
  appUpdate.waiting = false
}
