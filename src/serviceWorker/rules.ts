// What the service worker (sw.ts) keeps besides the build it precaches, and how it is told to take over.
// Free of the worker's own globals, so that the page's code and the tests read the same rules.

/** The cache of the pictures kept as they are shown. */
export const PICTURE_CACHE = 'pictures'

/**
 * At most this many pictures, each kept at most this long: covers and avatars come and go with the feed,
 * and a phone's storage is shared with everything else on it.
 */
export const PICTURE_LIMITS = { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 } as const

// the town's pictures: demo media, stored uploads, the build's own pictures; by their name, never a video
const PICTURE_PATH = /^\/(?:media|files|static)\/[^?#]+\.(?:jpe?g|png|webp|gif|svg)$/i

/** The page addresses the app lives at; every other address opens from the network (documents, the payment sheet). */
export const APP_PAGES = [/^\/$/, /^\/index\.html$/]

/** What the page posts to a waiting version to have it take over. */
export const TAKE_OVER = { type: 'SKIP_WAITING' } as const

/** What the page posts to have the worker keep what it fetched before the worker was there (Workbox's router). */
export const keepFetched = (urls: string[]) => ({ type: 'CACHE_URLS', payload: { urlsToCache: urls } }) as const

interface PictureRequest {
  method: string
  destination: string
  url: string
}

/**
 * Whether the worker keeps what `request` fetches: a picture of the app's own origin (the worker may fetch
 * nothing else under the page's policy, connect-src 'self'), named by its path alone, shown by the page or
 * fetched by a script (the poster; what the page asks it to keep, keepFetched). Operations are POST, videos
 * are no pictures, and an address with a query may be a signed one that must not outlive its signature:
 * none of them is kept.
 */
export function keepsPicture(request: PictureRequest, appOrigin: string): boolean {
  if (request.method !== 'GET' || (request.destination !== 'image' && request.destination !== '')) return false
  const url = new URL(request.url)
  return url.origin === appOrigin && url.search === '' && PICTURE_PATH.test(url.pathname)
}
