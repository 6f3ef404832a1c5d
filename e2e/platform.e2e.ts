/*
 * Runs the web adapters inside a real page and checks what they return or leave behind there. A
 * Vite dev server serves the adapter source, and `blankPhone` opens a blank page from it and puts
 * the modules on `window.web`, from which each adapter test builds a platform inside
 * `page.evaluate`. The last group goes past that server and opens the app itself, since its
 * history entries come from the app's own navigation. `devUrl` is filled in only once the server
 * listens, so `blankPhone` depends on `beforeAll` having finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import { baseUrl, currentHash, onScreen, openPhone } from './support/phone.ts'

// The browser adapters of the platform layer, in the browser they are written for. Their modules are
// served by Vite's dev server on a blank page (its API calls go to the run's town server); the history
// mirror is driven in the built app.

type WebPlatformModule = typeof import('@/platform/web/index.ts') & { NetworkError: typeof import('@/platform/types.ts').NetworkError }

/**
 * Callbacks given to `page.evaluate` run in the browser and cannot close over this module's
 * imports, so they reach the adapters through this typed global.
 */
declare global {
  interface Window {
    /** The web adapters, put on the blank page by `blankPhone`. */
    web: WebPlatformModule
  }
}

let vite: ViteDevServer
let devUrl = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address has to be read back after
  // `listen`. The proxy keeps API calls on the page's own origin, which is why the tests can pass
  // `location.origin` to `createWebPlatform`.
  vite = await createServer({
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, proxy: { '/api': baseUrl() } },
  })
  await vite.listen()
  // Vite's resolved addresses end in a slash. Without it, `${devUrl}/e2e/...` has a single slash
  // and `devUrl` also serves as the origin for permissions.
  devUrl = (vite.resolvedUrls?.local[0] ?? '').replace(/\/$/, '')
})
// `vite` is still undefined when `createServer` fails, hence the optional call.
afterAll(() => vite?.close())

/** Puts the web adapters on the page as `window.web`. */
async function loadAdapters(page: Page): Promise<void> {
  // The module script imports by path from the dev server's root, so Vite compiles the TypeScript
  // as the browser asks for it. Spreading the namespace gives a plain object that can also carry
  // `NetworkError`, which comes from another module.
  await page.addScriptTag({
    type: 'module',
    content: `import * as web from '/src/platform/web/index.ts'
import { NetworkError } from '/src/platform/types.ts'
window.web = { ...web, NetworkError }`,
  })
  // An inline module runs only after its imports have loaded, so the tag being in place does not
  // yet mean that `window.web` is set.
  await page.waitForFunction(() => 'web' in window)
}

/** A phone on a blank page of the dev server, with the web adapters loaded. */
async function blankPhone() {
  const phone = await openPhone(`${devUrl}/e2e/support/blank.html`)
  await loadAdapters(phone.page)
  return phone
}

describe('the web storage adapter', () => {
  it('keeps JSON values under its own prefix and reads them back after a reload', async () => {
    const { page } = await blankPhone()
    const raw = await page.evaluate(async () => {
      const { storage } = window.web.createWebPlatform(location.origin)
      storage.set('user_info', { id: 7, nickName: '潮汐' })
      storage.set('third_session', 'token-1')
      storage.set('count', 3)
      // Copying the whole of localStorage into a plain object lets it cross back to the test, and
      // makes any key written without the prefix show up in the comparison.
      return { ...localStorage }
    })
    // Strings are stored as JSON too, with their quotes: 'token-1' becomes '"token-1"'. Code that
    // fills the storage by hand has to do the same.
    expect(raw).toEqual({ 'xiwu:user_info': '{"id":7,"nickName":"潮汐"}', 'xiwu:third_session': '"token-1"', 'xiwu:count': '3' })

    // A reload drops `window.web` but keeps localStorage, so the adapters are loaded again before
    // reading.
    await page.reload()
    await loadAdapters(page)
    const read = await page.evaluate(async () => {
      const { storage } = window.web.createWebPlatform(location.origin)
      const before = [storage.get('user_info'), storage.get('third_session'), storage.get('count')]
      storage.remove('third_session')
      // The properties are evaluated in order, after `remove`, so `after` shows the removed key.
      // The keys are sorted because localStorage promises no order.
      return { before, after: storage.get('third_session'), left: Object.keys(localStorage).sort() }
    })
    expect(read).toEqual({
      before: [{ id: 7, nickName: '潮汐' }, 'token-1', 3],
      after: '',
      left: ['xiwu:count', 'xiwu:user_info'],
    })
  })

  it('reads a missing key, a value it cannot parse and a key without its prefix as empty', async () => {
    const { page } = await blankPhone()
    const read = await page.evaluate(async () => {
      localStorage.setItem('xiwu:broken', '{not json')
      // This value is valid JSON, so only its lacking prefix can make it read as empty.
      localStorage.setItem('third_session', '"someone else\'s"')
      const { storage } = window.web.createWebPlatform(location.origin)
      return [storage.get('broken'), storage.get('third_session'), storage.get('never_set')]
    })
    expect(read).toEqual(['', '', ''])
  })
})

