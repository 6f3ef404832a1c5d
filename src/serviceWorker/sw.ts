/// <reference lib="webworker" />
// The service worker: the app's build precached (the app page, every page's scripts; not the live
// vendor SDK, vite.config.ts), the town's pictures kept as they are shown, everything else from the
// network as if there were no worker: operations, videos, documents, uploads.
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { APP_PAGES, keepsPicture, PICTURE_CACHE, PICTURE_LIMITS, TAKE_OVER } from './rules.ts'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// the app page from the precache, as the build wrote it: the app opens with no network at all
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: APP_PAGES }))

// a picture's address names one picture for good (stored uploads get new names), so a kept one is shown
// without asking the network
registerRoute(
  ({ request }) => keepsPicture(request, self.location.origin),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ ...PICTURE_LIMITS, purgeOnQuotaError: true })],
  }),
)

// A new version waits until the member taps "发现新版本，点击更新" (updates.ts), which never shows mid-payment
// or mid-upload. The first version takes the page it was installed from at once: nothing older is there.
self.addEventListener('message', (event) => {
  if (event.data?.type === TAKE_OVER.type) void self.skipWaiting()
})
clientsClaim()
