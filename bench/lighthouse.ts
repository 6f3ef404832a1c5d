// Lighthouse 12 on a mobile profile (its default: a mid-range phone, slow 4G, 4× CPU slowdown, simulated), for
// every kind of page in PAGE_KINDS, with the performance and accessibility categories. Add a row when a new
// kind of page lands, with the bare Vue + Vant page of its kind (bench/bare/) it is held against; the bench
// prints each beside the references (REFERENCES: the floor, a static page with one picture, and the bare
// pages), measured in the same sitting, the runs of every row interleaved.
//
// A page that needs a signed-in member is measured signed in: before each run the bench opens a static
// document of the town's origin in the same Chrome profile and writes the login into localStorage, as the
// login page does. Lighthouse's reset before a run empties the HTTP cache, the cache storage and the service
// workers, but not localStorage, so the page opens signed in and with nothing cached.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { LoginResult } from '@contract'
import { CHROMIUM_FLAGS, chromiumPath } from '../scripts/browser.ts'
import { barePage, type BareKind } from './bare/build.ts'
import { median } from './stats.ts'
import { throttledLcp, type ThrottledRun } from './throttledLcp.ts'
import { callTown, firstFreeVideo, firstOf, signIn } from './town.ts'

/** What a row may ask of the town: its address, and the demo member measured signed in. */
export interface BenchTown {
  url: string
  member: () => Promise<LoginResult>
}

export interface PageKind {
  kind: string
  /** The address to measure, a path on the town server. */
  address: (town: BenchTown) => Promise<string>
  /** The bare Vue + Vant page of the same kind. */
  bare: BarePageKind
  /** Opened by the signed-in demo member; with more entries the page's opener leaves in storage. */
  storage?: (town: BenchTown) => Promise<Record<string, unknown>>
  /** Budgets the page cannot meet, each with why: printed as explained exceptions, not counted as misses. */
  exceptions?: Partial<Record<Budget, string>>
}

export type Budget = 'performance' | 'lcp' | 'bareLcp' | 'tbt' | 'accessibility'

/** The bare pages Lighthouse measures (the tabs are measured by their switches: tabSwitch.ts). */
export type BarePageKind = Exclude<BareKind, 'tabs'>

const at = (path: string) => async () => path
/** The keys the app keeps its session under (src/utils/storageKeys.ts, with the web storage's prefix). */
const signedIn = async (town: BenchTown) => {
  const member = await town.member()
  return { 'xiwu:third_session': member.thirdSession, 'xiwu:user_info': member }
}
const session = async (town: BenchTown) => (await town.member()).thirdSession

/** A page that is not there: an id no record has (ids are below 2^53). */
const UNKNOWN_ROOM = '1999999999999999'

