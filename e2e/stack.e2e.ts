/*
 * Walks the app through a long chain of moves and compares four views of where it is after each
 * one. One helper reads those views from the browser, another builds the same shape from an
 * expected stack, and a poll repeats the reading until the two are equal. The journey is a table
 * of steps run in order on one page, so a step depends on where the one before it ended. Two
 * further tests use the same helpers to check that a login prompt goes away together with its
 * page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { CenterVideo, PageOf } from '@contract'
import { baseUrl, onScreen, openPhone, screenshot } from './support/phone.ts'
import { callTown } from './support/member.ts'

// One page stack, whatever moves it: taps, addresses typed into the bar, reloads, the browser's back and
// forward and the header's arrow. After every step the page on screen, the address, the stack and the entry
// of the browser's history the app is on must tell the same story.

const HOME = '/pages/index/index'
const MENU = '/pages/menu/menu'
const MY = '/pages/my/my'
/**
 * Carries a query, which the address and the stack keep but the name of the page on screen does
 * not.
 */
const CHANNEL = '/pages/menu/centerVideoList?typeId=1'
const SETTINGS = '/pages/my/settings'
const LIST = '/pages/video/list'
const GOODS = '/pages/goods/goods-list/index'

/**
 * Compared as a whole, so one view lagging behind the others is enough to keep the poll going.
 */
interface Seen {
  /** The pages drawn on screen: one. */
  onScreen: string[]
  hash: string
  /**
   * Null when the window offers no __pageStack function, which never equals an expected stack.
   */
  stack: string[] | null
  /** The stack the browser's entry holds. */
  entry: string[] | null
}

/**
 * Takes all four views in a single evaluate, so they belong to the same moment. Page hosts hidden
 * by their visibility style are left out, and the hash is decoded to compare with plain addresses.
 */
const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => ({
    onScreen: [...document.querySelectorAll<HTMLElement>('.page-host')].filter((host) => host.style.visibility !== 'hidden').map((host) => host.dataset.page ?? ''),
    hash: decodeURI(location.hash),
    stack: (window as unknown as { __pageStack?: () => string[] }).__pageStack?.() ?? null,
    entry: (history.state as { xiwuStack?: string[] } | null)?.xiwuStack ?? null,
  }))

/**
 * Builds what must be seen from the stack, whose last item is the page on top. For [MENU, CHANNEL]
 * the screen shows /pages/menu/centerVideoList, the hash is #/pages/menu/centerVideoList?typeId=1,
 * and stack and entry both hold the two full addresses. The stack must not be empty.
 */
const told = (stack: string[]): Seen => ({
  onScreen: [stack[stack.length - 1].split('?')[0]],
  hash: `#${stack[stack.length - 1]}`,
  stack,
  entry: stack,
})

const typed = (page: Page, address: string) => page.goto(new URL(`/#${address}`, baseUrl()).href)
/**
 * Changes the hash from inside the page, as a followed link does, where typed navigates from
 * outside it.
 */
const linked = (page: Page, address: string) => page.evaluate((hash) => void (location.hash = hash), `#${address}`)
const tab = (page: Page, label: string) => page.locator('nav.tabbar').getByRole('button', { name: label }).tap()
const headerArrow = (page: Page) => onScreen(page).getByRole('button', { name: '返回' }).first().tap()
/**
 * Searched on the whole page and not just the page on screen, so a count of zero means no prompt
 * is left over any page.
 */
const loginGate = (page: Page) => page.getByRole('dialog', { name: '登录' })

/** A free video of the documentary channel and its place in the channel's grid. */
let free: { id: number; index: number }
/**
 * A function because the id is known only once findFreeVideo has run; the table of steps is built
 * before that.
 */
const player = () => `/pages/menu/centerVideoDetail?id=${free.id}`

/**
 * Must run before the journey's first step. It takes the first record whose paidStatus is not '1'
 * and keeps its position, which the journey uses as the card's place in the grid: with two paid
 * videos in front, index 2 taps the third card. At least one of the 20 records asked for has to be
 * free.
 */
async function findFreeVideo(page: Page): Promise<void> {
  const { records } = await callTown<PageOf<CenterVideo>>(page, 'getcenterVideoList', { typeId: 1, current: 1, size: 20 })
  const index = records.findIndex((video) => video.paidStatus !== '1')
  free = { id: records[index].id, index }
}

