/*
 * Runs the navigator against probe pages and checks the stack, the order of lifecycle events and
 * which page instances stay alive. The page loader is mocked, so each path gives a component that
 * logs its hooks into the shared events list and shows a counter. Cases empty that list just
 * before the step they examine, because mounting and earlier navigation log there too. The counter
 * tells a kept page from a recreated one, and blockBack makes the probes refuse a back. Later
 * groups cover moves to a saved stack, dialogs tied to a page, and scroll and refresh events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flush, mountApp } from '@/testing/harness.ts'
import {
  moveStack,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
  systemBack,
  stopPullDownRefresh,
  navState,
  pullDownRefresh,
} from './navigator.ts'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from './hooks.ts'
import { platform } from '@/platform/index.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'

const events: string[] = []
/**
 * The probes read this when a back is tried, so a case can set it after its pages are open.
 */
let blockBack = false

// Every page of these tests is a probe that records its lifecycle and keeps a counter as state.
vi.mock('@/app/pageComponents.ts', () => ({
  // Vitest hoists the mock above the imports. The factory may still name events and blockBack,
  // because they are read only when a probe is set up or a hook runs.
  loadPageComponent: async (path: string) =>
    defineComponent({
      setup() {
        // Keeps the last two parts of the path: /pages/video/list is logged as video/list.
        const name = path.split('/').slice(-2).join('/')
        // Belongs to one instance, so a page created anew starts at 0 again.
        const count = ref(0)
        onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
        onShow(() => events.push(`${name} show`))
        onHide(() => events.push(`${name} hide`))
        onUnload(() => events.push(`${name} unload`))
        onReachBottom(() => events.push(`${name} bottom`))
        onPullDownRefresh(() => events.push(`${name} refresh`))
        onBackPress(() => blockBack)
        // The label is both the target to tap and the state to read: after one tap video/list:0
        // becomes video/list:1.
        return () => h('button', { onClick: () => count.value++ }, `${name}:${count.value}`)
      },
    }),
  preloadPages: () => undefined,
}))

beforeEach(() => {
  // Emptied in place, since the probes' hooks push into this same array.
  events.length = 0
  blockBack = false
})
// Puts console.warn back after the cases that silence it.
afterEach(() => vi.restoreAllMocks())

