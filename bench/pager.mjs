// The member player on a throttled phone: 100 swipes from a free video. At swipe 10 and 100 the JS heap
// (after a forced GC), the DOM node count and the <video> elements alive; over all swipes, the time from
// the finger leaving the screen to the next video's `playing` event, measured in the page.
import { newPhone, swipeUp } from './support.mjs'

const TENANT = { 'tenant-id': '1730000000000000001' }
const SAMPLE_AT = [10, 100]

/** p-th percentile (0–1) by nearest rank; null for no values. */
export function percentile(values, p) {
  if (!values.length) return null
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}

async function firstFreeVideo(page, baseUrl) {
  const response = await page.request.post(`${baseUrl}/api/userVideoPage`, {
    headers: TENANT,
    data: { typeTitle: '全部', current: 1, size: 20 },
  })
  const { data } = await response.json()
  const free = data.records.find((video) => String(video.agreementStatus) !== '1')
  if (!free) throw new Error('no free video in the feed')
  return free.id
}

// Runs in the page before the app: one record per swipe, stamped at the touch's end and at the first
// `playing` of a video on the item then on screen.
function installMarks() {
  const swipes = []
  window.__pagerMarks = swipes
  document.addEventListener(
    'touchend',
    () => swipes.push({ end: performance.now(), playing: null }),
    { capture: true, passive: true },
  )
  document.addEventListener(
    'playing',
    (event) => {
      const swipe = swipes[swipes.length - 1]
      if (!swipe || swipe.playing !== null) return
      if (event.target.closest?.('[data-active="true"]')) swipe.playing = performance.now() - swipe.end
    },
    true,
  )
}

/** What the item a swipe aimed at was doing when it failed to play in time. */
const stallState = (page, index) =>
  page.evaluate((index) => {
    const slide = document.querySelector(`.video-pager [data-index="${index}"]`)
    const video = slide?.querySelector('video')
    return {
      index,
      active: slide?.dataset.active === 'true',
      video: video ? { paused: video.paused, readyState: video.readyState, currentTime: video.currentTime } : null,
    }
  }, index)

const activeIndex = (page) =>
  page.evaluate(() => Number(document.querySelector('.video-pager [data-active="true"]')?.dataset.index ?? -1))

async function sample(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const videos = await page.evaluate(() => document.getElementsByTagName('video').length)
  return { heapUsed: heap.usedSize, domNodes: dom.nodes, videos }
}

/**
 * Swipes the member player `swipes` times within `budgetMs`; resolves with the samples at swipe 10 and
 * 100 (null when the budget ran out first), the swipe-to-playing times, and the swipes after which the
 * next item neither played nor showed its cover in time (`stalls`).
 */
export async function benchPager(browser, baseUrl, { swipes = 100, budgetMs = 180000 } = {}) {
  const { page, context, cdp } = await newPhone(browser, { cpuSlowdown: 4 })
  const deadline = Date.now() + budgetMs
  const samples = {}
  let done = 0
  try {
    const id = await firstFreeVideo(page, baseUrl)
    await page.addInitScript(installMarks)
    await page.goto(`${baseUrl}/#/pages/video/detail?id=${id}`)
    await page.waitForFunction(() => document.querySelector('.video-pager [data-active="true"] video')?.paused === false, null, {
      timeout: 30000,
    })

    const stalls = []
    for (let swipe = 1; swipe <= swipes && Date.now() < deadline; swipe++) {
      const target = (await activeIndex(page)) + 1
      await swipeUp(cdp)
      // the new item is on screen and either plays or is a locked cover
      const arrived = await page
        .waitForFunction(
          (index) => {
            const slide = document.querySelector(`.video-pager [data-index="${index}"]`)
            if (slide?.dataset.active !== 'true') return false
            if (!slide.querySelector('video')) return true
            const marks = window.__pagerMarks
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
      done = swipe
      if (SAMPLE_AT.includes(swipe)) samples[swipe] = await sample(page, cdp)
    }

    const marks = await page.evaluate(() => window.__pagerMarks)
    const toPlaying = marks.map((mark) => mark.playing).filter((value) => value !== null)
    return {
      swipes: done,
      at10: samples[10] ?? null,
      at100: samples[100] ?? null,
      playingMedian: percentile(toPlaying, 0.5),
      playingP90: percentile(toPlaying, 0.9),
      playingCount: toPlaying.length,
      stalls,
    }
  } finally {
    await context.close()
  }
}
