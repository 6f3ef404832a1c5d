/*
 * Follows visitors and members as they find and open videos: the home feed, the subscription to
 * paid videos, the search of the list and the long scroll through a channel. Journeys fetch
 * records straight from the town and hold them against the cards on screen by position, so the
 * index of a record in the replies is also the index of its card. Titles pass through cutTitle
 * before they are compared, because the cards show them shortened. Counts and texts that arrive
 * after loading are polled, and only then are details read once.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { CenterVideo, HeadVideo, UserVideo } from '@contract'
import { cutTitle } from '@/utils/cutTitle.ts'
import { DEMO_PASSWORD, baseUrl, currentHash, onScreen, openPhone, picturesLoaded, screenshot, scrollToEnd } from './support/phone.ts'
import { callTown as call, signedInPhone } from './support/member.ts'

/**
 * Reaches the cards of the home page while the player is the page showing; the home page stays in
 * the document behind it.
 */
const HOME = '[data-page="/pages/index/index"]'
const DOCUMENTARY_CHANNEL = 1
/**
 * More than one page of 100, so the channel takes two requests: 100 records, then 50.
 */
const DOCUMENTARY_COUNT = 150

interface PageReply<T> {
  records: T[]
  pages: number
}

/**
 * Takes the status as a number or as a string. Everything else, such as 0, null or a missing
 * field, counts as not paid.
 */
const isOne = (value: unknown) => value === 1 || value === '1'

const feedCards = (page: Page) => onScreen(page).locator('[data-feed-card]')
const gridCards = (page: Page) => onScreen(page).locator('.video-grid .video-card')
// textContent, not innerText: cards out of sight are not rendered (content-visibility), yet they are there
const texts = async (locator: Locator) => (await locator.allTextContents()).map((text) => text.trim())
const captions = (page: Page) => texts(gridCards(page).locator('.video-caption'))

/** The whole member-video feed, page by page, as `who` sees it. */
async function wholeFeed(page: Page, session = '', keyword?: string): Promise<UserVideo[]> {
  const videos: UserVideo[] = []
  // Stops at the last page the reply reports: a feed of 156 takes two calls, 100 records and then
  // 56. Ten pages are the ceiling, so no more than 1000 videos come back, and a wrong page count
  // cannot keep the loop going.
  for (let current = 1; current <= 10; current++) {
    const reply = await call<PageReply<UserVideo>>(page, 'userVideoPage', { typeTitle: '全部', current, size: 100, keyword }, session)
    videos.push(...reply.records)
    if (current >= reply.pages) break
  }
  return videos
}

/** Scrolls the page on screen to its end until `want` cards show. */
async function scrollUntil(page: Page, want: number): Promise<number> {
  // The loop ends at the wanted count, after 40 scrolls or once 30 seconds have passed, whichever
  // comes first. Falling short does not throw: the count reached is returned, so that the caller's
  // expect reports how far the list got.
  const deadline = Date.now() + 30000
  let count = await gridCards(page).count()
  for (let scroll = 0; scroll < 40 && count < want && Date.now() < deadline; scroll++) {
    await scrollToEnd(page)
    // The condition below runs inside the page, where the locator helpers do not exist. It
    // therefore spells out the selector itself, passing over any host whose inline style holds
    // "none", and gets the old count as n.
    const before = count
    await page
      .waitForFunction((n) => document.querySelectorAll('.page-host:not([style*="none"]) .video-card').length > n, before, {
        timeout: 2000,
      })
      .catch(() => undefined) // nothing more came: scroll again
    count = await gridCards(page).count()
  }
  return count
}