describe('the page stack', () => {
  it('pushes, hides the covered page and shows it again on back', async () => {
    const app = await mountApp('/pages/index/index')
    events.length = 0
    await navigateTo('/pages/video/list?typeTitle=娱乐')
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/video/list'])
    // The covered page hides before the new one loads, and load comes before show.
    expect(events).toEqual(['index/index hide', 'video/list load {"typeTitle":"娱乐"}', 'video/list show'])
    events.length = 0
    await navigateBack()
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(events).toEqual(['video/list unload', 'index/index show'])
  })

  it('keeps a covered page alive with its state', async () => {
    const app = await mountApp('/pages/index/index')
    await navigateTo('/pages/video/list')
    // Raises the counter to 1. Finding video/list:1 after the back shows that the instance was
    // kept, as a new one would read 0.
    await app.tap('video/list:0')
    await navigateTo('/pages/login/register')
    await navigateBack()
    await flush()
    expect(app.find('video/list:1')).not.toBeNull()
  })

  // The page gets https%3A%2F%2F and so on undecoded, so a page that needs the plain address must
  // decode it itself. A key with an empty value and a key without = both give an empty string.
  it('hands query values over exactly as written, escapes included', async () => {
    const app = await mountApp('/pages/index/index')
    await navigateTo('/pages/htmlRemote/index?url=https%3A%2F%2Fa.b%2Fc%3Fx%3D1%26y%3D2&empty=&flag')
    expect(app.top()?.query).toEqual({ url: 'https%3A%2F%2Fa.b%2Fc%3Fx%3D1%26y%3D2', empty: '', flag: '' })
  })

  // Four pages less two leaves two. A back of nine then stops at the bottom page, and a further
  // back changes nothing.
  it('closes several pages with one back but never the last one', async () => {
    const app = await mountApp('/pages/index/index')
    await navigateTo('/pages/video/list')
    await navigateTo('/pages/login/register')
    await navigateTo('/pages/my/settings')
    await navigateBack(2)
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/video/list'])
    await navigateBack(9)
    expect(app.stack()).toEqual(['/pages/index/index'])
    await navigateBack()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('replaces the top page with redirectTo', async () => {
    const app = await mountApp('/pages/index/index')
    await navigateTo('/pages/video/list')
    events.length = 0
    await redirectTo('/pages/login/register?type=reset')
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/login/register'])
    // The old page unloads before its replacement loads; index/index stays covered and logs
    // nothing.
    expect(events).toEqual(['video/list unload', 'login/register load {"type":"reset"}', 'login/register show'])
  })

  // The navigations are wrapped in functions so that they run only after the app is mounted and
  // the warning spy is set. A refusal resolves instead of rejecting, so callers get no exception
  // to catch.
  it.each([
    ['an unregistered path', () => navigateTo('/pages/nowhere/page')],
    ['a tab page pushed', () => navigateTo('/pages/my/my')],
    ['a tab page redirected to', () => redirectTo('/pages/menu/menu')],
    ['switchTab to a page that is no tab', () => switchTab('/pages/video/list')],
    ['reLaunch to an unregistered path', () => reLaunch('/pages/none')],
  ])('refuses %s with a warning and leaves the stack alone', async (_, go) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = await mountApp('/pages/index/index')
    await navigateTo('/pages/video/list')
    await go()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/video/list'])
    expect(warn).toHaveBeenCalledOnce()
  })

  it('lets a page keep itself open on back', async () => {
    const app = await mountApp('/pages/index/index')
    await navigateTo('/pages/video/list')
    blockBack = true
    await navigateBack()
    expect(app.stack()).toHaveLength(2)
  })
})

describe('tab pages', () => {
  it('closes the pushed pages on switchTab and keeps tab pages alive with their state', async () => {
    const app = await mountApp('/pages/index/index')
    await app.tap('index/index:0')
    await navigateTo('/pages/video/list')
    events.length = 0
    await switchTab('/pages/my/my')
    expect(app.stack()).toEqual(['/pages/my/my'])
    // index/index is told to hide here although the push had already hidden it, so a hide hook has
    // to bear being called again.
    expect(events).toEqual(['video/list unload', 'index/index hide', 'my/my load {}', 'my/my show'])
    events.length = 0
    await switchTab('/pages/index/index')
    // index/index shows without a load: tab pages keep their instance when another tab takes over,
    // which the counter at 1 confirms.
    expect(events).toEqual(['my/my hide', 'index/index show'])
    expect(app.find('index/index:1')).not.toBeNull()
    expect(navState.alive.map((p) => p.path)).toEqual(['/pages/index/index', '/pages/my/my'])
  })

  it('does nothing when the tab already on screen is tapped again', async () => {
    await mountApp('/pages/index/index')
    events.length = 0
    await switchTab('/pages/index/index')
    expect(events).toEqual([])
  })

  // Pages unload from the top down, and index/index is among them although the tab switch had
  // taken it off the stack: alive pages can outnumber stacked ones.
  it('ends every page, tab pages too, on reLaunch', async () => {
    const app = await mountApp('/pages/index/index')
    await switchTab('/pages/my/my')
    await navigateTo('/pages/video/list')
    events.length = 0
    await reLaunch('/pages/login/login?reUrl=x')
    expect(app.stack()).toEqual(['/pages/login/login'])
    expect(navState.alive).toHaveLength(1)
    expect(events).toEqual(['video/list unload', 'my/my unload', 'index/index unload', 'login/login load {"reUrl":"x"}', 'login/login show'])
  })

  it('selects the tab of a tab page opened by reLaunch, and hands it the query', async () => {
    const app = await mountApp('/pages/login/login')
    events.length = 0
    await reLaunch('/pages/my/my?from=login')
    expect(app.stack()).toEqual(['/pages/my/my'])
    expect(events).toEqual(['login/login unload', 'my/my load {"from":"login"}', 'my/my show'])
    expect(document.querySelector('[aria-current="page"]')?.textContent).toContain('我的')
  })

  it('shows the tab bar only while a tab page is on top', async () => {
    await mountApp('/pages/index/index')
    expect(document.querySelectorAll('.tabbar .tab')).toHaveLength(5)
    await navigateTo('/pages/video/list')
    // The tab bar leaves the document only once Vue has rendered again.
    await flush()
    expect(document.querySelector('.tabbar')).toBeNull()
  })

  // With one page left the system back calls exit. With a page pushed it closes that page instead,
  // so the count stays at one.
  it('leaves the app on the system back from a lone tab page', async () => {
    const app = await mountApp('/pages/index/index')
    const exit = vi.fn()
    await systemBack(exit)
    expect(exit).toHaveBeenCalledOnce()
    await navigateTo('/pages/video/list')
    await systemBack(exit)
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(exit).toHaveBeenCalledOnce()
  })
})

describe('moving the stack to an entry of the browser history', () => {
  // Lists the pages that have an instance, which can differ from the stack: a tab page may live
  // off it, and a restored page may be on it without an instance.
  const alive = () => navState.alive.map((p) => p.path)

  it('closes the pages above a stack it shares the bottom with, and the one below shows again with its state', async () => {
    const app = await mountApp('/pages/index/index')
    await navigateTo('/pages/video/list')
    await app.tap('video/list:0')
    await navigateTo('/pages/login/register')
    events.length = 0
    // The shared bottom page is not touched; only the page that closes and the one it uncovers log
    // events.
    expect(await moveStack(['/pages/index/index', '/pages/video/list'])).toBe(true)
    await flush()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/video/list'])
    expect(events).toEqual(['login/register unload', 'video/list show'])
    expect(app.find('video/list:1')).not.toBeNull()
  })

  // Three addresses go on the stack but just two pages are alive, as video/list is still an
  // address only. Its query has to be kept with it, because the later back creates the page and so
  // logs a load before the show.
  it('creates only the new top page; the pages below it are created with their queries when they come on top', async () => {
    const app = await mountApp('/pages/index/index')
    events.length = 0
    await moveStack(['/pages/index/index', '/pages/video/list?typeTitle=娱乐', '/pages/my/settings?type=STORAGE'])
    expect(app.addresses()).toEqual(['/pages/index/index', '/pages/video/list?typeTitle=娱乐', '/pages/my/settings?type=STORAGE'])
    expect(events).toEqual(['index/index hide', 'my/settings load {"type":"STORAGE"}', 'my/settings show'])
    expect(alive()).toEqual(['/pages/index/index', '/pages/my/settings'])
    events.length = 0
    await navigateBack()
    expect(events).toEqual(['my/settings unload', 'video/list load {"typeTitle":"娱乐"}', 'video/list show'])
    expect(alive()).toEqual(['/pages/index/index', '/pages/video/list'])
    await flush()
    expect(app.find('video/list:0')).not.toBeNull()
  })

  it('hides a tab page it leaves and keeps it alive, as switchTab does', async () => {
    const app = await mountApp('/pages/index/index')
    await navigateTo('/pages/video/list')
    events.length = 0
    await moveStack(['/pages/my/my'])
    expect(app.stack()).toEqual(['/pages/my/my'])
    // The push had already hidden index/index, so this move logs no hide for it. The next move
    // leaves my/my while it is on screen, and there the hide is logged.
    expect(events).toEqual(['video/list unload', 'my/my load {}', 'my/my show'])
    events.length = 0
    await moveStack(['/pages/index/index'])
    expect(events).toEqual(['my/my hide', 'index/index show'])
    expect(alive()).toEqual(['/pages/index/index', '/pages/my/my'])
  })

  it('keeps the stack when the top page keeps itself open on a back', async () => {
    const app = await mountApp('/pages/index/index')
    await navigateTo('/pages/video/list')
    blockBack = true
    // The false result tells the caller that the stack did not follow.
    expect(await moveStack(['/pages/index/index'])).toBe(false)
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/video/list'])
  })

  // The third row breaks the rule that a tab page can only be the bottom of a stack. One bad
  // address refuses the whole list, so no part of it is applied.
  it.each([
    ['no page', []],
    ['an unregistered page', ['/pages/index/index', '/pages/nowhere']],
    ['a tab page above the bottom', ['/pages/video/list', '/pages/my/my']],
  ])('refuses a stack of %s', async (_, addresses) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = await mountApp('/pages/index/index')
    expect(await moveStack(addresses)).toBe(false)
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(warn).toHaveBeenCalledOnce()
  })
})

