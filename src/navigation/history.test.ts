/*
 * Checks that the page stack and the browser's history stay in step, whichever of the two moves
 * first. One case runs on the real window history; the others boot the app on a fake session,
 * whose entries can be listed as stacks. The long journey shares one app across its steps, and
 * expectOne compares stack, entries and hash after each. The history is written after the stack
 * has moved, so a check must wait for flush first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bootFrom, flush, mountApp, type AppHandle } from '@/testing/harness.ts'
import { fakeSessionHistory, type FakeSessionHistory } from '@/testing/sessionHistory.ts'
import { navState, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './navigator.ts'
import { pageFromHash, startNavigation, stopNavigation } from './history.ts'

// Takes the popstate listener off, so that a later history move cannot drive the stack of the next
// case.
afterEach(() => stopNavigation())

describe('deep links', () => {
  // The title's escapes come back decoded, but a%26b stays escaped: decoded, its & would split the
  // query in two. A malformed escape such as %E0%A4%A gives null instead of throwing.
  it.each([
    ['#/pages/video/list', '/pages/video/list'],
    ['#/pages/video/list?typeTitle=%E5%A8%B1%E4%B9%90', '/pages/video/list?typeTitle=娱乐'],
    ['#/pages/video/wxDetail?id=7&k=a%26b', '/pages/video/wxDetail?id=7&k=a%26b'],
    ['#/pages/nowhere', null],
    ['#/pages/video/list?x=%E0%A4%A', null],
    ['', null],
  ])('reads %s as %s', (hash, page) => {
    expect(pageFromHash(hash)).toBe(page)
  })
})

describe('the browser back button', () => {
  // history.back() returns before the move is made, so the listener is set first and popstate
  // awaited; flush then lets the stack follow.
  const back = async () => {
    const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
    history.back()
    await popped
    await flush()
  }

  it('closes the top page after the app was opened by a shared link', async () => {
    const app = await mountApp('/pages/index/index')
    // A null state is what a followed link leaves, so startNavigation finds no saved stack and
    // goes by the hash.
    history.replaceState(null, '', '#/pages/video/wxDetail?id=7')
    await startNavigation()
    await flush()
    await navigateTo('/pages/video/list')
    await flush()
    expect(location.hash).toBe('#/pages/video/list')
    await back()
    expect(app.stack()).toEqual(['/pages/video/wxDetail'])
    expect(app.top()?.query).toEqual({ id: '7' })
    expect(location.hash).toBe('#/pages/video/wxDetail?id=7')
  })
})

/**
 * HOME and MY have to be tab pages, since typed addresses reach those through switchTab; the other
 * three have to be pages that can be pushed. LIST is written decoded because the stack is compared
 * in that form.
 */
const HOME = '/pages/index/index'
const MY = '/pages/my/my'
const LIST = '/pages/video/list?typeTitle=娱乐'
const VIDEO = '/pages/video/wxDetail?id=7'
const SETTINGS = '/pages/my/settings'

/** What the stack and the history must be after a step: the stack, and each entry up to the browser's its prefix. */
function expectOne(app: AppHandle, browser: FakeSessionHistory, stack: string[]): void {
  expect(app.addresses()).toEqual(stack)
  // For [HOME, LIST] the entries must be [HOME] and [HOME, LIST].
  expect(browser.stacks()).toEqual(stack.map((_, depth) => stack.slice(0, depth + 1)))
  expect(browser.session.hash()).toBe(`#${stack[stack.length - 1]}`)
}

