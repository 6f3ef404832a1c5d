/*
 * Covers the start of the application: configuration and page table, launch, the code fetched
 * ahead, the tab badge and the online heartbeat. Time comes from the in-memory clock, which the
 * tests advance by hand, and a flush lets the pending promises settle before anything is checked.
 * Cases that need a screen mount the app on a page, while the others use a bare platform. Passing
 * boot makes the mount go through the coming to the foreground as well, so the badge has been
 * asked for by the time it returns.
 */
import { describe, expect, it } from 'vitest'
import { flush, freshPlatform, mountApp } from '@/testing/harness.ts'
import { navigateTo, preparePage } from '@/navigation/navigator.ts'
import { memberVideoUrl } from '@/utils/routes.ts'
import { afterFirstPage, BADGE_AFTER_FIRST_PAGE_MS, launch, onAppShow, PAGES_AHEAD, preloadInTurn, QUIET_BEFORE_PRELOAD_MS } from './app.ts'
import { HEARTBEAT_INTERVAL, initPage, userOnlineHeartbeat } from '@/composables/initPage.ts'
import { config } from '@/registry/config.ts'
import { hasPullDownRefresh, isNativePage, isPage, isTabPage, pageRegistry, pageTitle, tabBar } from '@/registry/pages.ts'
import { heartbeatKey, THIRD_SESSION, USER_INFO } from '@/utils/storageKeys.ts'
import type { CenterInfo } from '@contract'

/** The center's counts: the total is always the two counts added. */
const centerInfo = (counts: Pick<CenterInfo, 'unreadMessageCount' | 'unreadActivityCount'>): CenterInfo => ({
  userMessageInfo: null,
  activityInfo: null,
  ...counts,
  unreadTotalMessageCount: counts.unreadMessageCount + counts.unreadActivityCount,
})

/**
 * Looks the element up afresh at each call. Without a badge the optional chaining gives undefined,
 * which is what the rows below expect for none.
 */
const badge = () => document.querySelector('[data-testid="tab-badge-2"]')?.textContent

