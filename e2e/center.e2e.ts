/*
 * Drives the center tab, the rich-text detail page and the framed web views through a real
 * browser, and compares what is drawn with what the town itself answers. Tests that need a member
 * start from a signed-in phone, whose session also serves for direct calls to the town; the others
 * open a phone without signing in. Rich text is judged on the rendered page by looking for
 * leftovers, a canary on the window and dialogs. Web views are judged by the frame's address and
 * by what the document inside it shows. Because pages and frames arrive late, checks on them poll
 * or wait for a known text first.
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import type { CenterInfo } from '@contract'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import { CANARY, HOSTILE_FRAGMENTS, hostileLeftovers } from '@/testing/hostileMarkup.ts'
import { baseUrl, currentHash, onScreen, openPhone, screenshot } from './support/phone.ts'
import { callTown, signedInPhone } from './support/member.ts'

const MEMBER = '13800000001'
const CENTER = '[data-page="/pages/menu/menu"]'
/**
 * Looked up in the whole page, unlike the entry badges, which are sought within the page on
 * screen.
 */
const tabBadge = (page: Page) => page.locator('[data-testid="tab-badge-2"]')
const entryBadge = (page: Page, title: string) => onScreen(page).locator('.entry', { hasText: title }).locator('.badge')

/**
 * Asks the town with the member's own session, so the expected counts come from the server and not
 * from the page being tested.
 */
async function centerInfo(page: Page, session: string): Promise<CenterInfo> {
  return callTown<CenterInfo>(page, 'getCenterInfo', {}, session)
}

/** The frame of the web view on screen, once its page has arrived. */
async function webViewFrame(page: Page): Promise<Frame> {
  // elementHandle waits for the iframe to be attached, and contentFrame then gives the frame
  // behind it. The load state is awaited because the element exists before its document has
  // arrived.
  const element = await onScreen(page).locator('iframe').elementHandle()
  const frame = await element!.contentFrame()
  await frame!.waitForLoadState()
  return frame!
}

/**
 * The canary is a property on the window that counts as set as soon as the name exists, whatever
 * its value. The name is passed as an argument because the callback runs in the browser and cannot
 * see this module's imports.
 */
const canaryRan = (page: Page) => page.evaluate((name) => name in window, CANARY)