describe('the page stack and the browser history are one', () => {
  // each step acts on the running app, `browser` being the member's hand on the browser
  type Act = (browser: FakeSessionHistory) => unknown
  // Each row starts from the stack the row before it left, so order matters. Typing MY over [HOME]
  // adds an entry at depth 1; the app travels back to depth 0 and replaces that entry with [MY].
  const journey: [string, Act, string[]][] = [
    ['a typed address is pushed', (b) => b.type('#/pages/video/list?typeTitle=%E5%A8%B1%E4%B9%90'), [HOME, LIST]],
    ['a link followed is pushed', (b) => b.type(`#${VIDEO}`), [HOME, LIST, VIDEO]],
    ['back closes the top page', (b) => b.back(), [HOME, LIST]],
    ['back again goes on down, not up again', (b) => b.back(), [HOME]],
    ['forward opens the page again', (b) => b.forward(), [HOME, LIST]],
    ['and forward once more', (b) => b.forward(), [HOME, LIST, VIDEO]],
    ['the header arrow goes back in the history', () => navigateBack(), [HOME, LIST]],
    ['a push cuts off what lay ahead', () => navigateTo(SETTINGS), [HOME, LIST, SETTINGS]],
    ['a back of two goes back two entries', () => navigateBack(2), [HOME]],
    ['an address that names no page changes nothing', (b) => b.type('#/pages/nowhere'), [HOME]],
    ['a typed tab page switches tab and starts the history again', (b) => b.type(`#${MY}`), [MY]],
    ['a push from the tab', () => navigateTo(LIST), [MY, LIST]],
    ['a page replaced rewrites its entry', () => redirectTo(SETTINGS), [MY, SETTINGS]],
    ['the same address typed again is another page on top', (b) => b.type(`#${SETTINGS}`), [MY, SETTINGS, SETTINGS]],
    ['switchTab from a pushed page starts the history again', () => switchTab(HOME), [HOME]],
    ['a push again', () => navigateTo(VIDEO), [HOME, VIDEO]],
    ['reLaunch starts it again too', () => reLaunch(SETTINGS), [SETTINGS]],
  ]

  it('follows one journey of taps, typed addresses, back and forward', async () => {
    const browser = fakeSessionHistory()
    const app = await bootFrom(browser.session)
    expectOne(app, browser, [HOME])
    for (const [step, act, stack] of journey) {
      await act(browser)
      await flush()
      // The soft check names the failing step; the hard checks in expectOne then end the journey.
      expect.soft(app.addresses(), step).toEqual(stack)
      expectOne(app, browser, stack)
    }
  })

  // The hash alone decides here, so HOME is not put underneath.
  it('opens the page of the address it starts on, alone', async () => {
    const browser = fakeSessionHistory(`#${VIDEO}`)
    const app = await bootFrom(browser.session)
    expectOne(app, browser, [VIDEO])
  })

  it('restores the stack after a reload; the pages below come back with their queries as back reaches them', async () => {
    const browser = fakeSessionHistory()
    await bootFrom(browser.session)
    await navigateTo(LIST)
    await navigateTo(VIDEO)
    await flush()

    // The second boot gets the same session, whose current entry still holds all three addresses.
    const reloaded = await bootFrom(browser.session)
    expectOne(reloaded, browser, [HOME, LIST, VIDEO])
    expect(navState.alive.map((page) => page.path)).toEqual(['/pages/video/wxDetail'])

    navigateBack() // the header arrow, as after any push
    await flush()
    expectOne(reloaded, browser, [HOME, LIST])
    expect(reloaded.top()?.query).toEqual({ typeTitle: '娱乐' })
    expect(navState.alive.map((page) => page.path)).toEqual(['/pages/video/list'])
    expect(reloaded.activePage().dataset.page).toBe('/pages/video/list')

    browser.back()
    await flush()
    expectOne(reloaded, browser, [HOME])
    expect(reloaded.activePage().dataset.page).toBe(HOME)

    browser.forward()
    await flush()
    expectOne(reloaded, browser, [HOME, LIST])
  })

  // Back lands on depth 0 while the stack keeps two pages. They share one page with that entry, so
  // VIDEO is pushed again at depth 1.
  it('writes the entry again when the top page keeps itself open on back', async () => {
    const browser = fakeSessionHistory()
    const app = await bootFrom(browser.session)
    await navigateTo(VIDEO)
    await flush()
    app.top()!.hooks.backPress.push(({ from }) => from === 'backbutton')
    browser.back()
    await flush()
    expectOne(app, browser, [HOME, VIDEO])
  })
})
