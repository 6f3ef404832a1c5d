import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, inject } from 'vitest'

const ARTIFACTS = path.resolve('.e2e-artifacts')

let browser: Browser | null = null

async function theBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = process.env.CHROMIUM_PATH
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set')
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    })
  }
  return browser
}

afterAll(async () => {
  await browser?.close()
  browser = null
})

export const baseUrl = (): string => inject('baseUrl')

/** A fresh phone: 375×812, touch, Chinese, nothing stored. */
export async function openPhone(address = '/'): Promise<{ page: Page; context: BrowserContext }> {
  const context = await (await theBrowser()).newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(new URL(address, baseUrl()).href)
  return { page, context }
}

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
    text = readFileSync(path.join(inject('dataDir'), 'sms-outbox.jsonl'), 'utf8')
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
