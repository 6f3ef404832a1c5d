// The largest contentful paint of an address on a phone with real throttling (throttle.ts), beside Lighthouse's
// simulated one: where the two disagree, the requests each had seen end before its LCP say which request or
// task makes the difference (Lighthouse simulates every request that ended before the LCP it observed).
import type { Browser } from 'playwright-core'
import type { SeenRequest } from './lighthouse.ts'
import { throttledPhone } from './throttle.ts'

export interface ThrottledRun {
  lcp: number
  beforeLcp: SeenRequest[]
}

/** One cold load of `url` (with `storage` written for its origin first): its LCP once the page has settled. */
export async function throttledLcp(browser: Browser, url: string, storage?: Record<string, unknown>): Promise<ThrottledRun> {
  const { page, context } = await throttledPhone(browser)
  try {
    const origin = new URL(url).origin
    if (storage)
      await page.addInitScript(
        ({ origin, entries }) => {
          if (location.origin !== origin) return
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
        },
        { origin, entries: storage },
      )
    const seen: Promise<SeenRequest & { start: number }>[] = []
    page.on('requestfinished', (request) =>
      seen.push(
        (async () => {
          const timing = request.timing()
          const sizes = await request.sizes().catch(() => null)
          const address = request.url().startsWith(origin) ? request.url().slice(origin.length) : request.url()
          return { address, bytes: sizes ? sizes.responseHeadersSize + sizes.responseBodySize : 0, priority: '', start: timing.startTime, end: timing.responseEnd }
        })(),
      ),
    )
    await page.goto(url)
    // a page that keeps a connection busy (a live room's socket) never goes quiet: it is read as it stands then
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined)
    await page.waitForTimeout(1000)
    const { lcp, timeOrigin } = await page.evaluate(
      () =>
        new Promise<{ lcp: number; timeOrigin: number }>((resolve) => {
          // a page that painted nothing contentful has no entry to report
          setTimeout(() => resolve({ lcp: NaN, timeOrigin: performance.timeOrigin }), 2000)
          new PerformanceObserver((list) => resolve({ lcp: list.getEntries().at(-1)?.startTime ?? NaN, timeOrigin: performance.timeOrigin })).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          })
        }),
    )
    const requests = (await Promise.all(seen)).map(({ start, end, ...request }) => ({ ...request, end: start + end - timeOrigin }))
    return { lcp, beforeLcp: requests.filter((request) => request.end <= lcp) }
  } finally {
    await context.close()
  }
}
