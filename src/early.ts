// When the app opens on the home page, its first requests go out before the app's code runs, and the
// first carousel cover is fetched as soon as its address is known, at high priority: the first screen
// then waits for the app's code only. The app's own identical requests get these replies (earlyReplies.ts).
import { operationRequest } from '@/api/request.ts'
import { FIRST_SCREEN_CALLS, firstCover } from '@/pages/index/firstScreen.ts'
import { sendEarly } from '@/platform/web/earlyReplies.ts'
import { send } from '@/platform/web/http.ts'
import { webStorage } from '@/platform/web/storage.ts'
import { tokenIn } from '@/utils/session.ts'
import type { Reply, ResultOf } from '@contract'

/** The app never waits longer than this for the first cover's address. */
export const EARLY_WAIT_MS = 800

/** The app opens on the home page: no page in the address, or the home page itself. */
export const opensOnHome = (hash: string): boolean =>
  hash === '' || hash === '#' || hash === '#/' || /^#\/?pages\/index\/index(\?|$)/.test(hash)

function preloadPicture(address: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/** Sends the home page's first requests; resolves once the first cover is asked for (or cannot be). */
export function sendFirstScreenCalls(): Promise<void> {
  if (!opensOnHome(location.hash)) return Promise.resolve()
  const token = tokenIn(webStorage)
  let coverAsked: Promise<void> = Promise.resolve()
  for (const [operation, args] of FIRST_SCREEN_CALLS) {
    const reply = sendEarly(operationRequest(operation, args, token), send)
    if (operation !== 'videoHeadGet') continue
    coverAsked = reply.then(
      ({ data }) => {
        const cover = firstCover((data as Reply<ResultOf<'videoHeadGet'>> | null)?.data)
        if (cover) preloadPicture(cover)
      },
      () => undefined, // the app asks again and tells the member
    )
  }
  return Promise.race([coverAsked, new Promise<void>((resolve) => setTimeout(resolve, EARLY_WAIT_MS))])
}