describe('dialogs belong to the page they were opened on', () => {
  // Every way of leaving a page is tried, since each must close both the login prompt and the
  // loading sign.
  it.each([
    ['back', () => navigateBack()],
    ['a back through the browser', () => moveStack(['/pages/index/index'])],
    ['redirectTo', () => redirectTo('/pages/login/register')],
    ['switchTab', () => switchTab('/pages/my/my')],
    ['reLaunch', () => reLaunch('/pages/index/index')],
  ])('close unanswered when %s leaves the page', async (_, leave) => {
    const app = await mountApp('/pages/index/index')
    await navigateTo('/pages/video/list')
    checkLoginStatus({ showCancel: false })
    platform().ui.showLoading('加载中')
    expect(app.mem.openModals()).toHaveLength(1)
    await leave()
    await flush()
    expect(app.mem.openModals()).toEqual([])
    expect(app.mem.state.loading).toBeNull()
    // the closed login prompt cannot send anyone to the login page any more
    app.mem.lastModal()!.answer(true)
    // Gives a navigation started by the late answer time to run; without this wait the check below
    // could pass too early.
    await flush()
    expect(app.stack()).not.toContain('/pages/login/login')
  })

  // A push only covers the page, so its prompt stays open and is still there after the back. A tab
  // switch closes the prompt even though the tab page itself stays alive.
  it('close when a tab switch hides their tab page, and stay over a page pushed on theirs', async () => {
    const app = await mountApp('/pages/index/index')
    checkLoginStatus()
    await navigateTo('/pages/video/list')
    expect(app.mem.openModals()).toHaveLength(1)
    await navigateBack()
    expect(app.mem.openModals()).toHaveLength(1)
    await switchTab('/pages/my/my')
    expect(app.mem.openModals()).toEqual([])
  })
})

