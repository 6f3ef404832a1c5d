/*
 * Checks the swipe player from both sides of a payment, and the way out of the landing page. A
 * member is taken to a locked slide, subscribes there and must see it play without leaving the
 * player; a visitor's attempts to collect, follow or comment must end at the login prompt with
 * nothing sent. Suitable videos are looked up through callTown while the page is still blank, and
 * then the app is opened at the chosen id. Coins and subscription status are read back from the
 * server, not just from the screen.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { swipe } from '../scripts/browser.ts'
import { callTown, signedInPhone } from './support/member.ts'
import { ownTown } from './support/ownTown.ts'
import { baseUrl, currentHash, onScreen, openPhone, picturesLoaded, screenshot } from './support/phone.ts'

// A paid item of the swipe player subscribed to where it is, what a visitor's taps in the player lead to,
// and where the landing page's download button goes. A subscription moves coins: a town of this file's own.
ownTown()

/** 林小汐, who holds 5000 汐币. */
const MEMBER_PHONE = '13800000001'
/**
 * Fits locator waits and expect.poll alike. The 15 seconds apply to one wait, not to a whole
 * journey.
 */
const WAIT = { timeout: 15000 }

interface PlayerVideo {
  id: number
  /**
   * Absent when the asking member may not play the video; the search below takes that as the sign
   * of a locked one.
   */
  url?: string
  agreementStatus: number
  userPaidStatus: number | string
}

/**
 * Resolved at each use, so after a swipe the same locator means the new slide.
 */
const activeSlide = (page: Page): Locator => onScreen(page).locator('.video-pager [data-active="true"]')
/** The app's own modal (not a page's panel). */
const appDialog = (page: Page): Locator => page.locator('.mask > [role="dialog"]')

async function freeVideos(page: Page, session = ''): Promise<PlayerVideo[]> {
  // Looks at the first 40 records and no further. An empty session asks as a visitor.
  const feed = await callTown<{ records: PlayerVideo[] }>(page, 'userVideoPage', { typeTitle: '全部', current: 1, size: 40 }, session)
  return feed.records.filter((video) => video.agreementStatus === 0)
}

/** A free video whose first page in the player holds, after it, a video the member may not play yet. */
async function freeVideoBeforeALockedOne(page: Page, session: string): Promise<{ opened: number; locked: PlayerVideo; index: number }> {
  for (const video of await freeVideos(page, session)) {
    const { records } = await callTown<{ records: PlayerVideo[] }>(page, 'userVideoPageAfter', { id: video.id, current: 1, size: 4 }, session)
    // Gives -1 when the page holds no locked video and 0 when it begins with one; both are
    // rejected below. For free, free, locked, free the index is 2, which is also the number of
    // swipes from the opened video to the locked one.
    const index = records.findIndex((record) => !record.url)
    if (index > 0) return { opened: video.id, locked: records[index], index }
  }
  throw new Error('the demo town has no free video followed by a locked one')
}

/** Swipes once and waits until the pager has turned to `expected` and its slide has come to rest. */
async function swipeTo(page: Page, cdp: CDPSession, expected: number): Promise<void> {
  // One swipe turns one slide, so `expected` has to be the index right after the current one.
  await swipe(cdp)
  await expect.poll(async () => Number(await activeSlide(page).getAttribute('data-index')), WAIT).toBe(expected)
  const pager = onScreen(page).locator('.video-pager')
  // The active mark can move on while the slide is still gliding. Its top must come within one
  // pixel of the pager's before anything on it is tapped or photographed.
  await expect
    .poll(async () => Math.abs((await activeSlide(page).boundingBox())!.y - (await pager.boundingBox())!.y), WAIT)
    .toBeLessThan(1)
}

/** The video has started and its clock is moving. */
async function expectPlaying(video: Locator): Promise<void> {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), WAIT).toBe(true)
  const then = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  // Compares with `!==` and not `>`, so a clip that has started over, say from 4.8 back to 0.2
  // seconds, still counts as moving.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement, start: number) => !v.paused && v.currentTime !== start, then), WAIT)
    .toBe(true)
}

const balance = async (page: Page, session: string): Promise<number> =>
  (await callTown<{ quantity: number }>(page, 'getUserXiCoinInfo', {}, session)).quantity