describe('the page stack and the browser history', () => {
  // What the step does, how to do it, the whole stack expected afterwards, and a screenshot name
  // if one is wanted. The stack is a function so that player() is read when the step runs.
  type Step = [string, (page: Page) => Promise<unknown>, () => string[], string?]
  // The order matters. Typing SETTINGS makes the stack four deep, two backs leave two, and forward
  // gives three again. Typing a tab page replaces the whole stack with that page alone.
  const journey: Step[] = [
    ['taps the center tab', (p) => tab(p, '汐坞中心'), () => [MENU]],
    ['taps a channel', (p) => onScreen(p).locator('.tile', { hasText: '汐坞纪录' }).tap(), () => [MENU, CHANNEL]],
    ['taps a free video', (p) => onScreen(p).locator('.video-grid .video-card').nth(free.index).tap(), () => [MENU, CHANNEL, player()]],
    ['types an address into the bar', (p) => typed(p, SETTINGS), () => [MENU, CHANNEL, player(), SETTINGS]],
    ['goes back', (p) => p.goBack(), () => [MENU, CHANNEL, player()]],
    ['goes back again', (p) => p.goBack(), () => [MENU, CHANNEL]],
    ['goes forward', (p) => p.goForward(), () => [MENU, CHANNEL, player()]],
    ['taps the header arrow', headerArrow, () => [MENU, CHANNEL]],
    ['follows a link to the video', (p) => linked(p, player()), () => [MENU, CHANNEL, player()]],
    ['goes back from it', (p) => p.goBack(), () => [MENU, CHANNEL]],
    ['goes back to the tab', (p) => p.goBack(), () => [MENU]],
    ['goes forward twice', async (p) => (await p.goForward(), p.goForward()), () => [MENU, CHANNEL, player()]],
    ['reloads on the video', (p) => p.reload(), () => [MENU, CHANNEL, player()], 'stack-reloaded-player'],
    ['taps the header arrow after the reload', headerArrow, () => [MENU, CHANNEL], 'stack-reloaded-back-channel'],
    ['reloads on the channel', (p) => p.reload(), () => [MENU, CHANNEL]],
    ['goes back after the reload', (p) => p.goBack(), () => [MENU], 'stack-reloaded-back-center'],
    ['goes forward to the channel again', (p) => p.goForward(), () => [MENU, CHANNEL]],
    ['types a tab page', (p) => typed(p, MY), () => [MY]],
    ['follows a link from the tab', (p) => linked(p, LIST), () => [MY, LIST]],
    ['taps the header arrow', headerArrow, () => [MY]],
    ['taps the home tab', (p) => tab(p, '首页'), () => [HOME]],
  ]

  it('tells one story after taps, typed addresses, reloads, back, forward and the header arrow', async () => {
    const { page, errors } = await openPhone('/')
    await findFreeVideo(page)
    await expect.poll(() => seen(page)).toEqual(told([HOME]))
    for (const [step, act, stack, shot] of journey) {
      await act(page)
      // The message names the step, since a failure inside the loop would otherwise not tell which
      // one it was.
      await expect.poll(() => seen(page), { message: step, timeout: 10000 }).toEqual(told(stack()))
      // The stack can be right before the channel's content is drawn, so its heading is awaited
      // before the screenshot or the next tap.
      if (stack().at(-1) === CHANNEL) await onScreen(page).getByRole('heading', { name: '汐坞纪录' }).waitFor()
      if (shot) await screenshot(page, shot)
    }
    expect(errors).toEqual([])
  })
})

describe('dialogs of a page', () => {
  it('close when back leaves their page, and the page below takes taps again', async () => {
    const { page } = await openPhone(`/#${GOODS}`)
    // A locator is looked up anew at each use, so the same one serves again after the return to
    // the list.
    const firstGoods = onScreen(page).locator('.goods-card .goods-open').first()
    await firstGoods.tap()
    // The id of the first item is not known here, so the depth is checked instead of the
    // addresses.
    await expect.poll(async () => (await seen(page)).stack?.length).toBe(2)
    await onScreen(page).getByRole('button', { name: '立即购买' }).tap()
    await loginGate(page).getByText('需要登录后进行后续操作~').waitFor()
    await page.goBack()
    await expect.poll(() => seen(page)).toEqual(told([GOODS]))
    expect(await loginGate(page).count()).toBe(0)
    // A tap waits until its target can receive it, so a layer left over the list would make this
    // fail.
    await firstGoods.tap()
    await expect.poll(async () => (await seen(page)).stack?.length).toBe(2)
  })

  it("close when a tab switch hides their tab page: the mall tab's login prompt", async () => {
    const { page } = await openPhone('/')
    await tab(page, '汐坞商城')
    // the launcher's prompt stays over the mall it opens
    await loginGate(page).getByText('需要登录后进行后续操作~').waitFor()
    // One tap on the tab puts two pages on the stack, the launcher and the mall above it.
    await expect.poll(() => seen(page)).toEqual(told(['/pages/mall/index', '/pages/mall/remoteMall']))
    await page.goBack()
    // A single back leaves both mall pages and returns to the home tab.
    await expect.poll(() => seen(page)).toEqual(told([HOME]))
    expect(await loginGate(page).count()).toBe(0)
    // Shows that the tab bar can be tapped again once the prompt is gone.
    await tab(page, '我的')
    await expect.poll(() => seen(page)).toEqual(told([MY]))
  })
})
