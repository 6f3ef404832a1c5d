/*
 * Tests the home player, the center player and the shared landing page as a visitor or as one demo
 * member. `phone` prepares a blank page whose storage is filled before the app starts, the test
 * picks a suitable video through `call`, and `visit` then opens the app on it. That order matters,
 * because the prepared script takes effect on the next load. The login is shared by the whole
 * file, while the page is new for each test. Changes are checked on screen and again in the
 * server's replies.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { swipe } from '../scripts/browser.ts'
import { DEMO_PASSWORD, baseUrl, currentHash, onScreen, openPhone, screenshot } from './support/phone.ts'

// Journeys through the two full-screen players and the shared landing page, on the seeded demo town.

const TENANT = { 'tenant-id': DEMO_TENANT_ID }
/** The only demo member these journeys sign in as; other files own the others. */
const MEMBER_PHONE = '13800000005'
const WAIT = { timeout: 15000 }

/**
 * The envelope around the server's answers. `code` is a string, and '0' means success; `call`
 * unwraps `data` and throws on any other code.
 */
interface Reply<T> {
  code: string
  msg: string
  data: T
}

interface MemberRecord {
  id: number
  thirdSession: string
}

/**
 * agreementStatus may come as a number or a string, so it is read through isPaid. createId is the
 * uploader's member id.
 */
interface FeedVideo {
  id: number
  agreementStatus: number | string
  createId: number
  commentCount: number
}

interface Comment {
  id: number
  userId: number
  comment: string
}

async function call<T>(page: Page, operation: string, data: object, session = ''): Promise<T> {
  // Sent by Playwright's request client and not by the page, so these calls do not show up in the
  // page's 'request' events that the paging test counts.
  const response = await page.request.post(`${baseUrl()}/api/${operation}`, {
    headers: { ...TENANT, 'third-session': session },
    data,
  })
  const reply = (await response.json()) as Reply<T>
  // The failure is told from the reply's code, not from the HTTP status; the operation name in the
  // message shows which step of a journey broke.
  if (reply.code !== '0') throw new Error(`${operation}: ${reply.code} ${reply.msg}`)
  return reply.data
}

/**
 * Holds the promise and not the record, so a caller arriving while the login is under way waits
 * for the same one. A failed login is kept too and fails the later callers.
 */
let member: Promise<MemberRecord> | null = null

/** One real login for the whole file; every phone then starts with its session stored. */
function signedInMember(page: Page): Promise<MemberRecord> {
  member ??= call<MemberRecord>(page, 'login', { phone: MEMBER_PHONE, password: DEMO_PASSWORD })
  return member
}

/**
 * A phone on a blank page whose app will start with its storage set: signed in as the demo member when
 * `signedIn`, and counting the most <video> elements the document ever held. `visit` then opens the app.
 */
async function phone({ signedIn = false } = {}): Promise<{ page: Page; context: BrowserContext; cdp: CDPSession; who: MemberRecord | null }> {
  // Starts blank because the init script must be added before the app first loads.
  const { page, context, cdp } = await openPhone('about:blank')
  const who = signedIn ? await signedInMember(page) : null
  // Runs in the browser ahead of the page's own scripts at each load, reloads included. It cannot
  // see this file's variables, so the record is passed in as an argument; a visitor passes null
  // and leaves the storage untouched.
  await context.addInitScript((record) => {
    if (record) {
      // The session is a plain string but is stored as JSON, quotes included.
      localStorage.setItem('xiwu:third_session', JSON.stringify(record.thirdSession))
      localStorage.setItem('xiwu:user_info', JSON.stringify(record))
    }
    // Starts again from 0 at each load, so the peak covers the time since the latest one.
    const peak = { videos: 0 }
    Object.assign(window, { __peak: peak })
    // Reacts to elements added or removed anywhere in the document. Counts of 1, 3 and 2 in turn
    // leave a peak of 3, so a short-lived extra player is remembered.
    new MutationObserver(() => {
      peak.videos = Math.max(peak.videos, document.getElementsByTagName('video').length)
    }).observe(document, { childList: true, subtree: true })
  }, who)
  return { page, context, cdp, who }
}