describe('page events', () => {
  it('tells the page when its scroll area reaches the end, once per arrival', async () => {
    const app = await mountApp('/pages/index/index')
    const host = app.activePage()
    // The fixed sizes put the end of the scroll at 2000 - 800 = 1200.
    Object.defineProperty(host, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(host, 'clientHeight', { value: 800, configurable: true })
    // The position is set before the event is sent, so the handler reads the new value.
    const scrollTo = async (top: number) => {
      host.scrollTop = top
      host.dispatchEvent(new Event('scroll'))
      await flush()
    }
    events.length = 0
    // The distances left are 600, 20, 0, 800 and 10. The stops at 20 and 0 count as one arrival;
    // going back to 800 makes the stop at 10 a second one.
    await scrollTo(600)
    await scrollTo(1180)
    await scrollTo(1200)
    await scrollTo(400)
    await scrollTo(1190)
    expect(events).toEqual(['index/index bottom', 'index/index bottom'])
  })

  it('runs the pull-down refresh until the page ends it', async () => {
    const app = await mountApp('/pages/live/remoteView')
    const page = app.top()!
    // The hook runs within this call, so the event and the flag can be checked without waiting.
    // The flag stays set after the hook returns, until stopPullDownRefresh clears it.
    pullDownRefresh(page)
    expect(events).toContain('live/remoteView refresh')
    expect(page.refreshing).toBe(true)
    stopPullDownRefresh()
    expect(page.refreshing).toBe(false)
  })
})