describe('video discovery', () => {
  it('shows the carousel of head videos and the first hundred feed cards on the home page', async () => {
    const { page } = await openPhone('/')
    const heads = await call<HeadVideo[]>(page, 'videoHeadGet', {})
    const feed = await wholeFeed(page)
    // Both counts pin down the town's data that the rest relies on. A feed of 156 is longer than
    // one page, so exactly 100 cards further down shows that only the first page was drawn.
    expect(heads).toHaveLength(5)
    expect(feed).toHaveLength(156)

    // Slides marked aria-hidden are left out, which leaves one tile for each of the five head
    // videos, in the order of the reply.
    const tiles = onScreen(page).locator('.head-carousel .slide:not([aria-hidden])')
    await expect.poll(() => tiles.count()).toBe(5)
    expect(await tiles.locator('.video-caption > span:first-child').allTextContents()).toEqual(heads.map((v) => v.title))
    await expect.poll(() => feedCards(page).count()).toBe(100)
    expect(await texts(feedCards(page).locator('.video-caption'))).toEqual(feed.slice(0, 100).map((v) => cutTitle(v.title)))
    // A card without a tag yields an empty text instead of being skipped. The list keeps one entry
    // per card and lines up with the feed by index.
    const tags = await feedCards(page).evaluateAll((cards) => cards.map((card) => card.querySelector('.subscription-tag')?.textContent ?? ''))
    expect(tags).toEqual(feed.slice(0, 100).map((v) => (v.agreementStatus === 1 ? '订阅' : '')))

    await picturesLoaded(page)
    await screenshot(page, 'home')
  })

  it('leaves the first tile and cards with their subscription tags clear of the share and music buttons', async () => {
    const { page } = await openPhone('/')
    await onScreen(page).locator('.head-carousel .subscription-tag').first().waitFor()
    await feedCards(page).first().waitFor()
    // Results of evaluateAll are serialised on their way out of the browser, so each rectangle is
    // turned into a plain object that keeps its edges.
    const tools = await onScreen(page).getByRole('button', { name: /^(分享|音乐)$/ }).evaluateAll((buttons) =>
      buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect),
    )
    // each tile's tag where it stands once its tile has slid into the carousel's box
    const tileTags = await onScreen(page)
      .locator('.head-carousel .slide:not([aria-hidden])')
      .evaluateAll((slides) => {
        const box = slides[0].closest('.video-head')!.getBoundingClientRect()
        return slides.flatMap((slide) => {
          const tag = slide.querySelector('.subscription-tag')
          // A tile without a tag adds nothing: flatMap drops the empty array.
          if (!tag) return []
          const [at, of] = [tag.getBoundingClientRect(), slide.getBoundingClientRect()]
          // Adds the tag's offset within its slide to the corner of the carousel's box. With the
          // box at left 0, a slide at 375 and its tag at 385, the tag will stand at 0 + 385 - 375
          // = 10 once the slide is in view.
          return [new DOMRect(box.left + at.left - of.left, box.top + at.top - of.top, at.width, at.height).toJSON() as DOMRect]
        })
      })
    const firstRow = await feedCards(page)
      .locator('.subscription-tag')
      .evaluateAll((found) => found.slice(0, 2).map((tag) => tag.getBoundingClientRect().toJSON() as DOMRect))
    const tags = [...tileTags, ...firstRow]
    expect(tools).toHaveLength(2)
    // With no tile tags found, the loop below would pass without having checked a single tile.
    expect(tileTags.length).toBeGreaterThan(0)
    // The comparisons are strict, so rectangles that merely touch do not overlap: a tag ending at
    // 100 beside a button starting at 100 passes.
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    for (const tag of tags) for (const tool of tools) expect(overlaps(tag, tool), `${JSON.stringify(tag)} under ${JSON.stringify(tool)}`).toBe(false)
    await picturesLoaded(page)
    await screenshot(page, 'home-tags')
  })

  it('subscribes a member to a paid video, marks its card and opens its player', async () => {
    const { page, member } = await signedInPhone('13800000001', '/')
    // Asked for with the member's session, because the paid status differs from member to member.
    // Cut to 100 since the home page has drawn only its first page of cards, and the index found
    // here must point at one of them.
    const feed = (await wholeFeed(page, member.thirdSession)).slice(0, 100)
    // Picks the first paid video this member does not have yet, so one subscribed to earlier is
    // passed over.
    const index = feed.findIndex((v) => v.agreementStatus === 1 && !isOne(v.userPaidStatus))
    expect(index).toBeGreaterThanOrEqual(0)
    const video = feed[index]

    await expect.poll(() => feedCards(page).count()).toBe(100)
    const card = feedCards(page).nth(index)
    expect(await card.locator('.video-caption').innerText()).toBe(cutTitle(video.title))
    expect(await card.locator('.subscription-tag').innerText()).toBe('订阅')
    await card.tap()
    const dialog = onScreen(page).getByRole('dialog', { name: '订阅视频' })
    await dialog.getByText('这是一个付费视频，订阅后即可观看').waitFor()
    await screenshot(page, 'subscription-dialog')

    await dialog.getByRole('button', { name: '确认订阅' }).tap()
    await page.getByRole('alert').getByText('支付成功').waitFor()
    await expect.poll(() => currentHash(page)).toBe(`#/pages/video/detail?id=${video.id}`)
    // The player is in front now, so the card is found through HOME and read with textContent,
    // which does not depend on the page being rendered.
    const homeCard = page.locator(`${HOME} [data-feed-card]`).nth(index)
    await expect.poll(() => homeCard.locator('.subscription-tag').textContent()).toBe('已订阅')
    expect(await page.locator(`${HOME} [role="dialog"]`).count()).toBe(0)

    // back home the feed comes again from the server, which remembers the subscription
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/userVideoPage'))
    // The wait for the response is already set up by now, so a reply that comes quickly is not
    // missed.
    await page.goBack()
    const reply = (await (await reloaded).json()) as { data: PageReply<UserVideo> }
    expect(reply.data.records.find((v) => v.id === video.id)?.userPaidStatus).toSatisfy(isOne)
    await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
    // a page coming back is drawn a frame after its address: until then its text is not rendered
    await expect.poll(() => feedCards(page).nth(index).locator('.subscription-tag').innerText()).toBe('已订阅')
    // The same card as at the start, but subscribed: this tap leads straight to the player, with
    // no dialog to confirm.
    await card.tap()
    await expect.poll(() => currentHash(page)).toBe(`#/pages/video/detail?id=${video.id}`)
  })

  it('sends a visitor to sign in, then tells a member with 3 汐币 that the coins do not suffice', async () => {
    const { page } = await openPhone('/')
    // The match is exact because a loose one for 订阅 would also take cards that say 已订阅. Being a
    // function, it finds the first such card of the feed as it stands at each use, before and
    // after the sign-in.
    const paidCard = () => feedCards(page).filter({ has: page.getByText('订阅', { exact: true }) }).first()
    await expect.poll(() => feedCards(page).count()).toBe(100)
    await paidCard().tap()
    await onScreen(page).getByRole('button', { name: '确认订阅' }).tap()
    const gate = page.getByRole('dialog', { name: '登录' })
    await gate.getByText('需要登录后进行后续操作~').waitFor()
    await gate.getByRole('button', { name: '确定' }).tap()
    // The login address carries a reUrl, and signing in below ends on the home page, where the
    // visitor was stopped.
    await expect.poll(() => currentHash(page)).toMatch(/^#\/pages\/login\/login\?reUrl=/)

    await onScreen(page).getByLabel('手机号').fill('13800000002')
    await onScreen(page).getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
    await onScreen(page).locator('.agreement .consent').tap()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
    await expect.poll(() => feedCards(page).count()).toBe(100)

    const title = await paidCard().locator('.video-caption').innerText()
    await paidCard().tap()
    await onScreen(page).getByRole('button', { name: '确认订阅' }).tap()
    const insufficient = onScreen(page).getByRole('dialog').filter({ hasText: '汐币不足' })
    await insufficient.getByText('您的汐币余额不足,可以通过以下方式获取汐币：').waitFor()
    expect(await insufficient.innerText()).toContain('通过我的/立即购买')
    // The notice takes the place of the subscription dialog; the two must not stand on top of each
    // other.
    expect(await onScreen(page).getByRole('dialog', { name: '订阅视频' }).count()).toBe(0)
    await screenshot(page, 'insufficient-coin')

    await insufficient.getByRole('button', { name: '知道了' }).tap()
    await expect.poll(() => onScreen(page).getByRole('dialog').count()).toBe(0)
    expect(await currentHash(page)).toBe('#/pages/index/index')
    expect(await page.getByText('支付成功').count()).toBe(0)
    // paidCard looks for the first card still tagged 订阅. Finding the same title again means the
    // refused purchase did not turn this card into 已订阅.
    expect(await paidCard().locator('.video-caption').innerText()).toBe(title)
  })

  it.each([
    { keyword: '记账', name: 'list-search' },
    // the search matches the text as typed: "%" and "_" are no wildcards
    { keyword: '%', name: '' },
    { keyword: '_', name: '' },
  ])('searches the video list for $keyword and shows only the titles holding it', async ({ keyword, name }) => {
    const { page } = await openPhone('/#/pages/video/list')
    const all = await wholeFeed(page)
    const expected = all.filter((v) => v.title.includes(keyword)).map((v) => cutTitle(v.title))
    // Some titles must match, but not all of them. A "%" taken as a wildcard would match every
    // title, and this pair of bounds makes sure that such a result differs from the expected one.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(all.length)

    await onScreen(page).getByRole('button', { name: '搜索' }).tap()
    await onScreen(page).getByPlaceholder('请输入').fill(keyword)
    await onScreen(page).getByRole('button', { name: '搜索', exact: true }).tap()
    // Compares the whole list, order included, so an extra card, a missing one or a changed order
    // fails as well.
    await expect.poll(() => captions(page)).toEqual(expected)
    if (name) {
      await picturesLoaded(page)
      await screenshot(page, name)
    }
  })

  it('says so when a search of the video list finds nothing', async () => {
    const { page } = await openPhone('/#/pages/video/list')
    await onScreen(page).getByRole('button', { name: '搜索' }).tap()
    await onScreen(page).getByPlaceholder('请输入').fill('没有这样的标题')
    await onScreen(page).getByRole('button', { name: '搜索', exact: true }).tap()
    await onScreen(page).getByText('没有找到相关视频').waitFor()
    // Counted only after the message has appeared, since until the search is answered the grid may
    // still hold the full list.
    expect(await gridCards(page).count()).toBe(0)
    await picturesLoaded(page)
    await screenshot(page, 'list-search-empty')
  })

  it('loads all 150 videos of a channel as the member scrolls, and still shows each once after a return', async () => {
    const address = `/pages/menu/centerVideoList?typeId=${DOCUMENTARY_CHANNEL}`
    const { page } = await openPhone('about:blank')
    const listRequests: number[] = []
    // Set up while the page is blank, so the app's first request is caught too. The journey's own
    // calls below ask for the same two pages, yet the list must end as [1, 2]: this works only as
    // long as call does not show up among the page's own requests.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/getcenterVideoList')) listRequests.push((request.postDataJSON() as { current: number }).current)
    })
    const channel: CenterVideo[] = []
    for (const current of [1, 2]) {
      channel.push(...(await call<PageReply<CenterVideo>>(page, 'getcenterVideoList', { typeId: DOCUMENTARY_CHANNEL, current, size: 100 })).records)
    }
    // Counts distinct ids, so a video that came on both pages would leave the number short of 150.
    expect(new Set(channel.map((v) => v.id)).size).toBe(DOCUMENTARY_COUNT)
    const expected = channel.map((v) => cutTitle(v.title))
    const titles = () => texts(gridCards(page).locator('.video-caption > span:first-child'))
    await page.goto(new URL(`/#${address}`, baseUrl()).href)

    await onScreen(page).getByRole('heading', { name: '汐坞纪录' }).waitFor()
    await expect.poll(() => gridCards(page).count()).toBe(100)

    // a paid card asks first, with its price
    const paid = channel.findIndex((v) => v.paidStatus === '1')
    // Only the first 100 cards are loaded at this point, so the paid video has to be among the
    // first 100 records for its card to exist.
    expect(await gridCards(page).nth(paid).locator('.subscription-tag').innerText()).toBe('订阅')
    await gridCards(page).nth(paid).tap()
    const dialog = onScreen(page).getByRole('dialog', { name: '订阅视频' })
    await dialog.getByText(`视频订阅${channel[paid].price}汐币`, { exact: true }).waitFor()
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await currentHash(page)).toBe(`#${address}`)

    expect(await scrollUntil(page, DOCUMENTARY_COUNT)).toBe(DOCUMENTARY_COUNT)
    expect(await titles()).toEqual(expected)
    await picturesLoaded(page)
    await screenshot(page, 'channel-list')

    // one more show: a free video's player, and back
    const free = channel.length - 1 - [...channel].reverse().findIndex((v) => v.paidStatus !== '1')
    // free is the last free video: position 3 in the reversed copy of 150 is index 150 - 1 - 3 =
    // 146 in the channel. Its card is scrolled into view before scrollTop is read, because tap
    // would otherwise scroll by itself and the position noted would be out of date.
    await gridCards(page).nth(free).scrollIntoViewIfNeeded()
    const left = await onScreen(page).evaluate((host) => host.scrollTop)
    await gridCards(page).nth(free).tap()
    await expect.poll(() => currentHash(page)).toBe(`#/pages/menu/centerVideoDetail?id=${channel[free].id}`)
    await onScreen(page).getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(() => currentHash(page)).toBe(`#${address}`)
    await onScreen(page).getByRole('heading', { name: '汐坞纪录' }).waitFor()
    // Checked without scrolling again: the return has to bring back all 150 cards, not just the
    // first page.
    expect(await gridCards(page).count()).toBe(DOCUMENTARY_COUNT)
    expect(await titles()).toEqual(expected)
    await expect.poll(() => onScreen(page).evaluate((host) => host.scrollTop)).toBe(left)
    // Still one request for each page, so the return showed the list already loaded and did not
    // fetch it again.
    expect(listRequests).toEqual([1, 2])
  })
})