export const PAGE_KINDS: PageKind[] = [
  { kind: 'home', address: at('/'), bare: 'feed' },
  // how shared links and the home-screen icon open it
  { kind: 'home as /#/', address: at('/#/'), bare: 'feed' },
  { kind: 'video list / search', address: at('/#/pages/video/list'), bare: 'feed' },
  { kind: 'video detail player', address: async (town) => `/#/pages/video/detail?id=${await firstFreeVideo(town.url)}`, bare: 'player' },
  { kind: 'landing page (shared video)', address: async (town) => `/#/pages/video/wxDetail?id=${await firstFreeVideo(town.url)}`, bare: 'player' },
  { kind: 'center tab', address: at('/#/pages/menu/menu'), bare: 'center' },
  { kind: 'center video list', address: at('/#/pages/menu/centerVideoList?typeId=1'), bare: 'feed' },
  {
    kind: 'center video player',
    address: async (town) => `/#/pages/menu/centerVideoDetail?id=${(await firstOf(town.url, 'getcenterVideoList', { typeId: 1 })).id}`,
    bare: 'player',
  },
  { kind: 'activity list', address: at('/#/pages/menu/activeList?typeId=1730000000000000100'), bare: 'center' },
  { kind: 'message list', address: at('/#/pages/menu/systemList'), bare: 'center', storage: signedIn },
  {
    kind: 'rich-text page (an activity)',
    address: at('/#/pages/htmlDetail/index'),
    bare: 'center',
    storage: async (town) => {
      const activity = await firstOf<{ name: string; detail: string }>(town.url, 'getXwActivityPage')
      return { 'xiwu:html_page_title': activity.name, 'xiwu:html_page_detail': activity.detail }
    },
  },
  { kind: 'rule page', address: at('/#/pages/menu/ruleCenter'), bare: 'center' },
  { kind: 'web view (mall)', address: at('/#/pages/mall/remoteMall'), bare: 'form' },
  { kind: 'login', address: at('/#/pages/login/login'), bare: 'form' },
  { kind: 'register', address: at('/#/pages/login/register'), bare: 'form' },
  { kind: 'my page', address: at('/#/pages/my/my'), bare: 'center', storage: signedIn },
  { kind: 'settings', address: at('/#/pages/my/settings'), bare: 'form', storage: signedIn },
  { kind: 'my videos', address: at('/#/pages/video/myVideo'), bare: 'feed', storage: signedIn },
  { kind: 'report form', address: at('/#/pages/complaint/complaint'), bare: 'form', storage: signedIn },
  { kind: 'coin purchase', address: at('/#/pages/payment/payment'), bare: 'form', storage: signedIn },
  { kind: 'coin transfer', address: at('/#/pages/transfer/transfer'), bare: 'form', storage: signedIn },
  {
    kind: 'receiver card / history',
    address: async (town) => {
      const member = await town.member()
      return `/#/pages/xibiPay/xibiPay?transferVoucher=${encodeURIComponent(member.nickName)}&transferVoucherId=${member.id}`
    },
    bare: 'center',
    storage: signedIn,
  },
  { kind: 'card game', address: at('/#/pages/recreation/recreation'), bare: 'form', storage: signedIn },
  { kind: 'talent search tab', address: at('/#/pages/storage/search'), bare: 'talents' },
  {
    kind: 'talent card',
    address: async (town) => `/#/pages/storage/detail?id=${(await firstOf(town.url, 'getStorageWorkerPage', { expertise: '' })).id}`,
    bare: 'talents',
  },
  {
    kind: 'poster page',
    address: async (town) => `/#/pages/storage/download?storageId=${(await firstOf(town.url, 'getStorageWorkerPage', { expertise: '' })).id}`,
    bare: 'talents',
  },
  { kind: 'work claims', address: at('/#/pages/work/work'), bare: 'center', storage: signedIn },
  { kind: 'goods list', address: at('/#/pages/goods/goods-list/index'), bare: 'feed' },
  // goods id 2 is the tea set, with two pictures
  { kind: 'goods detail', address: at('/#/pages/goods/goods-detail/index?id=2'), bare: 'talents' },
  { kind: 'order confirmation', address: at('/#/pages/order/order-confirm/index?goodsId=2'), bare: 'form', storage: signedIn },
  {
    kind: 'order detail',
    address: async (town) => {
      const order = await callTown<{ id: number }>(
        town.url,
        'orderCreate',
        { goodsId: 2, quantity: 1, receiverName: '林小汐', receiverPhone: '13800000001', receiverAddress: '浙江省杭州市西湖区汐坞路 1 号' },
        await session(town),
      )
      return `/#/pages/order/order-detail/index?id=${order.id}`
    },
    bare: 'form',
    storage: signedIn,
  },
  { kind: 'live hub', address: at('/#/pages/live/remoteView'), bare: 'center', storage: signedIn },
  { kind: 'live room (no such room)', address: at(`/#/pages/live/remoteRoom?roomId=${UNKNOWN_ROOM}`), bare: 'form', storage: signedIn },
]

