// The home page on a throttled phone: time to the first feed card and to 100 cards, covers fetched
// before any scroll.
import type { Browser } from 'playwright-core'
import { newPhone } from '../scripts/browser.ts'

export const FEED_CARD = '[data-feed-card]'
/**
 * The extension has to end the address or be followed by a query: `/media/a.webp?w=300` matches,
 * `/media/a.webp.json` does not.
 */
const COVER = /\/media\/.+\.(jpe?g|png|webp)(\?|$)/

export interface HomeRun {
  firstCard: number | null
  /**
   * Milliseconds from the start of the navigation; null when the scrolling gave up before 100
   * cards were in the document.
   */
  hundredCards: number | null
  coversBeforeScroll: number
}

type Marks = { first: number | null; hundred: number | null }

export async function benchHome(browser: Browser, url: string, { runs = 3 } = {}): Promise<HomeRun[]> {
  const results: HomeRun[] = []
  for (let run = 0; run < runs; run++) {
    const { page, context } = await newPhone(browser, { cpuSlowdown: 4 })
    try {
      const covers = new Set<string>()
      let scrolled = false
      let coversBeforeScroll = 0
      page.on('request', (request) => {
        if (request.resourceType() === 'image' && COVER.test(request.url())) {
          // The set counts a cover requested twice once, and the figure freezes as soon as
          // `scrolled` is set.
          covers.add(request.url())
          if (!scrolled) coversBeforeScroll = covers.size
        }
      })
      // Has to be registered before `goto`, so that the observer is in place before the page's own
      // scripts add cards. The selector goes in as an argument because the function runs in the
      // page and cannot see this module's constants.
      await page.addInitScript((selector) => {
        const marks: Marks = { first: null, hundred: null }
        Object.assign(window, { __feedMarks: marks })
        new MutationObserver(() => {
          const count = document.querySelectorAll(selector).length
          // Each mark is set once, so later changes cannot move it; a batch taking the count from
          // 0 to 120 sets both at the same moment.
          if (count >= 1 && marks.first === null) marks.first = performance.now()
          if (count >= 100 && marks.hundred === null) marks.hundred = performance.now()
        }).observe(document, { childList: true, subtree: true })
      }, FEED_CARD)
      await page.goto(url)
      await page.waitForSelector(FEED_CARD, { timeout: 30000 })
      await page.waitForLoadState('networkidle')
      const beforeScroll = coversBeforeScroll
      scrolled = true
      const deadline = Date.now() + 60000
      // Running out of steps or time is no error: the run is still recorded.
      for (let step = 0; step < 200 && Date.now() < deadline; step++) {
        if ((await page.locator(FEED_CARD).count()) >= 100) break
        await page.evaluate(() => {
          // Scrolls the first host not hidden by an inline style; jumping to its end is what
          // should bring in more cards.
          const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find((el) => el.style.visibility !== 'hidden')
          if (host) host.scrollTop = host.scrollHeight
        })
        await page.waitForTimeout(150)
      }
      const marks = await page.evaluate(() => (window as unknown as { __feedMarks: Marks }).__feedMarks)
      results.push({ firstCard: marks.first, hundredCards: marks.hundred, coversBeforeScroll: beforeScroll })
    } finally {
      await context.close()
    }
  }
  return results
}
