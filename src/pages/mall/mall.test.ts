/*
 * Checks the pages that show remote content in a frame: the mall tab and its pages, which pass the
 * tenant and session in the address, and the document pages, which take their address from the
 * query and refuse some. The mounted app records each web view it is asked to open, so a test can
 * compare the frame in the document with the address, box and headers handed over. The tab tests
 * follow a stored flag that decides what returning from the mall does.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/registry/config.ts'
import { navigateBack, switchTab } from '@/navigation/navigator.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { REMOTE_MALL } from '@/utils/storageKeys.ts'

/**
 * Pages lower in the stack stay in the document with a hidden host, so the selector skips hosts
 * whose style contains "none". It gives null when the visible page has no frame.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.page-host:not([style*="none"]) iframe')

describe('the mall tab', () => {
  // The flag `REMOTE_MALL` is set on the way in and gone after the way back. The second round
  // would fail if the first left something behind that changed how the tab opens.
  it('opens the remote mall at once, and coming back lands on the home tab; twice', async () => {
    const app = await mountApp('/pages/index/index', { signedIn: true })
    for (let round = 0; round < 2; round++) {
      await switchTab('/pages/mall/index')
      // Lets the tab page's own move to the remote mall finish before the stack is read.
      await app.flush()
      expect(app.stack()).toEqual(['/pages/mall/index', '/pages/mall/remoteMall'])
      expect(app.mem.platform.storage.get(REMOTE_MALL)).toBe('come')
      await navigateBack()
      await app.flush()
      expect(app.stack()).toEqual(['/pages/index/index'])
      // Asks the store itself, because `storage.get` gives '' for a missing key and wouldn't show
      // that the key was removed.
      expect(app.mem.store.has(REMOTE_MALL)).toBe(false)
    }
  })

  it('asks a visitor to sign in, with no way to decline', async () => {
    const app = await mountApp('/pages/mall/index')
    expect(app.mem.lastModal()).toMatchObject({ title: '登录', showCancel: false })
    expect(app.stack()).toEqual(['/pages/mall/index', '/pages/mall/remoteMall'])
  })
})

describe('the mall pages', () => {
  // The first two addresses differ only in the slash before the question mark, and both forms are
  // pinned exactly.
  it.each([
    ['/pages/mall/remoteMall', `${config.mallAppPath}/?tenant_id=${config.tenantId}&third_session=token-of-test`],
    ['/pages/mall/mall', `${config.mallAppPath}?tenant_id=${config.tenantId}&third_session=token-of-test`],
    ['/pages/mall/agree/agree', `${config.documentsHost}/agreement/agreement.html?tenant_id=${config.tenantId}&third_session=token-of-test`],
    ['/pages/mall/rules/rules', `${config.documentsHost}/agreement/rules.html?tenant_id=${config.tenantId}&third_session=token-of-test`],
  ])('%s loads %s in a frame under its header', async (path, address) => {
    const app = await mountApp(path, { signedIn: true, system: { statusBarHeight: 24, windowHeight: 800 } })
    const iframe = frame()!
    expect(iframe.getAttribute('src')).toBe(address)
    expect(iframe.getAttribute('referrerpolicy')).toBe('no-referrer')
    expect(iframe.getAttribute('sandbox')).toContain('allow-scripts')
    // Without this permission the framed page can't navigate the window that holds the app.
    expect(iframe.getAttribute('sandbox')).not.toContain('allow-top-navigation')
    // The header ends at 74: the 24 px status bar plus 50 px. The frame takes the rest of the
    // window, 800 - 74 = 726.
    expect([iframe.style.top, iframe.style.height]).toEqual(['74px', '726px'])
    expect(app.mem.calls.webViews).toMatchObject([{ url: address, top: 74, height: 726 }])
  })

  // The parameter stays in the address with nothing after the equals sign.
  it('signed out, the mall still loads, with an empty session', async () => {
    await mountApp('/pages/mall/mall')
    expect(frame()?.getAttribute('src')).toBe(`${config.mallAppPath}?tenant_id=${config.tenantId}&third_session=`)
  })

  // On iOS the mall address gets "://" appended, on Android it is used as it is. `toEqual` also
  // rules out further headers.
  it.each([
    ['ios', `${config.mallAppPath}://`],
    ['android', config.mallAppPath],
  ] as const)('hands the web view a Referer on %s', async (platformName, referer) => {
    const app = await mountApp('/pages/mall/remoteMall', { system: { platform: platformName } })
    expect(app.mem.calls.webViews[0].headers).toEqual({ Referer: referer })
  })

  it('"返回小镇" leads to the home tab, and the web view closes with its page', async () => {
    const app = await mountApp('/pages/mall/remoteMall', { signedIn: true })
    await app.tap('返回小镇')
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(app.mem.calls.webViews[0].closed).toBe(true)
  })
})

describe('the document pages', () => {
  // The query brings its own question mark, so '' opens the page with no query at all.
  const open = (query: string) => mountApp(`/pages/htmlRemote/index${query}`)
  // A refusal means three things together: the message is shown, no frame is in the visible page,
  // and no web view was ever opened.
  const refusedWith = (app: AppHandle, message: string) => {
    expect(app.text()).toContain(message)
    expect(frame()).toBeNull()
    expect(app.mem.calls.webViews).toEqual([])
  }

  // The address has a query of its own, encoded so that it stays inside `url`. Unlike the mall
  // pages, no tenant or session may be added to it.
  it('loads a community document unchanged, adding nothing to its query', async () => {
    const address = `${config.ruleCenterUrl}?from=center`
    await open(`?url=${encodeURIComponent(address)}`)
    expect(frame()?.getAttribute('src')).toBe(address)
  })

  // The last row is the app's own origin: even a page of the app itself isn't opened as a
  // document.
  it.each([
    encodeURIComponent('https://evil.example/'),
    encodeURIComponent('javascript:alert(1)'),
    encodeURIComponent('data:text/html,<h1>x</h1>'),
    encodeURIComponent(`${config.appOrigin}/#/pages/my/my`),
  ])('refuses ?url=%s with a message instead of a frame', async (raw) => {
    refusedWith(await open(`?url=${raw}`), '该地址不是汐坞小镇的页面，无法打开')
  })

  it('without an address says so', async () => {
    refusedWith(await open(''), '没有要打开的页面')
  })

  // Starts from the home tab so that "x" has a page to go back to.
  it('the plainer variant checks the same way and closes with its "x"', async () => {
    const app = await mountApp('/pages/index/index')
    await app.flush()
    const { navigateTo } = await import('@/navigation/navigator.ts')
    await navigateTo(`/pages/htmlRemote/expert?url=${encodeURIComponent(config.conventionUrl)}`)
    await app.flush()
    expect(frame()?.getAttribute('src')).toBe(config.conventionUrl)
    await app.tap('x')
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})