describe('the center tab', () => {
  it('shows the channels, the switch and the entries, with the counts the badge agrees with', async () => {
    const { page, member } = await signedInPhone(MEMBER, '/#/pages/menu/menu')
    const info = await centerInfo(page, member.thirdSession)
    await page.locator(`${CENTER} .tile`).first().waitFor()
    await expect.poll(() => tabBadge(page).textContent()).toBe(String(info.unreadTotalMessageCount))
    await expect.poll(() => entryBadge(page, '笔记违规提示').textContent()).toBe(String(info.unreadMessageCount))
    expect(await page.locator(`${CENTER} .block-title`).allTextContents()).toContain('共建达人')
    // Pictures already complete are left out: their load event has passed and would not fire
    // again, so waiting for it would hang the test.
    await page.evaluate(() => Promise.all([...document.images].filter((img) => !img.complete).map((img) => new Promise((done) => img.addEventListener('load', done, { once: true })))))
    await screenshot(page, 'center-tab')
  })

  // Reading one message must lower two numbers, the entry's own count and the total on the tab.
  // With 2 unread system messages in a total of 5, the entry ends on 1 and the tab badge on 4.
  it('read a system message, come back: the center\'s count and the tab badge drop by one', async () => {
    const { page, member } = await signedInPhone(MEMBER, '/#/pages/menu/menu')
    const before = await centerInfo(page, member.thirdSession)
    // The test needs at least one unread message to open; without this check a used-up town would
    // fail later at a tap, with a less telling error.
    expect(before.unreadMessageCount).toBeGreaterThan(0)
    await expect.poll(() => tabBadge(page).textContent()).toBe(String(before.unreadTotalMessageCount))
    await onScreen(page).getByText('笔记违规提示', { exact: true }).tap()
    // An id of 19 digits is larger than the integers a JavaScript number holds exactly, so it has
    // to travel as text to arrive with its digits intact.
    await expect.poll(() => currentHash(page)).toMatch(/^#\/pages\/menu\/systemList\?typeId=\d{19}$/)
    const unread = onScreen(page).locator('.card', { hasText: '未读' })
    await unread.first().waitFor()
    // count() does not wait, so the first unread card has to be there before the number is taken.
    const unreadBefore = await unread.count()
    await screenshot(page, 'center-system-list')
    await unread.first().tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/htmlDetail/index')
    await page.goBack()
    // The locator is evaluated afresh at each poll, so this counts the cards still marked unread
    // in the list after the return, not the ones found earlier.
    await expect.poll(() => unread.count()).toBe(unreadBefore - 1)
    await page.goBack()
    await expect.poll(() => tabBadge(page).textContent()).toBe(String(before.unreadTotalMessageCount - 1))
    // An entry with nothing unread has no badge element at all. Reading its text would wait for an
    // element that never comes, so zero is checked by counting.
    const after = before.unreadMessageCount - 1
    if (after > 0) await expect.poll(() => entryBadge(page, '笔记违规提示').textContent()).toBe(String(after))
    else await expect.poll(() => entryBadge(page, '笔记违规提示').count()).toBe(0)
  })

  it('the activity list grows as it is scrolled and opens an activity', async () => {
    const { page } = await signedInPhone(MEMBER, '/#/pages/menu/menu')
    await onScreen(page).getByText('活动消息', { exact: true }).tap()
    const cards = onScreen(page).locator('.card')
    await expect.poll(() => cards.count()).toBe(10)
    // The list starts with 10 cards, and scrolling far past its end brings in the other 4.
    await page.mouse.wheel(0, 20000)
    await expect.poll(() => cards.count()).toBe(14)
    // nth counts from 0, so this is the fifth card.
    await cards.nth(4).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/htmlDetail/index')
    await expect.poll(() => onScreen(page).locator('h1').textContent()).toBe('海滩清洁日')
    await expect.poll(() => onScreen(page).locator('.rich-text img').count()).toBe(1)
    expect(await onScreen(page).locator('.rich-text').evaluate(hostileLeftovers)).toEqual([])
  })
})

describe('hostile rich text in the browser', () => {
  it('the seeded violation notice opens with nothing run, its link and picture disarmed', async () => {
    const { page } = await signedInPhone(MEMBER, '/#/pages/menu/systemList?typeId=1730000000000000100')
    const dialogs: string[] = []
    // Listens before the notice is opened, so that a dialog raised while it renders is recorded
    // too.
    page.on('dialog', (dialog) => void dialogs.push(dialog.message()))
    await onScreen(page).locator('.card', { hasText: '你的评论中含有可疑链接' }).tap()
    const body = onScreen(page).locator('.rich-text')
    // The notice's plain text shows that the body has rendered; the checks below would also pass
    // on an empty body.
    await body.getByText('请勿点击来历不明的链接，保护好你的账号。').waitFor()
    expect(await body.evaluate(hostileLeftovers)).toEqual([])
    // getAttribute waits for the anchor, so null means that the link is still there but leads
    // nowhere.
    expect(await body.locator('a').getAttribute('href')).toBeNull()
    expect(await body.locator('img[alt="拦截的图片"]').count()).toBe(1)
    // The text that tries to lie over other parts of the page must not start above the top of the
    // rich-text body, where it could cover the header.
    const overlay = await body.getByText('点此提现').boundingBox()
    const box = await body.boundingBox()
    expect(overlay!.y).toBeGreaterThanOrEqual(box!.y)
    expect(await canaryRan(page)).toBe(false)
    expect(dialogs).toEqual([])
    await screenshot(page, 'center-rich-text-hostile')
  })

  it('every fragment of the hostile table renders with nothing run and its ordinary parts kept', async () => {
    // Starts on a blank page because each round below sets the stored title and body before it
    // opens the detail page. The errors are gathered over all rounds and checked once at the end.
    const { page, errors } = await openPhone('about:blank')
    const origin = new URL(baseUrl()).origin
    for (const fragment of HOSTILE_FRAGMENTS) {
      // localStorage belongs to an origin, so the phone must stand on the app's origin before
      // anything is stored. After the first round the address differs only in its hash, and the
      // window lives on. The canary is therefore checked after each fragment, to name the one that
      // set it.
      await page.goto(`${origin}/#/pages/menu/ruleCenter`)
      await page.evaluate(
        ({ title, html }) => {
          localStorage.setItem('xiwu:html_page_title', JSON.stringify(title))
          localStorage.setItem('xiwu:html_page_detail', JSON.stringify(html))
        },
        { title: fragment.name, html: fragment.html },
      )
      // Changing the hash moves within the running app, which then shows the title and body just
      // stored.
      await page.evaluate(() => (location.hash = '#/pages/htmlDetail/index'))
      const body = onScreen(page).locator('.rich-text')
      // The heading carries the fragment's name, so once it matches, the body belongs to this
      // fragment and not to the previous one.
      await expect.poll(() => onScreen(page).locator('h1').textContent(), { message: fragment.name }).toBe(fragment.name)
      expect(await body.evaluate(hostileLeftovers), fragment.name).toEqual([])
      for (const selector of fragment.keeps ?? []) expect(await body.locator(selector).count(), `${fragment.name}: ${selector}`).toBeGreaterThan(0)
      expect(await canaryRan(page), fragment.name).toBe(false)
    }
    expect(errors).toEqual([])
  })
})

describe('web views', () => {
  it('the mall tab opens the stand-in mall in a frame under the header, twice, and the system back lands on home', async () => {
    const { page, member } = await signedInPhone(MEMBER, '/')
    // The second round shows that the frame opens again after the member has gone back.
    for (let round = 0; round < 2; round++) {
      await page.locator('nav.tabbar').getByRole('button', { name: '汐坞商城' }).tap()
      await expect.poll(() => currentHash(page)).toBe('#/pages/mall/remoteMall')
      const iframe = onScreen(page).locator('iframe')
      const src = new URL((await iframe.getAttribute('src'))!)
      expect(src.origin).not.toBe(new URL(baseUrl()).origin)
      expect(src.pathname).toBe('/mall-app/')
      // Compared as a whole string, so the order of the two parameters counts as well as their
      // values.
      expect(src.search).toBe(`?tenant_id=${DEMO_TENANT_ID}&third_session=${member.thirdSession}`)
      expect(await iframe.getAttribute('referrerpolicy')).toBe('no-referrer')
      const box = await iframe.boundingBox()
      // The frame starts 50 px down and ends at 812, which makes it 762 px high.
      expect(box!.y).toBe(50)
      expect(box!.y + box!.height).toBe(812)
      const mall = await webViewFrame(page)
      await mall.getByText('海盐手工皂礼盒').waitFor()
      expect(await mall.locator('[data-visitor]').textContent()).toBe('欢迎你，林小汐')
      // another origin: neither the app's storage nor its page is within reach
      expect(await mall.evaluate(() => localStorage.getItem('xiwu:third_session'))).toBeNull()
      // Reading the document of a parent on another origin throws, and the catch turns that into a
      // value the test can compare.
      expect(await mall.evaluate(() => { try { return parent.document.title } catch { return 'out of reach' } })).toBe('out of reach')
      if (round === 0) {
        await mall.locator('img').first().waitFor()
        await page.waitForTimeout(300)
        await screenshot(page, 'center-mall')
      }
      await page.goBack()
      await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
    }
  })

  it('the second mall variant has no "/" before its query', async () => {
    const { page } = await signedInPhone(MEMBER, '/#/pages/mall/mall')
    const src = new URL((await onScreen(page).locator('iframe').getAttribute('src'))!)
    // The first 11 characters of the query are exactly "?tenant_id=", so the comparison covers the
    // join between path and query and leaves the values out.
    expect(`${src.pathname}${src.search.slice(0, 11)}`).toBe('/mall-app?tenant_id=')
    await (await webViewFrame(page)).getByText('海盐手工皂礼盒').waitFor()
  })

  // The addresses are functions so that baseUrl() is called when a test runs, not while the table
  // is being collected. Each is encoded as a whole, or the "#" and "?" of an inner address would
  // be read as parts of the outer one.
  it.each([
    ['another site', () => encodeURIComponent('https://evil.example/')],
    ['javascript:', () => encodeURIComponent('javascript:alert(1)')],
    ['data:', () => encodeURIComponent('data:text/html,<script>alert(1)</script>')],
    // framed, the app would be refused by its own policy: a broken frame
    ['a page of the app itself', () => encodeURIComponent(new URL('/#/pages/my/my', baseUrl()).href)],
    ['a document on the app origin, where the town serves none for a web view', () => encodeURIComponent(new URL('/agreement/yszc.html', baseUrl()).href)],
  ])('refuses %s with a message and no frame', async (_name, url) => {
    const { page, errors } = await openPhone(`/#/pages/htmlRemote/index?url=${url()}`)
    await onScreen(page).getByText('该地址不是汐坞小镇的页面，无法打开').waitFor()
    // Counts in the whole page, so a frame outside the page on screen would fail the test too.
    expect(await page.locator('iframe').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('the privacy agreement page is headed 隐私协议 over the document of that name', async () => {
    const { page, errors } = await openPhone('/#/pages/mall/agree/agree')
    await onScreen(page).getByText('隐私协议', { exact: true }).waitFor()
    const document = await webViewFrame(page)
    await document.getByRole('heading', { level: 1, name: '隐私协议' }).waitFor()
    await screenshot(page, 'center-privacy-agreement')
    expect(errors).toEqual([])
  })

  it('the convention entry opens the document from the stand-in hosts', async () => {
    const { page } = await signedInPhone(MEMBER, '/#/pages/menu/menu')
    await onScreen(page).getByText('社区自律公约', { exact: true }).tap()
    await expect.poll(() => currentHash(page)).toMatch(/^#\/pages\/htmlRemote\/index\?url=/)
    const document = await webViewFrame(page)
    await document.getByRole('heading', { name: '社区自律公约' }).waitFor()
    // The frame's final address is compared, so a redirect back to the app's own origin would be
    // noticed.
    expect(new URL(document.url()).origin).not.toBe(new URL(baseUrl()).origin)
  })

  it('the recreation page opens the game room with the member, and "返回小镇" leads home', async () => {
    const { page, member } = await signedInPhone(MEMBER, '/#/pages/recreation/recreation')
    const games = await webViewFrame(page)
    await games.getByRole('heading', { name: '游戏大厅' }).waitFor()
    expect(await games.locator('[data-key="uid"]').textContent()).toBe(String(member.id))
    expect(await games.locator('[data-key="uname"]').textContent()).toBe('林小汐')
    // the games host gets the avatar as a whole address on the server, which it can load
    const avatar = (await games.locator('[data-key="headImg"]').textContent())!
    // Resolving against the base turns a path into a whole address and leaves an address that is
    // already whole unchanged.
    expect(avatar).toBe(new URL(member.headimgUrl, baseUrl()).href)
    expect((await page.request.get(avatar)).status()).toBe(200)
    await screenshot(page, 'center-recreation')
    await onScreen(page).getByRole('button', { name: '返回小镇' }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
  })
})
