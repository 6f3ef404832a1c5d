// A tap on a free card of the home feed until its video plays, beside a bare Vue + Vant feed whose card plays
// the same file in place (bench/bare/FeedView.vue): on the throttled link, CPU 4× slower, each run on a fresh
// phone, the two interleaved. Measured in the page, from the touch's start to the video's first `playing`.
// The tap comes as soon as the feed has settled (no request for half a second), before the app has fetched
// its pages ahead (app.ts): the player's code, its requests and its file all come after the tap.
import type { Browser } from 'playwright-core'
import type { PageOf, UserVideo } from '@contract'
import { barePage } from './bare/build.ts'
import { FEED_CARD } from './home.ts'
import { throttledPhone } from './throttle.ts'
import { callTown } from './town.ts'

export interface TapToPlay {
  /** Milliseconds from the tap to the video playing, each run. */
  app: number[]
  bare: number[]
  /** The video tapped: its place in the feed, and the files the town played (the rendition for the link). */
  card: number
  files: string[]
}

interface Marks {
  tap: number
  playing: number
  file: string
}

/** Milliseconds from the tap to the video playing, and the file that played. */
async function tapAndPlay(browser: Browser, url: string, card: string, index: number): Promise<{ ms: number; file: string }> {
  const { page, context } = await throttledPhone(browser)
  try {
    await page.addInitScript(() => {
      const marks: Marks = { tap: 0, playing: 0, file: '' }
      Object.assign(window, { __tapToPlay: marks })
      document.addEventListener('touchstart', (event) => (marks.tap ||= event.timeStamp), { capture: true, passive: true })
      document.addEventListener(
        'playing',
        (event) => {
          if (marks.playing || !marks.tap) return
          marks.playing = event.timeStamp
          marks.file = new URL((event.target as HTMLVideoElement).currentSrc).pathname
        },
        true,
      )
    })
    await page.goto(url)
    await page.locator(card).nth(index).waitFor({ timeout: 60000 })
    await page.waitForLoadState('networkidle')
    await page.locator(card).nth(index).tap()
    await page.waitForFunction(() => (window as unknown as { __tapToPlay: Marks }).__tapToPlay.playing > 0, undefined, { timeout: 30000 })
    const marks = await page.evaluate(() => (window as unknown as { __tapToPlay: Marks }).__tapToPlay)
    return { ms: marks.playing - marks.tap, file: marks.file }
  } finally {
    await context.close()
  }
}

export async function benchTapToPlay(browser: Browser, townUrl: string, { runs = 5 } = {}): Promise<TapToPlay> {
  const feed = await callTown<PageOf<UserVideo>>(townUrl, 'userVideoPage', { typeTitle: '全部', current: 1, size: 100 })
  const card = feed.records.findIndex((video) => String(video.agreementStatus) !== '1' && !!video.url)
  if (card < 0) throw new Error('no free video in the feed')
  const result: TapToPlay = { app: [], bare: [], card, files: [] }
  for (let run = 0; run < runs; run++) {
    const town = await tapAndPlay(browser, `${townUrl}/`, FEED_CARD, card)
    // the bare page plays the very file the town chose for the link
    const bare = await tapAndPlay(browser, `${townUrl}${barePage('feed', `?file=${encodeURIComponent(town.file)}`)}`, '.card', card)
    result.app.push(town.ms)
    result.bare.push(bare.ms)
    if (!result.files.includes(town.file)) result.files.push(town.file)
  }
  return result
}
