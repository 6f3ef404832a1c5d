// The link of the figures measured with real throttling (Playwright, beside Lighthouse's simulation): Lighthouse's
// mobile profile as a phone meets it, 150 ms a round trip, 1.6 Mbit/s down and 750 kbit/s up, with the CPU
// slowed 4×.
import type { Browser } from 'playwright-core'
import { newPhone, type Phone } from '../scripts/browser.ts'

export const THROTTLED_LINK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/** A fresh phone (CPU 4× slower) on the throttled link. */
export async function throttledPhone(browser: Browser): Promise<Phone> {
  const phone = await newPhone(browser, { cpuSlowdown: 4 })
  await phone.cdp.send('Network.enable')
  await phone.cdp.send('Network.emulateNetworkConditions', THROTTLED_LINK)
  return phone
}
