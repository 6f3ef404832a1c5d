// The red-packet card game on a throttled phone: frames per second while the cards change layout, the
// gzip size of what opening the game loads, and the JS heap before the game was opened and after it was
// left (forced GC), over two visits.
import type { Browser, CDPSession, Page, Response } from 'playwright-core'
import { newPhone as phonePage } from '../scripts/browser.ts'
import { lazyChunks, type LazyChunk } from './bundle.ts'
import { median } from './stats.ts'

const GAME_HASH = '#/pages/game/redPacket'
/** Each card takes 4 to 8 s; during the first 4 s every one of them is moving. */
const ALL_MOVING_MS = 4000
const SETTLE_MS = 8500
const LAYOUTS = ['表格', '螺旋', '网格', '球体']

export interface HeapReading {
  heapUsed: number
  domNodes: number
  listeners: number
}

export interface CardGameRun {
  fpsMedian: number
  fpsP10: number
  frames: number
  chunks: LazyChunk[]
  before: HeapReading
  afterFirst: HeapReading
  afterSecond: HeapReading
  cardsLeft: number
}

/** Frame intervals in the page over `ms` after tapping a layout button, read from requestAnimationFrame. */
function frameIntervals(page: Page, label: string, ms: number): Promise<number[]> {
  // the page gets this function as text: a named function inside it would call the loader's naming
  // helper, which the page does not have
  return page.evaluate(
    async ({ label, ms }) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('.layouts button')].find((b) => b.textContent?.trim() === label)
      const stamps: number[] = []
      const start = performance.now()
      button!.click()
      for (let now = start; now - start < ms; ) {
        now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
        stamps.push(now)
      }
      return stamps.slice(1).map((t, i) => t - stamps[i])
    },
    { label, ms },
  )
}

async function heapAfterGc(cdp: CDPSession): Promise<HeapReading> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  return { heapUsed: heap.usedSize, domNodes: dom.nodes, listeners: dom.jsEventListeners }
}

async function openGame(page: Page): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), GAME_HASH)
  await page.waitForFunction(() => document.querySelectorAll('.element-card').length === 118, null, { timeout: 30000 })
}

async function leaveGame(page: Page): Promise<void> {
  await page.goBack()
  await page.waitForFunction(() => !document.querySelector('[data-page="/pages/game/redPacket"]'), null, { timeout: 10000 })
  await page.waitForTimeout(500)
}

/**
 * Opens the game from the home page twice. The first visit measures the chunks it loads and the frame
 * rate of one transition to each layout; after each visit the heap is read once the page has been left.
 */
export async function benchCardGame(browser: Browser, baseUrl: string, { distDir = 'dist' } = {}): Promise<CardGameRun> {
  const { page, context, cdp } = await phonePage(browser)
  try {
    await page.goto(`${baseUrl}/`)
    await page.waitForSelector('[data-feed-card]', { timeout: 30000 })
    await page.waitForLoadState('networkidle')
    const before = await heapAfterGc(cdp)

    const lazy: string[] = []
    const onResponse = (response: Response) => {
      if (/\/assets\/.+\.(js|css)$/.test(response.url())) lazy.push(response.url())
    }
    page.on('response', onResponse)
    await openGame(page)
    await page.waitForLoadState('networkidle')
    page.off('response', onResponse)
    await page.waitForTimeout(SETTLE_MS)

    const intervals: number[] = []
    for (const label of LAYOUTS) {
      intervals.push(...(await frameIntervals(page, label, ALL_MOVING_MS)))
      await page.waitForTimeout(SETTLE_MS - ALL_MOVING_MS)
    }
    await leaveGame(page)
    const afterFirst = await heapAfterGc(cdp)

    await openGame(page)
    await page.waitForTimeout(SETTLE_MS)
    await leaveGame(page)
    const afterSecond = await heapAfterGc(cdp)

    const fps = intervals.map((ms) => 1000 / ms)
    const sorted = [...fps].sort((a, b) => a - b)
    return {
      fpsMedian: median(fps) ?? NaN,
      fpsP10: sorted[Math.floor(sorted.length * 0.1)] ?? NaN,
      frames: fps.length,
      chunks: lazyChunks(distDir, lazy),
      before,
      afterFirst,
      afterSecond,
      cardsLeft: await page.evaluate(() => document.querySelectorAll('.element-card').length),
    }
  } finally {
    await context.close()
  }
}

/** The figures as `npm run bench` prints them. */
export function printCardGame(result: CardGameRun): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
  const total = result.chunks.reduce((sum, chunk) => sum + chunk.gzip, 0)
  console.log(
    `card game: ${result.fpsMedian.toFixed(1)} fps median, ${result.fpsP10.toFixed(1)} fps p10 during layout transitions ` +
      `(${result.frames} frames, goal median >= 50)`,
  )
  console.log(`card game: lazy chunks ${kb(total)} gzip  (${result.chunks.map((c) => `${c.file} ${kb(c.gzip)}`).join(', ')})`)
  const delta = (after: HeapReading) => `${after.heapUsed >= result.before.heapUsed ? '+' : ''}${mb(after.heapUsed - result.before.heapUsed)}`
  console.log(
    `card game: JS heap before opening ${mb(result.before.heapUsed)}, after leaving ${mb(result.afterFirst.heapUsed)} (${delta(result.afterFirst)}), ` +
      `after a second visit ${mb(result.afterSecond.heapUsed)} (${delta(result.afterSecond)})  (forced GC)`,
  )
  console.log(
    `card game: DOM nodes before ${result.before.domNodes}, after leaving ${result.afterFirst.domNodes}, after a second visit ` +
      `${result.afterSecond.domNodes}; cards left in the document ${result.cardsLeft}`,
  )
}