/** A reference row: the floor or a bare page, measured like the pages. */
export interface Reference {
  kind: string
  address: (town: BenchTown) => Promise<string>
}

/** The floor: a static page with one picture (home's largest), what this machine and profile give for next to no work. */
export const FLOOR: Reference = { kind: 'floor: a static page, one picture', address: at('/bare/floor.html') }

/** The bare Vue + Vant page of each kind. */
export const BARE_PAGES: Record<BarePageKind, Reference> = {
  feed: { kind: 'bare Vue + Vant: feed', address: at(barePage('feed')) },
  player: { kind: 'bare Vue + Vant: player', address: async (town) => barePage('player', `?id=${await firstFreeVideo(town.url)}`) },
  center: { kind: 'bare Vue + Vant: center', address: at(barePage('center')) },
  form: { kind: 'bare Vue + Vant: form', address: at(barePage('form')) },
  talents: { kind: 'bare Vue + Vant: talents', address: at(barePage('talents')) },
}

/** A static document of the town's origin, where the bench writes a signed-in row's storage. */
const STATIC_DOCUMENT = '/agreement/fwxy.html'

/** The demo member the signed-in rows are measured as, signed in once per bench. */
export function benchTown(url: string, phone = '13800000001'): BenchTown {
  let login: Promise<LoginResult> | undefined
  return { url, member: () => (login ??= signIn(url, phone)) }
}

export interface LighthouseFigures {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** Accessibility audits that failed, by id. */
  failed: string[]
  /** The run as Lighthouse saw it before simulating: its LCP, and the requests that had ended by then. */
  observed: ObservedRun
  /** Why Lighthouse could not work a metric out, when it could not: the run measured nothing. */
  error?: string
}

/** A request as a run saw it: its path and query, bytes on the wire, priority, when it ended (ms from the start). */
export interface SeenRequest {
  address: string
  bytes: number
  priority: string
  end: number
}

export interface ObservedRun {
  /** The largest contentful paint Lighthouse saw, unthrottled, ms. */
  lcp: number
  /** What had ended by then: what its simulation puts before the LCP. */
  beforeLcp: SeenRequest[]
}

interface NetworkRequestItem {
  url: string
  transferSize?: number
  priority?: string
  networkEndTime?: number
}

const isRoot = () => process.getuid?.() === 0

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']
/** Runs of one address that may measure nothing (Lighthouse's own trace processing fails now and then) before the bench gives up. */
const TRIES_PER_RUN = 3

