// The member player on a throttled phone: 500 swipes from the newest free video, down the list to its end
// and back, again and again. At swipes 10, 100 and 500: the slides mounted, the nodes of the document,
// Chrome's count of live DOM nodes (which adds some 150 per <video> element, the shadow tree of its
// controls), the <video> elements alive and the JS heap (after a forced GC). Over all swipes: the time from the finger
// leaving the screen to the next video's `playing` event, measured in the page.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { newPhone, swipe } from '../scripts/browser.ts'
import { percentile } from './stats.ts'
import { firstFreeVideo } from './town.ts'

export const SAMPLE_AT = [10, 100, 500]

export interface PagerSample {
  slides: number
  /** Elements, text and comments of the document as the app built it. */
  documentNodes: number
  /** Chrome's live DOM nodes: the document's, shadow trees and nodes not yet collected. */
  domNodes: number
  videos: number
  heapUsed: number
}

export interface PagerRun {
  swipes: number
  /** By swipe number. */
  samples: Record<number, PagerSample>
  playingMedian: number | null
  playingP90: number | null
  playingCount: number
  stalls: unknown[]
}

interface SwipeMark {
  end: number
  playing: number | null
}

// Runs in the page before the app: one record per swipe, stamped at the touch's end and at the first
// `playing` of a video on the item then on screen.
function installMarks() {
  const swipes: SwipeMark[] = []
  Object.assign(window, { __pagerMarks: swipes })
  document.addEventListener('touchend', () => swipes.push({ end: performance.now(), playing: null }), { capture: true, passive: true })
  document.addEventListener(
    'playing',
    (event) => {
      const last = swipes[swipes.length - 1]
      if (!last || last.playing !== null) return
      if ((event.target as Element).closest?.('[data-active="true"]')) last.playing = performance.now() - last.end
    },
    true,
  )
}

const pagerState = (page: Page) =>
  page.evaluate(() => {
    const pager = document.querySelector<HTMLElement>('.video-pager')
    const active = pager?.querySelector<HTMLElement>('[data-active="true"]')
    return { active: Number(active?.dataset.index ?? -1), count: Number(pager?.dataset.count ?? 0) }
  })

/** What the item a swipe aimed at was doing when it failed to arrive or play in time. */
const stallState = (page: Page, index: number) =>
  page.evaluate((index) => {
    const slide = document.querySelector<HTMLElement>(`.video-pager [data-index="${index}"]`)
    const video = slide?.querySelector('video')
    return {
      index,
      active: slide?.dataset.active === 'true',
      video: video ? { paused: video.paused, readyState: video.readyState, currentTime: video.currentTime } : null,
    }
  }, index)

async function sample(page: Page, cdp: CDPSession): Promise<PagerSample> {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const counts = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let documentNodes = 0
    while (walker.nextNode()) documentNodes++
    return {
      slides: document.querySelectorAll('.video-pager .slide').length,
      documentNodes,
      videos: document.getElementsByTagName('video').length,
    }
  })
  return { ...counts, domNodes: dom.nodes, heapUsed: heap.usedSize }
}

/** Swipes `swipes` times within `budgetMs`; a sample is missing when the budget ran out before it. */
export async function benchPager(
  browser: Browser,
  baseUrl: string,
  { swipes = 500, budgetMs = 600000, sampleAt = SAMPLE_AT } = {},
): Promise<PagerRun> {
  const { page, context, cdp } = await newPhone(browser, { cpuSlowdown: 4 })
  const deadline = Date.now() + budgetMs
  const samples: PagerRun['samples'] = {}
  const stalls: unknown[] = []
  let done = 0
  try {
    const id = await firstFreeVideo(baseUrl)
    await page.addInitScript(installMarks)
    await page.goto(`${baseUrl}/#/pages/video/detail?id=${id}`)
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.video-pager [data-active="true"] video')?.paused === false, null, {
      timeout: 30000,
    })

    let direction: 'next' | 'previous' = 'next'
    for (let turn = 1; turn <= swipes && Date.now() < deadline; turn++) {
      const { active, count } = await pagerState(page)
      // at either end of the list, turn round
      if (direction === 'next' && active >= count - 1) direction = 'previous'
      else if (direction === 'previous' && active <= 0) direction = 'next'
      const target = active + (direction === 'next' ? 1 : -1)
      await swipe(cdp, direction)
      // the new item is on screen and either plays or is a locked cover
      const arrived = await page
        .waitForFunction(
          (index) => {
            const slide = document.querySelector<HTMLElement>(`.video-pager [data-index="${index}"]`)
            if (slide?.dataset.active !== 'true') return false
            if (!slide.querySelector('video')) return true
            const marks = (window as unknown as { __pagerMarks: SwipeMark[] }).__pagerMarks
            return marks[marks.length - 1]?.playing != null
          },
          target,
          { timeout: Math.max(1000, Math.min(20000, deadline - Date.now())), polling: 50 },
        )
        .then(
          () => true,
          () => false,
        )
      if (!arrived) stalls.push(await stallState(page, target))
      done = turn
      if (sampleAt.includes(turn)) samples[turn] = await sample(page, cdp)
    }

    const marks = await page.evaluate(() => (window as unknown as { __pagerMarks: SwipeMark[] }).__pagerMarks)
    const toPlaying = marks.map((mark) => mark.playing).filter((value): value is number => value !== null)
    return {
      swipes: done,
      samples,
      playingMedian: percentile(toPlaying, 0.5),
      playingP90: percentile(toPlaying, 0.9),
      playingCount: toPlaying.length,
      stalls,
    }
  } finally {
    await context.close()
  }
}
