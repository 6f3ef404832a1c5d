// The home page on a throttled phone: time to the first feed card and to 100 cards, covers fetched
// before any scroll.
import { newPhone } from './support.mjs'

export const FEED_CARD = '[data-feed-card]'
/**
 * The query is optional: /media/a.webp?w=200 counts as a cover, /media/a.svg does not.
 */
const COVER = /\/media\/.+\.(jpe?g|png|webp)(\?|$)/

export async function benchHome(browser, url, { runs = 3 } = {}) {
  const results = []
  for (let run = 0; run < runs; run++) {
    const { page, context } = await newPhone(browser, { cpuSlowdown: 4 })
    // Holds addresses, so a cover requested twice in one run counts once.
    const covers = new Set()
    let scrolled = false
    let coversBeforeScroll = 0
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && COVER.test(request.url())) {
        covers.add(request.url())
        if (!scrolled) coversBeforeScroll = covers.size
      }
    })
    // Must be registered before goto, so that the observer is in place before the page's own
    // scripts add cards. The function runs inside the page and cannot see this module's variables,
    // which is why the selector is passed as an argument.
    await page.addInitScript((selector) => {
      const marks = { first: null, hundred: null }
      window.__feedMarks = marks
      new MutationObserver(() => {
        const count = document.querySelectorAll(selector).length
        if (count >= 1 && marks.first === null) marks.first = performance.now()
        if (count >= 100 && marks.hundred === null) marks.hundred = performance.now()
      }).observe(document, { childList: true, subtree: true })
    }, FEED_CARD)
    await page.goto(url)
    await page.waitForSelector(FEED_CARD, { timeout: 30000 })
    await page.waitForLoadState('networkidle')
    const beforeScroll = coversBeforeScroll
    // From here on the request handler leaves the count alone, so covers that scrolling brings in
    // are kept out of it.
    scrolled = true
    const deadline = Date.now() + 60000
    // Ends at 100 cards, after 200 steps or after 60 s, whichever comes first; short of 100 cards,
    // hundredCards stays null.
    for (let step = 0; step < 200 && Date.now() < deadline; step++) {
      const count = await page.locator(FEED_CARD).count()
      if (count >= 100) break
      await page.evaluate(() => {
        const host = [...document.querySelectorAll('.page-host')].find((el) => el.style.display !== 'none')
        if (host) host.scrollTop = host.scrollHeight
      })
      await page.waitForTimeout(150)
    }
    const marks = await page.evaluate(() => window.__feedMarks)
    results.push({ firstCard: marks.first, hundredCards: marks.hundred, coversBeforeScroll: beforeScroll })
    await context.close()
  }
  return results
}
