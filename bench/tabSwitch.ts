// Tab switches on a phone with its CPU 4× slower, beside the bare Vue + Vant tabs (bench/bare/TabsPage.vue: the
// same five tabs as a plain app keeps them alive): rounds of taps through 共建达人, 汐坞中心, 我的 and 首页 (the
// mall tab leaves the tab bar for its web view), the first round opening each tab for the first time. Per tap,
// measured in the page: the longest event of the tap (Event Timing: from the input to the next paint after
// its handlers) and its next paint, from the touch to the first frame that shows the tab.
import type { Browser } from 'playwright-core'
import { newPhone } from '../scripts/browser.ts'
import { barePage } from './bare/build.ts'
import { percentile } from './stats.ts'

const TABS = [
  { text: '共建达人', app: '/pages/storage/search', bare: '.talents' },
  { text: '汐坞中心', app: '/pages/menu/menu', bare: '.center' },
  { text: '我的', app: '/pages/my/my', bare: '.my' },
  { text: '首页', app: '/pages/index/index', bare: '.feed' },
]

/** Long enough for the first page's pictures and the code of the tabs fetched ahead (app.ts: 3 s of quiet). */
const SETTLE_MS = 6000
/** Between taps: the tab's requests answered, its pictures drawn. */
const BETWEEN_TAPS_MS = 1200

export interface TabTap {
  tab: string
  /** The longest event of the tap, ms (Event Timing's duration). */
  longestEvent: number
  /** From the touch to the first frame that shows the tab, ms. */
  nextPaint: number
}

export interface TabSwitches {
  taps: TabTap[]
  longestEvent: { median: number; max: number }
  nextPaint: { median: number; p90: number }
}

interface Tapped {
  start: number
  events: number[]
  painted: number
}

interface TabState {
  tapped: Tapped
  shown: () => boolean
  look: (mine: Tapped) => unknown
}

async function switchTabs(browser: Browser, url: string, bare: boolean, rounds: number): Promise<TabTap[]> {
  const { page, context } = await newPhone(browser, { cpuSlowdown: 4 })
  try {
    // the page gets this function as text: nothing in it may be named (the loader would wrap a named function in
    // a helper the page does not have), so the functions are assigned to properties
    await page.addInitScript(() => {
      const state = { tapped: { start: 0, events: [], painted: 0 } as Tapped } as TabState
      state.shown = () => false
      // each frame until the one that shows the tab; the time is taken once that frame has been drawn
      state.look = (mine: Tapped) =>
        state.shown() ? setTimeout(() => (mine.painted = performance.now())) : requestAnimationFrame(() => state.look(mine))
      Object.assign(window, { __tabs: state })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.startTime >= state.tapped.start) state.tapped.events.push(entry.duration)
      }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
      document.addEventListener(
        'touchstart',
        (event) => {
          state.tapped = { start: event.timeStamp, events: [], painted: 0 }
          requestAnimationFrame(() => state.look(state.tapped))
        },
        { capture: true, passive: true },
      )
    })
    await page.goto(url)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(SETTLE_MS)
    const taps: TabTap[] = []
    for (let round = 0; round < rounds; round++) {
      for (const tab of TABS) {
        const shown = bare ? tab.bare : `.page-host[data-page="${tab.app}"]`
        await page.evaluate((selector) => {
          const state = (window as unknown as { __tabs: TabState }).__tabs
          state.shown = () => {
            const element = document.querySelector<HTMLElement>(selector)
            return !!element && element.style.visibility !== 'hidden' && element.style.display !== 'none' && element.childElementCount > 0
          }
        }, shown)
        await page.locator(bare ? '.van-tabbar-item' : 'nav.tabbar button', { hasText: tab.text }).tap()
        await page.waitForFunction(() => (window as unknown as { __tabs: { tapped: Tapped } }).__tabs.tapped.painted > 0, undefined, { timeout: 30000 })
        await page.waitForTimeout(BETWEEN_TAPS_MS)
        const tapped = await page.evaluate(() => (window as unknown as { __tabs: { tapped: Tapped } }).__tabs.tapped)
        taps.push({ tab: tab.text, longestEvent: Math.max(0, ...tapped.events), nextPaint: tapped.painted - tapped.start })
      }
    }
    return taps
  } finally {
    await context.close()
  }
}

function summary(taps: TabTap[]): TabSwitches {
  const longest = taps.map((tap) => tap.longestEvent)
  const paints = taps.map((tap) => tap.nextPaint)
  return {
    taps,
    longestEvent: { median: percentile(longest, 0.5) ?? NaN, max: Math.max(...longest) },
    nextPaint: { median: percentile(paints, 0.5) ?? NaN, p90: percentile(paints, 0.9) ?? NaN },
  }
}

/** `runs` phones of each, interleaved, `rounds` rounds of the four tabs each. */
export async function benchTabSwitch(browser: Browser, townUrl: string, { runs = 3, rounds = 3 } = {}): Promise<{ app: TabSwitches; bare: TabSwitches }> {
  const app: TabTap[] = []
  const bare: TabTap[] = []
  for (let run = 0; run < runs; run++) {
    app.push(...(await switchTabs(browser, `${townUrl}/`, false, rounds)))
    bare.push(...(await switchTabs(browser, `${townUrl}${barePage('tabs')}`, true, rounds)))
  }
  return { app: summary(app), bare: summary(bare) }
}