describe('the configuration and the registry', () => {
  it('holds the document addresses on the documents host, and cannot be changed', () => {
    expect(config.privacyPolicyUrl).toBe(`${config.documentsHost}/agreement/yszc.html`)
    expect(config.tenantId).toMatch(/^\d{19}$/)
    expect(config.wxAppId).toMatch(/^wx[0-9a-f]{16}$/)
    // The cast gets past the compiler. The write throws because modules run in strict mode, where
    // assigning to a read-only property is an error instead of being ignored.
    expect(() => ((config as Record<string, unknown>).basePath = 'x')).toThrow()
  })

  it('has a page file for every registered page', () => {
    // Only the keys of the glob are used, so no page is loaded. Cutting the leading '..' and the
    // '.vue' turns '../pages/menu/menu.vue' into '/pages/menu/menu', the form the registry uses.
    // The check goes one way: a file that is not registered goes unnoticed.
    const files = new Set(Object.keys(import.meta.glob('../pages/**/*.vue')).map((file) => file.slice('..'.length, -'.vue'.length)))
    expect(pageRegistry.filter((page) => !files.has(page.path)).map((page) => page.path)).toEqual([])
  })

  it('names every page file in lower camel case: the page table leaves the PascalCase components out', () => {
    // Only the first letter of the last path segment is tested: '/pages/live/remoteRoom' passes,
    // '/pages/live/RemoteRoom' would be listed.
    expect(pageRegistry.map((page) => page.path).filter((path) => !/\/[a-z][^/]*$/.test(path))).toEqual([])
  })

  it('marks the tab, native and pull-down pages', () => {
    expect(pageRegistry.filter((p) => p.tab).map((p) => p.path).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    // isPage also takes a path without its leading slash.
    expect([isPage('pages/video/list'), isPage('/pages/none')]).toEqual([true, false])
    expect([isTabPage('/pages/menu/menu'), isTabPage('/pages/video/list')]).toEqual([true, false])
    expect([pageTitle('/pages/storage/register'), pageTitle('/pages/storage/detail')]).toEqual(['blank', 'blank'])
    // This list is not sorted, unlike the tabs above, so it also fixes the order of these pages in
    // the registry.
    expect(pageRegistry.filter((p) => p.native).map((p) => p.path)).toEqual([
      '/pages/live/remoteRoom', '/pages/live/localRoom', '/pages/menu/centerVideoDetail', '/pages/video/detail',
    ])
    expect(pageRegistry.filter((p) => p.pull).map((p) => p.path)).toEqual(['/pages/live/remoteView'])
    expect(hasPullDownRefresh('/pages/index/index')).toBe(false)
    expect(isNativePage('/pages/video/detail')).toBe(true)
    expect(tabBar.list[tabBar.badgeIndex].pagePath).toBe('/pages/menu/menu')
  })
})

describe('launch', () => {
  it('locks portrait', () => {
    const { mem } = freshPlatform()
    // Launching also sets a timer for the preload, but the clock is not advanced here, so no page
    // code is fetched.
    launch()
    expect(mem.calls.orientationLocks).toBe(1)
  })
})

describe('the code fetched ahead', () => {
  /** A preload whose page loads end when the test says; `loads` names the pages asked for, in order. */
  function preloads() {
    const loads: string[] = []
    const ends: (() => void)[] = []
    const load = (path: string) => {
      loads.push(path)
      // Keeps each load open until endLoad resolves it, so the test decides when the next page may
      // be asked for.
      return new Promise<void>((resolve) => ends.push(resolve))
    }
    // Ends the oldest load still open, and does nothing when there is none.
    return { loads, load, endLoad: () => ends.shift()?.() }
  }

  it('is the tab pages and the two players, one page at a time, at once when nothing else goes on', async () => {
    const { mem } = freshPlatform()
    const start = mem.clock.now()
    const { loads, load, endLoad } = preloads()
    // Not awaited: the promise cannot settle before the test has ended the loads, so waiting here
    // would hang.
    void preloadInTurn(PAGES_AHEAD, load)
    await flush()
    expect(loads).toEqual(['/pages/index/index'])
    // Starts at 1 because the first page has been asked for already; each ended load lets exactly
    // one more through.
    for (let i = 1; i < PAGES_AHEAD.length; i++) {
      endLoad()
      await flush()
    }
    expect(loads).toEqual([...tabBar.list.map((tab) => tab.pagePath), '/pages/video/detail', '/pages/menu/centerVideoDetail'])
    // The clock has not moved, so no retry pause was waited for between the pages.
    expect(mem.clock.now()).toBe(start)
  })

  it.each([
    ['a finger is down on a card', () => preparePage(memberVideoUrl(7))],
    ['a page opens', () => void navigateTo('/pages/login/login')],
  ])('holds back while %s, until the member has left the screen alone for a while', async (_, opening) => {
    const { mem } = await mountApp('/pages/index/index')
    // Mounting opens a page, which counts as activity itself; this lets the quiet time pass so
    // that the first load starts at once.
    mem.clock.advance(QUIET_BEFORE_PRELOAD_MS)
    const { loads, load, endLoad } = preloads()
    void preloadInTurn(['/pages/index/index', '/pages/my/my'], load)
    await flush()
    // Has to come before the first load ends, or the second page would be asked for with the
    // screen still quiet.
    opening()
    endLoad()
    await flush()
    // The clock jumps in one step, so the preload looks again only in the flush that follows, at
    // 2999 ms. That is 1 ms short of 3000, and it pauses another 500 ms. The next look comes at
    // 3499 ms, which is why the step below is 500 and not 1.
    mem.clock.advance(QUIET_BEFORE_PRELOAD_MS - 1)
    await flush()
    expect(loads).toEqual(['/pages/index/index'])
    mem.clock.advance(500)
    await flush()
    expect(loads).toEqual(['/pages/index/index', '/pages/my/my'])
  })
})

describe('the center tab badge', () => {
  // The badge shows the total, 2 + 3 = 5, but a total alone does not bring it up: with no unread
  // messages and 4 activities none is shown. An answer without data gives none either.
  it.each([
    [centerInfo({ unreadMessageCount: 2, unreadActivityCount: 3 }), '5'],
    [centerInfo({ unreadMessageCount: 0, unreadActivityCount: 4 }), undefined],
    [null, undefined],
  ])('after coming to the foreground with %o shows %s', async (data, shown) => {
    const app = await mountApp('/pages/index/index', { signedIn: true, boot: true, server: { getCenterInfo: { data } } })
    expect(app.server.calls('getCenterInfo')).toHaveLength(1)
    expect(badge()).toBe(shown)
  })

  it('is refreshed a moment after the first page has opened, once its first requests have gone', async () => {
    // Mounted without boot, so nothing has asked for the counts before the timer does.
    const app = await mountApp('/pages/index/index', { signedIn: true, server: { getCenterInfo: { data: centerInfo({ unreadMessageCount: 1, unreadActivityCount: 1 }) } } })
    afterFirstPage()
    await app.advance(BADGE_AFTER_FIRST_PAGE_MS - 1)
    expect(app.server.calls('getCenterInfo')).toHaveLength(0)
    await app.advance(1)
    expect(app.server.calls('getCenterInfo')).toHaveLength(1)
    expect(badge()).toBe('2')
  })

  it('asks nothing of the server without a session', async () => {
    const app = await mountApp('/pages/index/index', { boot: true })
    // A second time in the foreground after the one at boot; onAppShow checks for a session before
    // it asks for the badge.
    onAppShow()
    await app.flush()
    expect(app.server.calls('getCenterInfo')).toHaveLength(0)
  })

  it('leaves the badge as it was when the call fails, silently', async () => {
    const app = await mountApp('/pages/index/index', {
      signedIn: true,
      boot: true,
      server: { getCenterInfo: { data: centerInfo({ unreadMessageCount: 1, unreadActivityCount: 2 }) } },
    })
    // Replaces the script only after boot has put up a 3 (1 + 2), so there is a badge that a
    // failed call could wrongly clear.
    app.server.script('getCenterInfo', { network: true })
    onAppShow()
    await app.flush()
    expect(badge()).toBe('3')
    expect(app.toasts()).toEqual([])
  })
})

describe('the online heartbeat', () => {
  // Counts requests sent, so a beat that failed is included.
  const beats = (app: Awaited<ReturnType<typeof mountApp>>) => app.server.calls('userOnlineHeartbeat').length

  it('beats at once, then every interval, from one timer however often initPage runs', async () => {
    const app = await mountApp('/pages/index/index', { signedIn: { id: 7 } })
    await expect(initPage()).resolves.toBe('success')
    await initPage()
    await app.flush()
    expect(beats(app)).toBe(1)
    // The clock has not moved since the beat, so this is also the time stored for it. The two
    // intervals that follow add one beat each: 1 + 2 = 3.
    const start = app.mem.clock.now()
    expect(app.mem.platform.storage.get(heartbeatKey(7))).toBe(start)
    await app.advance(HEARTBEAT_INTERVAL)
    await app.advance(HEARTBEAT_INTERVAL)
    expect(beats(app)).toBe(3)
  })

  it('sends nothing at a restart two minutes after the last beat, then beats on the next tick', async () => {
    const app = await mountApp('/pages/index/index', { signedIn: { id: 7 } })
    // Has to be stored before the heartbeat starts, as that is when the last beat is looked up. It
    // holds back only the immediate beat; the timer starts all the same.
    app.mem.platform.storage.set(heartbeatKey(7), app.mem.clock.now() - 120000)
    userOnlineHeartbeat()
    await app.flush()
    expect(beats(app)).toBe(0)
    await app.advance(HEARTBEAT_INTERVAL)
    expect(beats(app)).toBe(1)
  })

  it('does not record a failed beat, so the next tick tries again', async () => {
    const app = await mountApp('/pages/index/index', { signedIn: { id: 7 }, server: { userOnlineHeartbeat: { network: true } } })
    userOnlineHeartbeat()
    await app.flush()
    // An empty string is what the storage answers for a key with nothing in it, so the failure
    // left no time behind.
    expect(app.mem.platform.storage.get(heartbeatKey(7))).toBe('')
    app.server.script('userOnlineHeartbeat', { data: null })
    await app.advance(HEARTBEAT_INTERVAL)
    // Two, because the failed beat was sent as well; only the second one is recorded.
    expect(beats(app)).toBe(2)
    expect(app.mem.platform.storage.get(heartbeatKey(7))).toBe(app.mem.clock.now())
  })

  it('keeps beating for the first member after another one signs in', async () => {
    const app = await mountApp('/pages/index/index', { signedIn: { id: 7 } })
    userOnlineHeartbeat()
    await app.flush()
    // Changes the member by writing to storage directly, without anything that would stop the
    // running timer.
    app.mem.platform.storage.set(THIRD_SESSION, 'other')
    app.mem.platform.storage.set(USER_INFO, { id: 8 })
    userOnlineHeartbeat()
    await app.advance(HEARTBEAT_INTERVAL)
    expect(beats(app)).toBe(2)
    expect(app.mem.platform.storage.get(heartbeatKey(8))).toBe('')
    // A single pending timer shows that the second start joined the first one instead of adding
    // its own, which is why member 8 has no beat stored.
    expect(app.mem.clock.pending).toBe(1)
  })

  it('ends a session the server no longer knows without a word or a dialog', async () => {
    // Both background calls meet the ended session. Being silent, they clear it but skip the toast
    // and the login dialog that other calls would show.
    const ended = { code: '401', msg: '登录已失效，请重新登录', status: 401 }
    const app = await mountApp('/pages/login/login', { signedIn: { id: 7 }, server: { userOnlineHeartbeat: ended, getCenterInfo: ended } })
    await initPage()
    await app.flush()
    expect(app.server.calls('userOnlineHeartbeat')).toHaveLength(1)
    expect(app.server.calls('getCenterInfo')).toHaveLength(1)
    expect(app.mem.platform.storage.get(THIRD_SESSION)).toBe('')
    expect(app.mem.calls.modals).toEqual([])
    expect(app.toasts()).toEqual([])
    expect(app.stack()).toEqual(['/pages/login/login'])
  })

  it('does not start without a member', async () => {
    const app = await mountApp('/pages/index/index')
    userOnlineHeartbeat()
    await app.advance(HEARTBEAT_INTERVAL)
    expect(beats(app)).toBe(0)
    // No timer is left waiting either, so signing in later does not start the beats by itself:
    // userOnlineHeartbeat has to be called again.
    expect(app.mem.clock.pending).toBe(0)
  })
})