describe('the web clipboard adapter', () => {
  it('puts the text on the system clipboard', async () => {
    const { page, context } = await blankPhone()
    // `readText` in the page needs the read permission, which is granted for the dev server's
    // origin because that is where the page lives.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: devUrl })
    const pasted = await page.evaluate(async () => {
      const { clipboard } = window.web.createWebPlatform(location.origin)
      await clipboard.setText('汐坞小镇 13800000001')
      return navigator.clipboard.readText()
    })
    expect(pasted).toBe('汐坞小镇 13800000001')
  })
})

describe('the web http adapter', () => {
  it('posts JSON and hands back the status and the parsed reply', async () => {
    const { page } = await blankPhone()
    // The tenant id is passed as an argument because the callback is serialised and cannot see the
    // import.
    const reply = await page.evaluate(async (tenantId) => {
      const { http } = window.web.createWebPlatform(location.origin)
      const { statusCode, data } = await http.request({ url: '/api/videoHeadGet', data: {}, headers: { 'tenant-id': tenantId } })
      const reply = data as { code: string; data: unknown }
      // Only the shape of `data` is reported, so the test does not depend on which heads the town
      // holds.
      return { statusCode, code: reply.code, heads: Array.isArray(reply.data) }
    }, DEMO_TENANT_ID)
    expect(reply).toEqual({ statusCode: 200, code: '0', heads: true })
  })

  // The first row allows 1 ms, too short for a reply. The second allows 30000 ms, so the failed
  // connection ends the request and not the timer, and `timedOut` must be false.
  it.each([
    ['a time-out', '/api/videoHeadGet', 1, true],
    ['no server at all', 'http://127.0.0.1:9/api/videoHeadGet', 30000, false],
  ])('turns %s into a network error', async (_, url, timeout, timedOut) => {
    const { page } = await blankPhone()
    const failure = await page.evaluate(
      async ({ url, timeout }) => {
        const { createWebPlatform, NetworkError } = window.web
        try {
          await createWebPlatform(location.origin).http.request({ url, timeout })
          return null
        } catch (error) {
          // The class check has to happen in the page, since an error loses its class on the way
          // back to the test. A request that succeeds returns null and fails the comparison.
          return { network: error instanceof NetworkError, timedOut: (error as { timedOut: boolean }).timedOut }
        }
      },
      { url, timeout },
    )
    expect(failure).toEqual({ network: true, timedOut })
  })
})

describe('the web system adapter', () => {
  it('reports the phone frame and the platform, and hands outside addresses to the browser', async () => {
    const { page } = await blankPhone()
    const info = await page.evaluate(async () => {
      return window.web.createWebPlatform(location.origin).system.info()
    })
    expect(info).toMatchObject({ windowWidth: 375, windowHeight: 812, statusBarHeight: 0, platform: 'android' })

    await page.evaluate(async () => {
      ;window.web.createWebPlatform(location.origin).system.openUrl('/e2e/support/blank.html?opened')
    })
    // The same blank page is opened again, so only the query tells the new address from the old
    // one. The navigation may finish after `evaluate` returns, hence the poll.
    await expect.poll(() => new URL(page.url()).search).toBe('?opened')
  })
})

describe('the browser history of the app', () => {
  it('keeps one entry above the page it was opened on, however many pages open and close', async () => {
    const { page } = await openPhone('/')
    await page.locator('[data-page="/pages/index/index"]').waitFor()
    // Measured once home is rendered, so entries made while the app starts are part of the
    // baseline.
    const start = await page.evaluate(() => history.length)
    // Each round waits for the hash after each tap, so the next tap meets the page it is meant
    // for. If opening and closing each left an entry, five rounds would add ten; the limit is one.
    for (let round = 0; round < 5; round++) {
      await onScreen(page).getByRole('button', { name: '查看更多' }).tap()
      await expect.poll(() => currentHash(page)).toBe('#/pages/video/list')
      await onScreen(page).getByRole('button', { name: '返回' }).first().tap()
      await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
    }
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(start + 1)
  })

  it('reopens the page on top, with its query, after a reload', async () => {
    const { page } = await openPhone('/')
    await onScreen(page).getByRole('navigation', { name: '分类' }).getByRole('button', { name: '娱乐' }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/video/list?typeTitle=娱乐')
    await page.reload()
    await expect.poll(() => currentHash(page)).toBe('#/pages/video/list?typeTitle=娱乐')
    // The hash alone would survive a reload without the app doing anything. The marked category
    // shows that the page really read `typeTitle` again.
    await expect.poll(() => onScreen(page).locator('[aria-current="true"]').textContent()).toBe('娱乐')
  })

  it('leaves an address outside the app alone', async () => {
    const { page } = await openPhone('/#/pages/nowhere/page')
    // An unknown page path ends on home, still on the app's own origin.
    await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin)
  })
})