/** Loads the app afresh at `address`, a page path, or "/" for home. */
async function visit(page: Page, address: string): Promise<void> {
  // "/pages/menu/menu" becomes "/#/pages/menu/menu", while home has no hash. On an app that is
  // already open, a different hash alone would not load the page again.
  await page.goto(new URL(address === '/' ? '/' : `/#${address}`, baseUrl()).href)
}

/**
 * Works on pages made by `phone`, whose init script sets `__peak`.
 */
const peakVideos = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __peak: { videos: number } }).__peak.videos)

const activeSlide = (page: Page): Locator => onScreen(page).locator('.video-pager [data-active="true"]')

/**
 * A missing attribute would read as 0, which cannot pass for a finished swipe, since the expected
 * indexes start at 1.
 */
const activeIndex = async (page: Page): Promise<number> => Number(await activeSlide(page).getAttribute('data-index'))

/** Swipes and waits until the pager has turned to `expected` and its slide has come to rest on screen. */
async function swipeTo(page: Page, cdp: CDPSession, expected: number): Promise<void> {
  await swipe(cdp)
  // First the index, then the position: the slide can be marked active while it is still moving
  // into place.
  await expect.poll(() => activeIndex(page), WAIT).toBe(expected)
  const pager = onScreen(page).locator('.video-pager')
  await expect
    .poll(async () => Math.abs((await activeSlide(page).boundingBox())!.y - (await pager.boundingBox())!.y), WAIT)
    .toBeLessThan(1)
}

/** The video on screen has started and its clock is moving. */
async function expectPlaying(video: Locator): Promise<void> {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), WAIT).toBe(true)
  // A position above 0 could also belong to a stalled player, so a second reading must differ from
  // this one.
  const then = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement, start: number) => !v.paused && v.currentTime !== start, then), WAIT)
    .toBe(true)
}

const isPaid = (video: FeedVideo): boolean => video.agreementStatus === 1 || video.agreementStatus === '1'

/**
 * One page of 40 records. The session matters because the server answers differently for a member
 * than for a visitor, as with userPaidStatus.
 */
async function feed(page: Page, session = ''): Promise<FeedVideo[]> {
  const data = await call<{ records: FeedVideo[] }>(page, 'userVideoPage', { typeTitle: '全部', current: 1, size: 40 }, session)
  return data.records
}

/** Free member videos someone else uploaded, so that every button of the player shows. */
async function othersFreeVideos(page: Page, who: MemberRecord): Promise<FeedVideo[]> {
  const found = (await feed(page, who.thirdSession)).filter((video) => !isPaid(video) && video.createId !== who.id)
  // Two are required because the collecting test takes the second of the list.
  if (found.length < 2) throw new Error('the demo town has too few free videos')
  return found
}

/**
 * Asks without a session, page or size, so it sees the page of comments the server gives by
 * default.
 */
const comments = async (page: Page, videoId: number): Promise<Comment[]> =>
  (await call<{ records: Comment[] }>(page, 'getUserVideoCommentPage', { videoId, videoType: 'USER' })).records

/**
 * The answer depends on the session: a video hidden by a member is missing from that member's
 * list.
 */
async function channelOneVideos(page: Page, session = ''): Promise<{ id: number }[]> {
  const data = await call<{ records: { id: number }[] }>(page, 'getcenterVideoList', { typeId: 1, current: 1, size: 20 }, session)
  return data.records
}

/** The app's own modal (not a page's panel). */
const dialog = (page: Page): Locator => page.locator('.mask > [role="dialog"]')

