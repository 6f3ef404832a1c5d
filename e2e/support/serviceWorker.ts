import type { Page } from 'playwright-core'
import { expect } from 'vitest'

const WAIT = { timeout: 30000, interval: 250 }

/** Waits until the app's service worker has installed (everything precached) and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration()
          return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null
        }),
      WAIT,
    )
    .toBe(true)
}

/** Asks the browser to look for a new version now, as it does by itself on each visit and now and then. */
export async function lookForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update()
  })
}

/** Waits until a new version has installed and waits to take over. */
export async function newVersionWaiting(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed'), WAIT)
    .toBe(true)
}
