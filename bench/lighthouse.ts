// Lighthouse 12 on a mobile profile (its default: a mid-range phone, slow 4G, 4× CPU slowdown), for every
// kind of page in PAGE_KINDS, with the performance and accessibility categories. Add a row when a new
// kind of page lands; the bench prints each beside the reference row, measured in the same run.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { CHROMIUM_FLAGS, chromiumPath } from '../scripts/browser.ts'
import { median } from './stats.ts'
import { firstFreeVideo } from './town.ts'

export interface PageKind {
  kind: string
  /** The address to measure, a path on the town server. */
  address: (baseUrl: string) => Promise<string>
}

const at = (path: string) => async () => path

export const PAGE_KINDS: PageKind[] = [
  { kind: 'home', address: at('/') },
  { kind: 'video detail', address: async (baseUrl) => `/#/pages/video/detail?id=${await firstFreeVideo(baseUrl)}` },
  { kind: 'search', address: at('/#/pages/video/list') },
  { kind: 'center video list', address: at('/#/pages/menu/centerVideoList?typeId=1') },
  { kind: 'center tab', address: at('/#/pages/menu/menu') },
  { kind: 'activity list', address: at('/#/pages/menu/activeList?typeId=1730000000000000100') },
  { kind: 'rule page (rich text)', address: at('/#/pages/menu/ruleCenter') },
  { kind: 'mall (web view)', address: at('/#/pages/mall/remoteMall') },
  { kind: 'coin purchase', address: at('/#/pages/payment/payment') },
  { kind: 'coin transfer', address: at('/#/pages/transfer/transfer') },
  // goods id 2 is the tea set, with two pictures
  { kind: 'goods list', address: at('/#/pages/goods/goods-list/index') },
  { kind: 'goods detail', address: at('/#/pages/goods/goods-detail/index?id=2') },
]

/** A static page of the same server: what this machine and profile give for next to no work. */
export const REFERENCE: PageKind = { kind: 'reference: a static document', address: at('/agreement/fwxy.html') }

export interface LighthouseFigures {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** Accessibility audits that failed, by id. */
  failed: string[]
}

const isRoot = () => process.getuid?.() === 0

async function runOnce(url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...(isRoot() ? ['--no-sandbox'] : [])],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
      logLevel: 'error',
    })
    if (!result) throw new Error(`lighthouse gave no result for ${url}`)
    const { categories, audits } = result.lhr
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
    const value = (id: string) => audits[id]?.numericValue ?? NaN
    const failed = (categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id)
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      failed,
    }
  } finally {
    chrome.kill()
  }
}

/** `runs` runs of one address: the median of each figure (scores the lowest), and every failed audit. */
export async function benchLighthouse(url: string, { runs = 5 } = {}): Promise<LighthouseFigures & { runs: number }> {
  const all: LighthouseFigures[] = []
  for (let run = 0; run < runs; run++) all.push(await runOnce(url))
  const mid = (pick: (figures: LighthouseFigures) => number) => median(all.map(pick)) ?? NaN
  return {
    runs,
    performance: Math.min(...all.map((f) => f.performance)),
    accessibility: Math.min(...all.map((f) => f.accessibility)),
    fcp: mid((f) => f.fcp),
    lcp: mid((f) => f.lcp),
    tbt: mid((f) => f.tbt),
    cls: mid((f) => f.cls),
    failed: [...new Set(all.flatMap((f) => f.failed))],
  }
}
