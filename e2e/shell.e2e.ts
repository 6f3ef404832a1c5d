/*
 * Checks the frame around the pages: the tab bar, opening by address and the browser's back
 * button, each followed through the hash and the rendered page. The second group never opens the
 * app; it fetches the served HTML as text and inspects its scripts and its content policy.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, currentHash, openPhone, screenshot } from './support/phone.ts'

describe('the app shell on a phone', () => {
  it('opens on the home tab with five tabs, and switches tabs', async () => {
    const { page } = await openPhone('/')
    const tabs = page.locator('nav.tabbar button')
    // Waits for the tabs to be rendered; the labels are then read once, without waiting.
    await expect.poll(() => tabs.count()).toBe(5)
    expect(await tabs.allInnerTexts()).toEqual(['首页', '共建达人', '汐坞中心', '汐坞商城', '我的'])
    expect(await page.locator('nav.tabbar [aria-current="page"]').innerText()).toBe('首页')
    // `nth` counts from 0, so 4 is the fifth tab.
    await tabs.nth(4).tap()
    await expect.poll(() => page.locator('nav.tabbar [aria-current="page"]').innerText()).toBe('我的')
    expect(await currentHash(page)).toBe('#/pages/my/my')
    await screenshot(page, 'shell-my-tab')
  })

  it('opens a page typed into the address, with a back control leading home', async () => {
    const { page } = await openPhone('/#/pages/video/list')
    await page.waitForSelector('[data-page="/pages/video/list"]')
    // A page that is not a tab shows no tab bar. Nothing was opened before it, so its back control
    // has to lead home.
    expect(await page.locator('nav.tabbar').count()).toBe(0)
    await screenshot(page, 'shell-deep-link')
    await page.getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
  })

  it('treats the browser back as a back navigation', async () => {
    const { page } = await openPhone('/')
    await page.waitForSelector('nav.tabbar')
    // Setting the hash adds a browser history entry without reloading, and `goBack` then steps
    // back over that entry.
    await page.evaluate(() => (location.hash = '#/pages/my/settings'))
    await page.waitForSelector('[data-page="/pages/my/settings"]')
    await page.goBack()
    await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
    // The page has to be gone from the document, not merely hidden.
    expect(await page.locator('[data-page="/pages/my/settings"]').count()).toBe(0)
  })
})

describe('the app page as served', () => {
  it('loads every script from a file of this origin, and its policy runs nothing written into the page', async () => {
    const { page, context } = await openPhone('about:blank')
    try {
      const response = await page.request.get(new URL('/', baseUrl()).href)
      const html = await response.text()
      const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
      // Without this, a page in which the pattern finds no script would pass the loop unchecked.
      expect(scripts.length).toBeGreaterThan(0)
      for (const [, attributes, body] of scripts) {
        // One slash followed by something else: "/assets/a.js" passes, while "//host/a.js" and
        // full addresses do not.
        expect(attributes).toMatch(/\bsrc="\/[^/]/)
        expect(body.trim()).toBe('')
      }
      // Takes the text between `script-src` and the next semicolon. An absent header gives
      // undefined and fails, and so does any source added beside 'self'.
      const scriptSources = /(?:^|;)\s*script-src ([^;]*)/.exec(response.headers()['content-security-policy'] ?? '')?.[1]
      expect(scriptSources?.trim()).toBe("'self'")
      // every page file the first script names is there to fetch
      const first = /<script async[^>]*src="([^"]+)"/.exec(html)?.[1]
      expect(first).toBeDefined()
      // Matches names ending in .js right before a closing quote; the lookahead leaves the quote
      // out and the set drops repeats. No match at all gives an empty set, which the size check
      // rejects.
      const named = new Set((await (await page.request.get(new URL(first!, baseUrl()).href)).text()).match(/[\w-]+\.js(?=")/g))
      expect(named.size).toBeGreaterThan(3)
      // The file name is passed as the message, so a failure says which file could not be fetched.
      for (const file of named) expect((await page.request.get(new URL(`/assets/${file}`, baseUrl()).href)).status(), file).toBe(200)
    } finally {
      await context.close()
    }
  })
})
