// A Lighthouse mobile performance run (its default: a mid-range phone, slow 4G, 4× CPU slowdown).
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { CHROMIUM_FLAGS, chromiumPath, isRoot } from './support.mjs'

/** `accessibility`: audit that category too and answer its score. */
export async function benchLighthouse(url, { accessibility = false } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...(isRoot() ? ['--no-sandbox'] : [])],
  })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance', ...(accessibility ? ['accessibility'] : [])], logLevel: 'error' })
    const { categories, audits } = result.lhr
    return {
      score: Math.round(categories.performance.score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      ...(accessibility ? { accessibility: Math.round(categories.accessibility.score * 100) } : {}),
    }
  } finally {
    await chrome.kill()
  }
}
