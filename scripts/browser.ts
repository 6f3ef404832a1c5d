// The phone that browser journeys and benchmarks drive: Debian's chromium through playwright-core.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'

/** The chromium to drive: CHROMIUM_PATH, else the one on PATH; null when there is none. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return null
}

export function chromiumPath(): string {
  const found = findChromium()
  if (!found) throw new Error("no chromium found: install Debian's chromium or set CHROMIUM_PATH")
  return found
}

/** Flags for a quiet, repeatable browser: nothing fetched in the background, no GPU. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Chromium's stand-in camera and microphone (a moving test picture and a beep), granted without asking. */
export const FAKE_CAMERA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

export function launchBrowser({ fakeCamera = false } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--autoplay-policy=no-user-gesture-required', ...(fakeCamera ? FAKE_CAMERA_FLAGS : [])],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/**
 * A fresh phone: 375×812 at 2×, touch, Chinese, nothing stored; its CPU slowed `cpuSlowdown` times. With
 * `bypassCSP` its pages ignore their Content-Security-Policy (a test that must see what a page lets through).
 * The app's service worker is refused unless `serviceWorker`: a journey or a figure about something else
 * sees every request the page makes, as on a first visit, and can intercept it.
 */
export async function newPhone(browser: Browser, { cpuSlowdown = 1, bypassCSP = false, serviceWorker = false } = {}): Promise<Phone> {
  const context = await browser.newContext({
    bypassCSP,
    serviceWorkers: serviceWorker ? 'allow' : 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  return { context, page, cdp }
}

/** A finger drag through the browser's own touch input: up towards the next item, or down to the previous. */
export async function swipe(cdp: CDPSession, direction: 'next' | 'previous' = 'next'): Promise<void> {
  const x = 187
  const [from, to] = direction === 'next' ? [620, 240] : [240, 620]
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
