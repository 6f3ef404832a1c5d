import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { afterAll, expect, inject, onTestFinished } from 'vitest'
import { launchBrowser, newPhone } from '../../scripts/browser.ts'

const ARTIFACTS = path.resolve('.e2e-artifacts')

/** One browser per kind a file asks for: plain, or with the stand-in camera. */
const browsers = new Map<boolean, Promise<Browser>>()

afterAll(async () => {
  for (const browser of browsers.values()) await (await browser).close()
  browsers.clear()
})

/** The town this file's journeys run against: the run's shared one, unless the file started its own. */
let ownTown: { url: string; dataDir: string } | null = null

/** Points this file's journeys (every helper here and in member.ts) at another town; null: the shared one. */
export function useTown(town: { url: string; dataDir: string } | null): void {
  ownTown = town
}

export const baseUrl = (): string => ownTown?.url ?? inject('baseUrl')
const dataDir = (): string => ownTown?.dataDir ?? inject('dataDir')

/**
 * Fails the test when the page's Content-Security-Policy refused anything, in any frame: the built app must
 * work under its policy (no inline script, no source it does not name). Chromium also reports the inline
 * handlers and base addresses of markup that is only parsed (the sanitiser's DOMParser, a preview's plain
 * text) and dropped before it is shown: a refusal whose handler or base element is no longer in the page came
 * from such markup, nothing could have run from it, and it is left out.
 */
async function failOnPolicyViolations(context: BrowserContext): Promise<void> {
  const refused: string[] = []
  await context.exposeBinding('__townPolicyViolation', (_source, text: string) => void refused.push(text))
  await context.addInitScript(() => {
    const carriesHandler = (node: EventTarget | null) =>
      node instanceof Element && node.isConnected && [...node.attributes].some((attribute) => /^on/i.test(attribute.name))
    document.addEventListener('securitypolicyviolation', (event) => {
      if (event.effectiveDirective === 'script-src-attr' && !carriesHandler(event.target)) return
      if (event.effectiveDirective === 'base-uri' && !document.querySelector('base')) return
      const report = (window as unknown as { __townPolicyViolation?: (text: string) => void }).__townPolicyViolation
      const target = event.target instanceof Node ? event.target.nodeName : 'nothing'
      report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${target} on ${location.href} (${event.sourceFile}:${event.lineNumber})`)
    })
  })
  onTestFinished(() => {
    if (refused.length > 0) throw new Error(`the page's Content-Security-Policy refused: ${refused.join('; ')}`)
  })
}

/**
 * A fresh phone (375×812, touch, Chinese, nothing stored) on `address`; with `fakeCamera`, Chromium's
 * stand-in camera and microphone; with `serviceWorker`, the app's service worker (refused otherwise).
 * Its browser context closes when the test ends, passed or failed.
 * Errors the page does not catch are collected in `errors`; anything its policy refused fails the test.
 */
export async function openPhone(
  address = '/',
  { fakeCamera = false, serviceWorker = false } = {},
): Promise<{ page: Page; context: BrowserContext; cdp: CDPSession; errors: string[] }> {
  if (!browsers.has(fakeCamera)) browsers.set(fakeCamera, launchBrowser({ fakeCamera }))
  const { page, context, cdp } = await newPhone(await browsers.get(fakeCamera)!, { serviceWorker })
  onTestFinished(() => context.close())
  await failOnPolicyViolations(context)
  const errors: string[] = []
  page.on('pageerror', (error) => {
    errors.push(error.message)
    console.error('page error:', error.message)
  })
  await page.goto(new URL(address, baseUrl()).href)
  return { page, context, cdp, errors }
}

/**
 * A desktop browser window (1440×900, Chinese, nothing stored) on `address`, for the operators' console; its
 * context closes when the test ends, and anything the page's policy refused fails the test.
 */
export async function openDesktop(address: string): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  if (!browsers.has(false)) browsers.set(false, launchBrowser())
  const context = await (await browsers.get(false)!).newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', reducedMotion: 'reduce' })
  onTestFinished(() => context.close())
  await failOnPolicyViolations(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => {
    errors.push(error.message)
    console.error('page error:', error.message)
  })
  await page.goto(new URL(address, baseUrl()).href)
  return { page, context, errors }
}

/** The data folder of the town this file's journeys run against. */
export const townDataDir = (): string => dataDir()

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const file = path.join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** The SMS codes the local provider has sent to `phone`, newest last. */
export function smsCodes(phone: string): string[] {
  let text = ''
  try {
    text = readFileSync(path.join(dataDir(), 'sms-outbox.jsonl'), 'utf8')
  } catch {
    return []
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((sms) => sms.phone === phone)
    .map((sms) => sms.code)
}

/** The page on top of the stack, as the shell mirrors it in the address. */
export const currentHash = (page: Page): Promise<string> => page.evaluate(() => decodeURI(location.hash))

export const DEMO_PASSWORD = process.env.TOWN_DEMO_PASSWORD || 'xiwu2026'

/** The page on screen; covered pages stay in the document, hidden. */
export const onScreen = (page: Page) => page.locator('.page-host:visible')

/** Waits until the pictures on screen that the page has asked for have arrived, so that a screenshot shows them. */
export async function picturesLoaded(page: Page): Promise<void> {
  const onScreenLoaded = () =>
    onScreen(page)
      .locator('img[src]')
      .evaluateAll((imgs) =>
        imgs.every((img) => {
          const box = img.getBoundingClientRect()
          const seen = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth
          return !seen || (img as HTMLImageElement).complete
        }),
      )
  await expect.poll(onScreenLoaded, { timeout: 10000 }).toBe(true)
}

/**
 * Scrolls the page on screen to its end, leaving the end first: the page reports reaching its bottom once
 * per arrival there.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await onScreen(page).evaluate(async (host) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    host.scrollTop = Math.max(0, host.scrollHeight - host.clientHeight - 400)
    await frame()
    await frame()
    host.scrollTop = host.scrollHeight
    await frame()
    await frame()
  })
}
