import { afterAll, describe, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { pageRegistry, type PageRow } from '@/registry/pages.ts'
import { launchBrowser, newPhone } from '../scripts/browser.ts'
import { baseUrl, currentHash, screenshot } from './support/phone.ts'

// Every registered page, opened by address as a new user would: with its query missing, with an id the
// town does not know and with values that are no id. Each shows its header, what the page says about
// such an address, and a way out that works; nothing fails in the console. The table is the page
// registry itself, so a page registered or built later is covered as it lands.

const HOME = '/pages/index/index'
/** Where the "back" case starts: a page that is neither home nor a tab (another one for itself). */
const fromFor = (row: PageRow) => (row.path === '/pages/video/list' ? '/pages/video/serviceAgree' : '/pages/video/list')


/** Pages whose way out ("返回小镇") switches to the home tab, wherever they were opened from. */
const LEAVE_FOR_HOME = new Set(['/pages/mall/remoteMall', '/pages/mall/mall', '/pages/mall/agree/agree', '/pages/mall/rules/rules', '/pages/recreation/recreation'])
/** Pages that show nothing of their own: the mall tab opens the remote mall at once (e2e/center.e2e.ts). */
const FORWARDS = new Set(['/pages/mall/index'])

/**
 * The page's message for an address that names nothing it can show; none for a page that needs nothing. The
 * phone is signed out: a page of the member's own things says so once the address holds an id.
 */
const expectedMessage = (row: PageRow, query: string): string | undefined => {
  const wellFormed = /^\?\w+=\d{1,18}$/.test(query)
  return (wellFormed && row.subject?.signedOut) || row.subject?.missing
}

function addresses(row: PageRow): [string, string][] {
  const key = row.subject?.key ?? 'id'
  return [
    ['no query', ''],
    ['an unknown id', `?${key}=999999999`],
    ['a value that is no id', `?${key}=abc`],
    ['a negative id', `?${key}=-1`],
    ['a 500-character value', `?${key}=${'9'.repeat(500)}`],
  ]
}

const hostOf = (page: Page, row: PageRow): Locator => page.locator(`.page-host[data-page="${row.path}"]:visible`)

/** Taps the way out the page offers: its "nothing here" button, else its header's back; tab pages have the tab bar. */
async function leave(page: Page, row: PageRow): Promise<void> {
  const host = hostOf(page, row)
  if (row.tab) return page.locator('nav.tabbar').getByRole('button', { name: '首页' }).tap()
  const wayOut = host.locator('[data-nothing-here] .way-out')
  if (await wayOut.count()) return wayOut.tap()
  return host.locator('header').getByRole('button', { name: '返回' }).first().tap()
}

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  return errors
}

let browser: Promise<Browser> | null = null
afterAll(async () => (await browser)?.close())

describe.concurrent('every page address', () => {
  it.for(pageRegistry.filter((row) => !FORWARDS.has(row.path)).map((row) => [row.path, row] as const))('%s', async ([, row], { expect }) => {
    browser ??= launchBrowser()
    const { page, context } = await newPhone(await browser)
    try {
      const errors = watchErrors(page)
      const host = hostOf(page, row)

      for (const [name, query] of addresses(row)) {
        const address = `${row.path}${query}`
        const message = expectedMessage(row, query)
        await page.goto('about:blank')
        await page.goto(`${baseUrl()}/#${address}`)
        await host.waitFor({ timeout: 15000 })
        await expect.poll(() => host.locator('header').first().isVisible(), { message: `${address}: a header` }).toBe(true)
        if (message) {
          await expect.poll(() => host.getByText(message, { exact: true }).isVisible(), { message: `${address}: "${message}"` }).toBe(true)
        }
        if (name === 'no query') await screenshot(page, `address${row.path.replaceAll('/', '-')}`)
        if (row.path !== HOME) {
          await leave(page, row)
          await expect.poll(() => currentHash(page), { message: `${address}: the way out leads home` }).toBe(`#${HOME}`)
        }
        expect(errors, address).toEqual([])
      }

      // opened from another page, the way out goes back to it
      if (!row.tab) {
        const from = fromFor(row)
        await page.goto(`${baseUrl()}/#${from}`)
        await page.locator(`.page-host[data-page="${from}"]`).waitFor()
        await page.evaluate((address) => (location.hash = `#${address}`), row.path)
        await host.waitFor({ timeout: 15000 })
        await leave(page, row)
        const back = LEAVE_FOR_HOME.has(row.path) ? HOME : from
        await expect.poll(() => currentHash(page), { message: `${row.path}: back to the page it came from` }).toBe(`#${back}`)
        expect(errors, `${row.path} from ${from}`).toEqual([])
      }
    } finally {
      await context.close()
    }
  })
})