/** Runs `work` in a page of its own on `origin`'s static document, in the browser on `port`. */
async function onOrigin<T>(port: number, origin: string, work: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${origin}${STATIC_DOCUMENT}`)
    const result = await work(page)
    await page.close()
    return result
  } finally {
    await browser.close() // a browser reached over CDP is only let go
  }
}

/** Writes `entries` into the origin's localStorage, as the app's web storage keeps them (JSON). */
const presetStorage = (port: number, origin: string, entries: Record<string, unknown>) =>
  onOrigin(port, origin, (page) =>
    page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
    }, entries),
  )

/** Whether every key of `entries` is still in the origin's localStorage: the run kept what was preset. */
const keptStorage = (port: number, origin: string, entries: Record<string, unknown>) =>
  onOrigin(port, origin, (page) => page.evaluate((keys) => keys.every((key) => localStorage.getItem(key) !== null), Object.keys(entries)))

async function runOnce(url: string, storage?: Record<string, unknown>): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...(isRoot() ? ['--no-sandbox'] : [])],
  })
  try {
    const origin = new URL(url).origin
    if (storage) await presetStorage(chrome.port, origin, storage)
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
      logLevel: 'error',
    })
    if (!result) throw new Error(`lighthouse gave no result for ${url}`)
    if (storage && !(await keptStorage(chrome.port, origin, storage))) throw new Error(`the stored session did not last the run of ${url}`)
    const { categories, audits } = result.lhr
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
    const value = (id: string) => audits[id]?.numericValue ?? NaN
    const failed = (categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id)
    const observedLcp = Number((audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]?.observedLargestContentfulPaint ?? NaN)
    const requests = ((audits['network-requests']?.details as { items?: NetworkRequestItem[] } | undefined)?.items ?? []).map((item) => ({
      address: item.url.startsWith(origin) ? item.url.slice(origin.length) : item.url,
      bytes: item.transferSize ?? 0,
      priority: item.priority ?? '',
      end: item.networkEndTime ?? NaN,
    }))
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      failed,
      observed: { lcp: observedLcp, beforeLcp: requests.filter((request) => request.end <= observedLcp) },
      error: METRICS.map((id) => audits[id]?.errorMessage).find(Boolean) ?? result.lhr.runtimeError?.message,
    }
  } finally {
    chrome.kill()
  }
}

export type Figure = keyof Omit<LighthouseFigures, 'failed' | 'error' | 'observed'>

export interface LighthouseRuns {
  runs: LighthouseFigures[]
  /** The median of each figure over the runs. */
  median: Record<Figure, number>
  /** The lowest and the highest of each figure. */
  range: Record<Figure, [number, number]>
  /** Every accessibility audit that failed in any run. */
  failed: string[]
}

const FIGURES: Figure[] = ['performance', 'accessibility', 'fcp', 'lcp', 'tbt', 'cls']

/** One run of one address (with `storage` preset), run again when Lighthouse measured nothing. */
export async function lighthouseRun(url: string, storage?: Record<string, unknown>): Promise<LighthouseFigures> {
  let figures = await runOnce(url, storage)
  for (let tried = 1; figures.error && tried < TRIES_PER_RUN; tried++) {
    console.error(`lighthouse measured nothing on ${url} (${figures.error}); running it again`)
    figures = await runOnce(url, storage)
  }
  return figures
}

/** The median and the range of each figure over the runs of one address. */
export function summarise(all: LighthouseFigures[]): LighthouseRuns {
  const values = (figure: Figure) => all.map((figures) => figures[figure])
  return {
    runs: all,
    median: Object.fromEntries(FIGURES.map((figure) => [figure, median(values(figure)) ?? NaN])) as Record<Figure, number>,
    range: Object.fromEntries(FIGURES.map((figure) => [figure, [Math.min(...values(figure)), Math.max(...values(figure))]])) as Record<Figure, [number, number]>,
    failed: [...new Set(all.flatMap((figures) => figures.failed))],
  }
}

/** A row of the sitting: an address to measure, with what its opener leaves in storage. */
export interface Row {
  kind: string
  url: string
  storage?: Record<string, unknown>
}

export interface RowFigures {
  lighthouse: LighthouseRuns
  throttled: ThrottledRun[]
}

/**
 * Every row `runs` times with Lighthouse and `throttledRuns` times on a phone with real throttling, round after
 * round over all the rows: a reference and the pages held against it meet the same moments of the machine.
 */
export async function measureRows(browser: Browser, rows: Row[], { runs = 5, throttledRuns = 3 } = {}): Promise<Map<string, RowFigures>> {
  const lighthouseRuns = new Map<string, LighthouseFigures[]>(rows.map((row) => [row.kind, []]))
  const throttled = new Map<string, ThrottledRun[]>(rows.map((row) => [row.kind, []]))
  for (let round = 0; round < Math.max(runs, throttledRuns); round++) {
    for (const row of rows) {
      if (round < runs) lighthouseRuns.get(row.kind)?.push(await lighthouseRun(row.url, row.storage))
      if (round < throttledRuns) throttled.get(row.kind)?.push(await throttledLcp(browser, row.url, row.storage))
    }
  }
  return new Map(rows.map((row) => [row.kind, { lighthouse: summarise(lighthouseRuns.get(row.kind) ?? []), throttled: throttled.get(row.kind) ?? [] }]))
}
