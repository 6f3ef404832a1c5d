// Home opened twice by one phone (Lighthouse's slow 4G, CPU slowed 4×): cold, nothing cached and no service
// worker, then warm, once the worker has installed. The largest contentful paint of each, and what the
// second visit took over the network: every request that left the browser, the page's and the worker's,
// apart from covers the first visit had not shown.
import type { Browser, BrowserContext, Request } from 'playwright-core'
import { newPhone } from '../scripts/browser.ts'
import { FEED_CARD } from './home.ts'

/** Lighthouse's "slow 4G" as DevTools applies it: 562.5 ms a request, 1.47 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }

const COVER = /\/(?:media|files)\/[^?]+\.(?:jpe?g|png|webp)$/

export interface RepeatVisit {
  coldLcp: number
  warmLcp: number
  /** Bytes over the network on the second visit, headers and bodies as sent, new covers apart. */
  warmBytes: number
  /** Requests of the second visit that left the browser, as METHOD path (bytes). */
  warmRequests: string[]
}

/** The visit's largest contentful paint, read once the page has settled (LCP takes no more candidates then). */
async function visit(context: BrowserContext, url: string): Promise<number> {
  const page = context.pages()[0]
  await page.goto(url)
  await page.waitForSelector(FEED_CARD, { timeout: 60000 })
  await page.waitForLoadState('networkidle')
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? NaN)).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
}

async function onTheWire(request: Request): Promise<number> {
  const sizes = await request.sizes().catch(() => null)
  return sizes ? sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize : 0
}

export async function benchRepeatVisit(browser: Browser, url: string, { runs = 3 } = {}): Promise<RepeatVisit[]> {
  const results: RepeatVisit[] = []
  for (let run = 0; run < runs; run++) {
    const { page, context, cdp } = await newPhone(browser, { cpuSlowdown: 4, serviceWorker: true })
    try {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      const coversSeen = new Set<string>()
      let second = false
      const wire: Promise<{ line: string; bytes: number }>[] = []
      context.on('requestfinished', (request) => {
        const path = new URL(request.url()).pathname
        if (!second) {
          if (COVER.test(path)) coversSeen.add(path)
          return
        }
        if (COVER.test(path) && !coversSeen.has(path)) return
        wire.push(
          (async () => {
            // the page's requests that the worker answered never left the browser; the worker's own did
            const byWorker = request.serviceWorker() !== null
            if (!byWorker && (await request.response())?.fromServiceWorker()) return { line: '', bytes: 0 }
            const bytes = await onTheWire(request)
            return { line: `${request.method()} ${path}${byWorker ? ' (by the worker)' : ''}: ${bytes} B`, bytes }
          })(),
        )
      })
      const coldLcp = await visit(context, url)
      // the worker installs (the page's scripts precached) and keeps the covers shown
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120000 })
      await page.waitForTimeout(3000)
      second = true
      const warmLcp = await visit(context, url)
      const requests = await Promise.all(wire)
      results.push({
        coldLcp,
        warmLcp,
        warmBytes: requests.reduce((sum, each) => sum + each.bytes, 0),
        warmRequests: requests.filter((each) => each.line).map((each) => each.line),
      })
    } finally {
      await context.close()
    }
  }
  return results
}
