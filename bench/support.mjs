// Shared by the benchmarks: the phone and the town of the browser journeys, and a median.
import { newPhone } from '../scripts/browser.ts'

export { CHROMIUM_FLAGS, chromiumPath, launchBrowser, newPhone, swipeUp } from '../scripts/browser.ts'
export { buildClient, startTown } from '../scripts/town.ts'

export const isRoot = () => process.getuid?.() === 0

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** A fresh phone for a benchmark (see newPhone). */
export const phonePage = (browser, options) => newPhone(browser, options)