describe('the video players', () => {
  it('turns a free home video through eight swipes, paging at the second item, with at most three players alive and the one on screen playing', async () => {
    const { page, cdp } = await phone()
    await visit(page, '/')
    const pagesAsked: { current: number; id: number }[] = []
    // Added after the home page has loaded and before the card is tapped, so the player's first
    // request is caught as well.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/userVideoPageAfter')) pagesAsked.push(request.postDataJSON())
    })
    const freeCard = onScreen(page)
      .locator('[data-feed-card]')
      .filter({ hasNot: page.getByText('订阅', { exact: true }) })
      .first()
    await freeCard.waitFor(WAIT)
    await freeCard.tap()
    await expect.poll(() => currentHash(page), WAIT).toMatch(/^#\/pages\/video\/detail\?id=\d+$/)
    // "#/pages/video/detail?id=37" splits at "=" and gives 37. The pattern above has made sure
    // that id is the sole parameter.
    const openedId = Number((await currentHash(page)).split('=')[1])

    await expect.poll(() => onScreen(page).locator('.video-pager').getAttribute('data-count'), WAIT).toBe('4')
    await expectPlaying(activeSlide(page).locator('video'))
    // The opened video's own id is sent with a page size of 4, which matches the four slides
    // counted above.
    expect(pagesAsked).toEqual([{ id: openedId, current: 1, size: 4 }])

    // Begins at 1 for the opened video, which has just been seen playing.
    let played = 1
    for (let item = 1; item <= 8; item++) {
      await swipeTo(page, cdp, item)
      // Index 1 is the second of four items, so the next page is asked for while two more are
      // still ahead.
      if (item === 1) await expect.poll(() => pagesAsked.map((body) => body.current), WAIT).toEqual([1, 2])
      expect(await page.locator('video').count()).toBeLessThanOrEqual(3)
      // Eight swipes end on the ninth item, which takes three pages of four, yet no more than five
      // slides may be in the document. The list grows while the rendered part stays small.
      expect(await onScreen(page).locator('.video-pager .slide').count()).toBeLessThanOrEqual(5)
      const video = activeSlide(page).locator('video')
      // count() does not wait. It can be trusted here because swipeTo has already let the slide
      // come to rest.
      if (await video.count()) {
        await expectPlaying(video)
        played++
      } else {
        // a paid item the visitor has not subscribed to stays a cover
        await expect(activeSlide(page).getByText('订阅后观看').isVisible()).resolves.toBe(true)
      }
      // the players left behind are stopped
      expect(await page.locator('video').evaluateAll((all: HTMLVideoElement[]) => all.filter((v) => !v.paused).length)).toBeLessThanOrEqual(1)
    }

    // page 3 at the sixth item, nothing twice, and every request about the opened video
    expect(pagesAsked.map((body) => body.current)).toEqual([1, 2, 3])
    expect(pagesAsked.every((body) => body.id === openedId)).toBe(true)
    // The counts in the loop are samples taken between swipes; the peak also covers a fourth
    // player that existed only during a turn.
    expect(await peakVideos(page)).toBeLessThanOrEqual(3)
    // The opened video and at least two more. The rest may be paid covers, so nine is not
    // demanded.
    expect(played).toBeGreaterThanOrEqual(3)
  })

  it('lets a member send a comment, marks it as theirs with a delete button, and deletes it', async () => {
    const { page, who } = await phone({ signedIn: true })
    // a video others have commented on too
    let video: FeedVideo | undefined
    // commentCount spares a request for videos without comments; the list itself must then show
    // one written by somebody else.
    for (const candidate of (await othersFreeVideos(page, who!)).filter((each) => each.commentCount > 0)) {
      if ((await comments(page, candidate.id)).some((comment) => comment.userId !== who!.id)) {
        video = candidate
        break
      }
    }
    if (!video) throw new Error('no free video with comments by others')
    await visit(page, `/pages/video/detail?id=${video.id}`)
    await onScreen(page).getByRole('button', { name: '评论', exact: true }).tap()
    const panel = onScreen(page).getByRole('dialog', { name: '评论和收藏' })
    await panel.waitFor(WAIT)

    // The time makes the text unique, so the row filter cannot match a comment from an earlier
    // run.
    const text = `潮声很好听 ${Date.now()}`
    await panel.getByPlaceholder('有话要说，快来评论').fill(text)
    await panel.getByRole('button', { name: '发送' }).tap()
    const row = panel.locator('li.comment').filter({ hasText: text })
    await row.waitFor(WAIT)
    expect(await row.locator('.author').innerText()).toBe('作者')
    await expect(row.getByRole('button', { name: '删除' }).isVisible()).resolves.toBe(true)
    expect(await panel.getByPlaceholder('有话要说，快来评论').inputValue()).toBe('')

    // "作者" and "删除" show on the member's own comments only
    const own = (await comments(page, video.id)).filter((comment) => comment.userId === who!.id).length
    // The member may have commented here before, so the marks are compared with the server's count
    // and not with 1. With one own comment and three by others there must be one delete button,
    // one 作者 and four rows.
    expect(await panel.getByRole('button', { name: '删除' }).count()).toBe(own)
    expect(await panel.locator('li.comment .author').count()).toBe(own)
    expect(await panel.locator('li.comment').count()).toBeGreaterThan(own)
    await screenshot(page, 'player-comments')

    await row.getByRole('button', { name: '删除' }).tap()
    // Deleting takes effect on the tap, with no confirmation to answer; the server is then asked
    // whether the text is really gone.
    await expect.poll(() => row.count(), WAIT).toBe(0)
    expect((await comments(page, video.id)).some((comment) => comment.comment === text)).toBe(false)
  })

  it('collects a video and follows its uploader, keeps both after a reload, and undoes both', async () => {
    const { page, who } = await phone({ signedIn: true })
    const [, video] = await othersFreeVideos(page, who!)
    const session = who!.thirdSession
    // Has the same shape as shownState below, so what the server holds and what the buttons say
    // can be compared directly.
    const serverState = async () => ({
      collected: await call<boolean>(page, 'userVideoCollectCheck', { type: 'USER_VIDEO', id: video.id }, session),
      followed: await call<boolean>(page, 'isFollower', { userId: video.createId }, session),
    })
    // `exact` is needed because 收藏 is contained in 取消收藏, and a loose match would take either
    // button.
    const button = (name: string) => onScreen(page).getByRole('button', { name, exact: true })
    // A button is named after what it will do, so a visible 取消收藏 means that the video is collected
    // now.
    const shownState = async () => ({
      collected: await button('取消收藏').isVisible(),
      followed: await button('不再关注').isVisible(),
    })
    // Either starting state will do. From collected but not followed, the first round must lead to
    // not collected but followed, and the second back again.
    const before = await serverState()
    await visit(page, `/pages/video/detail?id=${video.id}`)
    // The buttons must agree with the server before the first tap; a label not yet brought up to
    // date would send the test looking for the wrong button.
    await expect.poll(shownState, WAIT).toEqual(before)

    await button(before.collected ? '取消收藏' : '收藏').tap()
    await button(before.followed ? '不再关注' : '关注').tap()
    const toggled = { collected: !before.collected, followed: !before.followed }
    await expect.poll(shownState, WAIT).toEqual(toggled)
    expect(await serverState()).toEqual(toggled)

    // The stored session is set again during the reload, so the member stays signed in and the
    // state has to come from the server.
    await page.reload()
    await expect.poll(shownState, WAIT).toEqual(toggled)

    // Goes back to the starting state, which also leaves the member's data as it was found.
    await button(toggled.collected ? '取消收藏' : '收藏').tap()
    await button(toggled.followed ? '不再关注' : '关注').tap()
    await expect.poll(shownState, WAIT).toEqual(before)
    expect(await serverState()).toEqual(before)
  })

  it('lets a visitor swipe the center player ten times and asks them to sign in, with no way to decline, on the eleventh', async () => {
    const { page, cdp } = await phone()
    const [opened] = await channelOneVideos(page)
    await visit(page, `/pages/menu/centerVideoDetail?id=${opened.id}`)
    await expect.poll(async () => Number(await onScreen(page).locator('.video-pager').getAttribute('data-count')), WAIT).toBeGreaterThan(1)
    // Inside this loop the counter hides the imported `swipe`; swipeTo still calls the helper.
    // After each of the ten turns there must be no dialog.
    for (let swipe = 1; swipe <= 10; swipe++) {
      await swipeTo(page, cdp, swipe)
      expect(await dialog(page).count()).toBe(0)
    }
    // The eleventh swipe still turns the pager to index 11, and the prompt comes over that slide.
    // The channel therefore has to offer at least twelve items.
    await swipeTo(page, cdp, 11)
    const prompt = dialog(page)
    await prompt.waitFor(WAIT)
    expect(await prompt.locator('.dialog-title').innerText()).toBe('登录')
    // 确定 alone: without a second button the visitor can do nothing in the dialog but go on to the
    // login page.
    expect(await prompt.getByRole('button').allInnerTexts()).toEqual(['确定'])
    await screenshot(page, 'center-player')

    await prompt.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => currentHash(page), WAIT).toMatch(/^#\/pages\/login\/login\?reUrl=/)
  })

  it('hides a center video for the member after a confirmation, and lands on the center tab after the toast', async () => {
    const { page, who } = await phone({ signedIn: true })
    // Fetched with the member's session, so the target is a video this member has not hidden
    // already.
    const listed = await channelOneVideos(page, who!.thirdSession)
    const target = listed[listed.length - 1]
    await visit(page, `/pages/menu/centerVideoDetail?id=${target.id}`)
    await onScreen(page).getByRole('button', { name: '屏蔽', exact: true }).tap()
    const confirm = dialog(page).filter({ hasText: '确认屏蔽这条视频？' })
    await confirm.waitFor(WAIT)
    await confirm.getByRole('button', { name: '确定' }).tap()
    await page.getByRole('alert').filter({ hasText: '屏蔽成功' }).waitFor(WAIT)
    // Read once, right after the toast appears, to show that the page has not moved yet; the poll
    // on the next line then waits for the move.
    expect(await currentHash(page)).toBe(`#/pages/menu/centerVideoDetail?id=${target.id}`)
    await expect.poll(() => currentHash(page), WAIT).toBe('#/pages/menu/menu')
    // Asks for the same member's list again. It makes no statement about what others see.
    expect((await channelOneVideos(page, who!.thirdSession)).some((video) => video.id === target.id)).toBe(false)
  })

  it("plays a paid video the member holds from an address signed for them, whose file nobody gets unsigned", async () => {
    const { page, who } = await phone({ signedIn: true })
    const records: Array<FeedVideo & { userPaidStatus: string; url?: string }> = []
    // Two pages of 100 are gathered because a subscribed video may lie well down the list.
    for (const current of [1, 2]) {
      records.push(...(await call<{ records: typeof records }>(page, 'userVideoPage', { typeTitle: '全部', current, size: 100 }, who!.thirdSession)).records)
    }
    // Another member's video is wanted, so that the right to play it comes from the subscription
    // and not from having uploaded it.
    const held = records.find((video) => isPaid(video) && video.userPaidStatus === '1' && video.createId !== who!.id)
    if (!held) throw new Error('the demo member holds no paid video of another')
    await visit(page, `/pages/video/detail?id=${held.id}`)
    const video = activeSlide(page).locator('video')
    await expectPlaying(video)
    // The src may be a bare path, so it is resolved against the town's address before its parts
    // are read.
    const address = new URL((await video.getAttribute('src'))!, baseUrl())
    expect(address.pathname).toMatch(/^\/files\/video\/[0-9a-f]{32}\.mp4$/)
    expect(address.searchParams.get('member')).toBe(String(who!.id))
    // Requests the same path with the query dropped. The answer is 404, as if there were no such
    // file, even though the player has just played it.
    expect((await page.request.get(new URL(address.pathname, baseUrl()).href)).status()).toBe(404)
  })

  it('blocks a paid video on the landing page and plays a free one', async () => {
    const { page } = await phone()
    const videos = await feed(page)
    // Both kinds must be among the first 40 records of a visitor's feed.
    const paid = videos.find(isPaid)!
    const free = videos.find((video) => !isPaid(video))!
    await visit(page, `/pages/video/wxDetail?id=${paid.id}`)
    const landing = onScreen(page)
    await landing.getByRole('button', { name: '下载付费后查看' }).waitFor(WAIT)
    expect(await landing.locator('video').count()).toBe(0)
    // every touch on the picture lands on the blocker
    const hit = await page.evaluate(() => document.elementFromPoint(187, 400)?.hasAttribute('data-blocker'))
    expect(hit).toBe(true)
    // A real touch at the same point must start nothing: there is still no player on the page
    // afterwards.
    await page.touchscreen.tap(187, 400)
    expect(await landing.locator('video').count()).toBe(0)
    await screenshot(page, 'landing-paid')

    // a fresh load, not a hash change on the open app
    await page.goto('about:blank')
    await visit(page, `/pages/video/wxDetail?id=${free.id}`)
    // `landing` is looked up afresh, so it now means the newly loaded page. This label, in place
    // of 下载付费后查看, shows that the video is treated as free.
    await landing.getByRole('button', { name: '立即下载' }).waitFor(WAIT)
    expect(await landing.locator('[data-blocker]').count()).toBe(0)
    const video = landing.locator('video')
    // readyState 2 means that the frame at the current position is available, so the space key
    // meets a player that has something to show.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), WAIT).toBeGreaterThanOrEqual(2)
    // the player's own controls: a focused video starts with the space key
    await video.focus()
    await page.keyboard.press('Space')
    await expectPlaying(video)
    await screenshot(page, 'landing-free')
  })
})