describe('a paid item in the swipe player', () => {
  it('offers "订阅后观看", subscribes through the lists\' dialog and plays where it is', async () => {
    const { page, context, member } = await signedInPhone(MEMBER_PHONE, 'about:blank')
    const session = member.thirdSession
    const { opened, locked, index } = await freeVideoBeforeALockedOne(page, session)
    const cdp = await context.newCDPSession(page)
    await page.goto(new URL(`/#/pages/video/detail?id=${opened}`, baseUrl()).href)
    // Swiping has to wait until the pager has items; before that there is nothing to turn to.
    await expect.poll(() => onScreen(page).locator('.video-pager').getAttribute('data-count'), WAIT).not.toBe('0')
    // With index 2 this turns to slide 1 and then to slide 2, the locked one.
    for (let item = 1; item <= index; item++) await swipeTo(page, cdp, item)

    const slide = activeSlide(page)
    const subscribe = slide.getByRole('button', { name: '订阅后观看' })
    await subscribe.waitFor(WAIT)
    // A locked slide must hold no player at all, not just a paused one.
    expect(await slide.locator('video').count()).toBe(0)
    expect(await slide.getByRole('button', { name: '全屏播放' }).count()).toBe(0)
    await picturesLoaded(page)
    await screenshot(page, 'player-locked')

    // Taken before the confirmation, as the figure the later balance is compared with.
    const coins = await balance(page, session)
    await subscribe.tap()
    const dialog = page.getByRole('dialog', { name: '订阅视频' })
    await dialog.getByText('这是一个付费视频，订阅后即可观看').waitFor(WAIT)
    await screenshot(page, 'player-subscribe')
    await dialog.getByRole('button', { name: '确认订阅' }).tap()
    await page.getByRole('alert').filter({ hasText: '支付成功' }).waitFor(WAIT)

    await expectPlaying(slide.locator('video'))
    expect(await slide.getByRole('button', { name: '订阅后观看' }).count()).toBe(0)
    // The address still names the video the player was opened with, not the one subscribed to, so
    // paying caused no navigation.
    expect(await currentHash(page)).toBe(`#/pages/video/detail?id=${opened}`)
    // The price is not known here, so the test asks for a lower balance and not for an exact sum.
    expect(await balance(page, session)).toBeLessThan(coins)
    expect((await callTown<PlayerVideo>(page, 'getVideoDetail', { id: locked.id }, session)).userPaidStatus).toBe('1')
    await screenshot(page, 'player-unlocked')
  })
})

describe('a visitor in the player', () => {
  it('is offered the login page for 收藏, 关注 and 发送, sends none of them and hears of no ended session', async () => {
    const { page } = await openPhone('about:blank')
    const sent: string[] = []
    page.on('request', (request) => {
      // An address ending in /api/followUser splits into the host part and "followUser"; one
      // without /api/ leaves `operation` undefined and is not recorded.
      const [, operation] = request.url().split('/api/')
      if (operation) sent.push(operation)
    })
    const [video] = await freeVideos(page)
    await page.goto(new URL(`/#/pages/video/detail?id=${video.id}`, baseUrl()).href)
    const prompt = appDialog(page).filter({ hasText: '需要登录后进行后续操作~' })
    const ended = page.getByRole('alert').filter({ hasText: '登录已失效' })

    for (const name of ['收藏', '关注']) {
      await onScreen(page).getByRole('button', { name, exact: true }).tap()
      await prompt.waitFor(WAIT)
      // count() answers at once, so it is read after the prompt has appeared, when the app has
      // already reacted to the tap.
      expect(await ended.count()).toBe(0)
      await prompt.getByRole('button', { name: '取消' }).tap()
      // The old prompt must be gone before the next round, or it would satisfy that round's wait
      // without the tap having done anything.
      await prompt.waitFor({ state: 'detached', ...WAIT })
    }

    await onScreen(page).getByRole('button', { name: '评论', exact: true }).tap()
    const panel = onScreen(page).getByRole('dialog', { name: '评论和收藏' })
    await panel.getByPlaceholder('有话要说，快来评论').fill('潮声很好听')
    await panel.getByRole('button', { name: '发送' }).tap()
    await prompt.waitFor(WAIT)
    expect(await ended.count()).toBe(0)
    await screenshot(page, 'player-visitor-send')
    // Reading requests are expected in `sent`; just these three writes must be missing after all
    // three attempts.
    expect(sent.filter((operation) => ['userVideoCollect', 'followUser', 'addUserVideoComment'].includes(operation))).toEqual([])

    await prompt.getByRole('button', { name: '确定' }).tap()
    // Checks that a return address is handed to the login page, not what it contains.
    await expect.poll(() => currentHash(page), WAIT).toMatch(/^#\/pages\/login\/login\?reUrl=/)
  })
})

describe('the landing page', () => {
  it('leads 立即下载 to the town\'s download page, which says where the apps come from', async () => {
    const { page } = await openPhone('about:blank')
    const [video] = await freeVideos(page)
    await page.goto(new URL(`/#/pages/video/wxDetail?id=${video.id}`, baseUrl()).href)
    await onScreen(page).getByRole('button', { name: '立即下载' }).tap()
    // The button leaves the hash-routed app for a separate page, so the full address is awaited
    // instead of currentHash.
    await page.waitForURL(new URL('/download/', baseUrl()).href, WAIT)
    await page.getByRole('heading', { name: '下载汐坞小镇 App' }).waitFor(WAIT)
    await expect(page.getByText('本小镇暂未提供安卓安装包，请向小镇管理员索取').isVisible()).resolves.toBe(true)
    await screenshot(page, 'download-page')
  })
})
