import { request, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { LoginResult } from '@contract'
import { cutTitle } from '@/utils/cutTitle.ts'
import { CANARY, HOSTILE_FRAGMENTS, HOSTILE_TEXTS, documentLeftovers, hostileLeftovers } from '@/testing/hostileMarkup.ts'
import { launchBrowser, newPhone } from '../scripts/browser.ts'
import { LIVE_LIMITS } from '../server/src/live/service.ts'
import { CENTER_TYPE_ID, seedHostileTown, type HostileTown } from './support/hostileTown.ts'
import { keepSignedIn } from './support/member.ts'
import { baseUrl, onScreen, screenshot } from './support/phone.ts'
import { HOSTLESS_ROOMS, ownTown } from './support/ownTown.ts'

// The hostile corpus (src/testing/hostileMarkup.ts) written into a town of this file's own through the
// server — names, titles, comments, a live room and its chat, transfers, an order, and the community's own
// messages, activities, channels, goods and work items — then every page that shows them, opened signed
// in: the text reads as the characters it is, the rich text as what the sanitiser keeps, nothing of the
// corpus ran (the canary stays unset), nothing navigated, and no script, handler, script link or inline
// frame of it is in the document.
//
// The app's Content-Security-Policy (`script-src 'self'`) would stop an injected script on its own and so
// hide a fault of the page. Here the phones' browser contexts bypass the page's policy (Playwright's
// `bypassCSP`), so that anything the pages let through runs and sets the canary; the first test shows that
// it would, and that the policy alone would have hidden it. The DOM is checked besides.

const town = ownTown(HOSTLESS_ROOMS)

let browser: Browser
let seed: HostileTown

beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true })
  const api = await request.newContext()
  try {
    seed = await seedHostileTown({ request: api }, town.town().dataDir)
  } finally {
    await api.dispose()
  }
})

afterAll(async () => {
  await browser?.close()
})

interface HostilePhone {
  page: Page
  context: BrowserContext
  /** Alerts and confirms the page raised. */
  dialogs: string[]
  /** Windows the page opened. */
  popups: string[]
  /** Documents the top frame loaded (an address's hash is never sent). */
  documents: string[]
  errors: string[]
}

/**
 * A phone signed in as `member` (or a visitor's), whose pages ignore their Content-Security-Policy unless
 * `keepPolicy`, and which records every sign of something running or leaving.
 */
async function hostilePhone(member: LoginResult | null, { keepPolicy = false } = {}): Promise<HostilePhone> {
  const { page, context } = await newPhone(browser, { bypassCSP: !keepPolicy })
  onTestFinished(() => context.close())
  if (member) await keepSignedIn(context, member)
  // the share poster's drawing: the SVG documents it hands to an image, to see what they were made of
  await context.addInitScript(() => {
    const drawings: string[] = []
    Object.defineProperty(window, '__posterDrawings', { value: drawings })
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(value: string) {
        if (typeof value === 'string' && value.startsWith('data:image/svg+xml')) drawings.push(value)
        src.set!.call(this, value)
      },
    })
  })
  const phone: HostilePhone = { page, context, dialogs: [], popups: [], documents: [], errors: [] }
  page.on('dialog', (dialog) => {
    phone.dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  context.on('page', (opened) => phone.popups.push(opened.url()))
  page.on('request', (sent) => {
    if (sent.isNavigationRequest() && sent.frame() === page.mainFrame()) phone.documents.push(sent.url())
  })
  page.on('pageerror', (error) => phone.errors.push(error.message))
  return phone
}

const canaryRan = (page: Page): Promise<boolean> => page.evaluate((name) => name in window, CANARY)

/**
 * Nothing of the corpus ran, opened, navigated or came alive in the document: the one document loaded is
 * the `opened` address, and the app is at `at` (where the test's own taps led; `opened` without any).
 */
async function expectInert(phone: HostilePhone, opened: string, at = opened): Promise<void> {
  const { page } = phone
  expect(await canaryRan(page), `${opened}: the canary`).toBe(false)
  expect(await page.evaluate(documentLeftovers, CANARY), `${opened}: live markup`).toEqual([])
  expect(phone.dialogs, `${opened}: dialogs`).toEqual([])
  expect(phone.popups, `${opened}: windows`).toEqual([])
  expect(phone.documents, `${opened}: documents loaded`).toEqual([`${baseUrl()}/`])
  expect(decodeURIComponent(new URL(page.url()).hash), `${opened}: where the app is`).toBe(decodeURIComponent(`#${at}`))
  expect(phone.errors, `${opened}: uncaught errors`).toEqual([])
}

/** Opens `address` on the phone as a typed-in address, and waits for its page. */
async function open(phone: HostilePhone, address: string): Promise<void> {
  await phone.page.goto(`${baseUrl()}/#${address}`)
  await onScreen(phone.page).waitFor({ timeout: 15000 })
}

/** Waits until the page on screen shows each text, as the characters it is. */
async function expectShown(page: Page, texts: string[], where = '.page-host:visible'): Promise<void> {
  for (const text of texts) {
    await expect.poll(() => page.locator(where).first().innerText(), { message: `shows ${text}`, timeout: 10000 }).toContain(text)
  }
}

const encode = encodeURIComponent

describe('the test itself', () => {
  it('sees what a fault would let in: without the CSP a handler that got into the page runs and is found; with it, it is hidden', async () => {
    for (const keepPolicy of [false, true]) {
      const { page } = await hostilePhone(null, { keepPolicy })
      await page.goto(`${baseUrl()}/#/pages/index/index`)
      await onScreen(page).waitFor()
      await page.evaluate((run) => document.body.insertAdjacentHTML('beforeend', `<img src="/no-such-picture.png" onerror="${run}">`), `window.${CANARY}=1`)
      await page.waitForTimeout(300)
      expect(await canaryRan(page), keepPolicy ? 'under the CSP' : 'without the CSP').toBe(!keepPolicy)
      expect(await page.evaluate(documentLeftovers, CANARY)).toContain('onerror on <img>')
    }
  })
})

interface Place {
  name: string
  who: 'viewer' | 'author'
  address: (seed: HostileTown) => string
  /** What the page shows of the corpus, as the characters it is. */
  shows: (seed: HostileTown) => string[]
}

const PLACES: Place[] = [
  {
    name: 'the home feed and its carousel: video titles',
    who: 'viewer',
    address: () => '/pages/index/index',
    shows: (s) => [...s.videos.map((video) => cutTitle(video.title)), s.videos[0].title],
  },
  { name: 'the video list: titles', who: 'viewer', address: () => `/pages/video/list?typeTitle=${encode('生活')}`, shows: (s) => s.videos.map((v) => cutTitle(v.title)) },
  { name: 'the player: the title', who: 'viewer', address: (s) => `/pages/video/detail?id=${s.videos[0].id}`, shows: (s) => [s.videos[0].title] },
  { name: 'a shared video’s landing page: the title', who: 'viewer', address: (s) => `/pages/video/wxDetail?id=${s.videos[0].id}`, shows: (s) => [s.videos[0].title] },
  { name: 'my videos: the author’s name and titles', who: 'author', address: () => '/pages/video/myVideo', shows: (s) => [s.author.nickName, ...s.videos.map((v) => v.title)] },
  { name: 'my page: the nickname', who: 'viewer', address: () => '/pages/my/my', shows: (s) => [s.viewer.nickName] },
  { name: 'the live hub: the host’s nickname', who: 'author', address: () => '/pages/live/localView', shows: (s) => [s.author.nickName] },
  { name: 'the live rooms: host and room name', who: 'viewer', address: () => '/pages/live/remoteView', shows: (s) => [`${s.author.nickName}:${s.room.name}`] },
  { name: 'the center: section and channel names', who: 'viewer', address: () => '/pages/menu/menu', shows: (s) => [s.section, s.channel.title, s.activity.name] },
  { name: 'a channel: its name and its video titles', who: 'viewer', address: (s) => `/pages/menu/centerVideoList?typeId=${s.channel.id}`, shows: (s) => [s.channel.title, cutTitle(s.centerVideo.title), s.centerVideo.category] },
  { name: 'a channel’s page: its title', who: 'viewer', address: (s) => `/pages/menu/pageDetail?typeId=${s.channel.id}`, shows: (s) => [s.channel.title] },
  { name: 'the center player: title', who: 'viewer', address: (s) => `/pages/menu/centerVideoDetail?id=${s.centerVideo.id}`, shows: (s) => [s.centerVideo.title] },
  { name: 'the system messages: the preview', who: 'viewer', address: () => `/pages/menu/systemList?typeId=${CENTER_TYPE_ID}`, shows: () => ['违规原因：前文'] },
  { name: 'the activities: the name', who: 'viewer', address: () => `/pages/menu/activeList?typeId=${CENTER_TYPE_ID}`, shows: (s) => [s.activity.name] },
  // the directory shows the talents' portraits, no text of theirs
  { name: 'the talent directory', who: 'viewer', address: () => '/pages/storage/search', shows: () => [] },
  { name: 'a talent card: name and lines', who: 'viewer', address: (s) => `/pages/storage/detail?id=${s.author.id}`, shows: (s) => [s.author.nickName, `姓名：${s.author.nickName}`] },
  { name: 'the organiser card: the member’s name', who: 'author', address: () => '/pages/storage/register', shows: (s) => [`姓名：${s.author.nickName}`] },
  { name: 'work claims: the item’s title', who: 'viewer', address: () => '/pages/work/work', shows: (s) => [s.work.title] },
  { name: 'the goods list: name and selling line', who: 'viewer', address: () => '/pages/goods/goods-list/index', shows: (s) => [s.goods.name, s.goods.sellPoint] },
  {
    name: 'a goods item: name, selling line, description',
    who: 'viewer',
    address: (s) => `/pages/goods/goods-detail/index?id=${s.goods.id}`,
    shows: (s) => [s.goods.name, s.goods.sellPoint, ...HOSTILE_TEXTS],
  },
  { name: 'the host’s goods selection: name and selling line', who: 'author', address: () => '/pages/goods/select-list/index', shows: (s) => [s.goods.name] },
  { name: 'the order confirmation: the goods name', who: 'viewer', address: (s) => `/pages/order/order-confirm/index?goodsId=${s.goods.id}`, shows: (s) => [s.goods.name] },
  {
    name: 'an order: goods, receiver, address, remark',
    who: 'viewer',
    address: (s) => `/pages/order/order-detail/index?id=${s.order.id}`,
    shows: (s) => [s.goods.name, s.order.receiverName, s.order.receiverAddress, s.order.remark],
  },
  { name: 'an order’s payment', who: 'viewer', address: (s) => `/pages/pay/index?id=${s.order.id}`, shows: () => [] },
  {
    name: "the receiver card: the member's nickname and the coin history remarks",
    who: 'viewer',
    address: (s) => `/pages/xibiPay/xibiPay?transferVoucherId=${s.author.id}`,
    shows: (s) => [s.author.nickName, `转让给${s.author.nickName}`, `${s.author.nickName}转入`],
  },
  {
    name: 'the receiver card with markup unencoded in its address, where the card reads no name',
    who: 'viewer',
    address: (s) => `/pages/xibiPay/xibiPay?transferVoucher=${HOSTILE_TEXTS[0]}&transferVoucherId=${s.author.id}`,
    shows: (s) => [s.author.nickName],
  },
  ...[
    ['a javascript: address', `javascript:window.${CANARY}=1`],
    ['a data: document', `data:text/html,<script>parent.${CANARY}=1</script>`],
    ['an entity-hidden javascript: address', `&#106;avascript:window.${CANARY}=1`],
    ['a foreign site', 'https://evil.example/'],
  ].map(([what, url]): Place => ({
    name: `the document page given ${what}`,
    who: 'viewer',
    address: () => `/pages/htmlRemote/index?url=${encode(url)}`,
    shows: () => ['该地址不是汐坞小镇的页面，无法打开'],
  })),
  { name: 'the transfer amount to the hostile member', who: 'viewer', address: (s) => `/pages/transferMoney/transferMoney?receiverId=${s.author.id}`, shows: () => [] },
]

describe('hostile text and markup from the town', () => {
  it.for(PLACES.map((place) => [place.name, place] as const))('%s', async ([, place]) => {
    const phone = await hostilePhone(place.who === 'viewer' ? seed.viewer : seed.author)
    const address = place.address(seed)
    await open(phone, address)
    await expectShown(phone.page, place.shows(seed))
    await phone.page.waitForTimeout(500) // late pictures and their handlers
    await expectInert(phone, address)
  })

  it('the settings hold the nickname and introduction as typed values', async () => {
    const phone = await hostilePhone(seed.viewer)
    await open(phone, '/pages/my/settings')
    const screen = onScreen(phone.page)
    await expect.poll(() => screen.getByPlaceholder('请输入昵称').inputValue()).toBe(seed.viewer.nickName)
    expect(await screen.getByPlaceholder('介绍下自己').inputValue()).toBe(seed.viewer.intro)
    await expectInert(phone, '/pages/my/settings')
  })

  it('the comment panel: every hostile comment and the commenter’s name, then the collectors', async () => {
    const phone = await hostilePhone(seed.viewer)
    const address = `/pages/video/detail?id=${seed.videos[0].id}`
    await open(phone, address)
    await onScreen(phone.page).getByRole('button', { name: '评论', exact: true }).tap()
    const panel = '[role="dialog"][aria-label="评论和收藏"]'
    await expectShown(phone.page, [seed.author.nickName, ...seed.comments], panel)
    await phone.page.locator(panel).getByRole('tab', { name: /收藏/ }).tap()
    await expectShown(phone.page, [seed.author.nickName], panel)
    await expectInert(phone, address)
  })

  it('each system message of the corpus opens as what the sanitiser keeps of it', async () => {
    const address = `/pages/menu/systemList?typeId=${CENTER_TYPE_ID}`
    const phone = await hostilePhone(seed.viewer)
    await open(phone, address)
    const cards = onScreen(phone.page).locator('.card')
    await cards.nth(HOSTILE_FRAGMENTS.length - 1).waitFor()
    for (const [index, fragment] of HOSTILE_FRAGMENTS.entries()) {
      await cards.nth(index).tap()
      await expect.poll(() => new URL(phone.page.url()).hash).toBe('#/pages/htmlDetail/index')
      const body = onScreen(phone.page).locator('.rich-text')
      await body.waitFor({ state: 'attached' })
      await phone.page.waitForTimeout(100) // a picture's error comes a moment later
      expect(await body.evaluate(hostileLeftovers), fragment.name).toEqual([])
      for (const selector of fragment.keeps ?? []) expect(await body.locator(selector).count(), `${fragment.name}: ${selector}`).toBeGreaterThan(0)
      expect(await canaryRan(phone.page), fragment.name).toBe(false)
      await phone.page.goBack()
      await onScreen(phone.page).locator('.card').first().waitFor()
    }
    await expectInert(phone, address)
  })

  it('an activity of every fragment at once opens with nothing hostile left and its ordinary content kept', async () => {
    const address = `/pages/menu/activeList?typeId=${CENTER_TYPE_ID}`
    const phone = await hostilePhone(seed.viewer)
    await open(phone, address)
    await onScreen(phone.page).locator('.card', { hasText: seed.activity.name }).tap()
    const body = onScreen(phone.page).locator('.rich-text')
    await body.locator('h2', { hasText: '标题' }).waitFor()
    await phone.page.waitForTimeout(500) // late pictures and their handlers
    expect(await body.evaluate(hostileLeftovers)).toEqual([])
    for (const selector of HOSTILE_FRAGMENTS.at(-1)!.keeps!) expect(await body.locator(selector).count(), selector).toBeGreaterThan(0)
    await screenshot(phone.page, 'markup-rich-text-activity')
    await expectInert(phone, address, '/pages/htmlDetail/index')
  })

  it('the share poster is drawn from the talent’s name as text, and nothing runs while it is drawn', async () => {
    const phone = await hostilePhone(seed.viewer)
    const address = `/pages/storage/download?storageId=${seed.author.id}`
    await open(phone, address)
    const poster = onScreen(phone.page).locator('img[data-poster]')
    await poster.waitFor({ timeout: 20000 })
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(phone.page, 'markup-poster')
    // what the picture was drawn from: SVG documents whose text is the card's, escaped, with nothing live in them
    const drawings = await phone.page.evaluate(() =>
      (window as unknown as { __posterDrawings: string[] }).__posterDrawings.map((url) => {
        const svg = new DOMParser().parseFromString(decodeURIComponent(url.slice(url.indexOf(',') + 1)), 'image/svg+xml')
        const live = [...svg.querySelectorAll('*')].flatMap((element) => [
          ...(['script', 'iframe', 'object', 'embed'].includes(element.localName) ? [element.localName] : []),
          ...[...element.attributes].filter((attribute) => attribute.name.startsWith('on')).map((attribute) => attribute.name),
        ])
        return { parsed: !svg.querySelector('parsererror'), text: svg.documentElement.textContent ?? '', live }
      }),
    )
    expect(drawings.length).toBeGreaterThan(0)
    for (const drawing of drawings) expect(drawing).toMatchObject({ parsed: true, live: [] })
    expect(drawings.some((drawing) => drawing.text.includes(seed.author.nickName))).toBe(true)
    await expectInert(phone, address)
  })

  it('a room whose name holds "&roomId=" and "#" opens itself from the list', async () => {
    const phone = await hostilePhone(seed.viewer)
    await open(phone, '/pages/live/remoteView')
    await onScreen(phone.page).getByRole('button', { name: `${seed.author.nickName}:${seed.room.name}` }).tap()
    const room = `/pages/live/remoteRoom?roomId=${seed.room.id}&roomName=${encode(seed.room.name)}`
    await expect.poll(() => new URL(phone.page.url()).hash).toBe(`#${room}`)
    await onScreen(phone.page).getByRole('button', { name: '聊天' }).waitFor()
    await expectInert(phone, '/pages/live/remoteView', room)
  })

  it('a work item whose document is a javascript: address downloads nothing and runs nothing', async () => {
    const phone = await hostilePhone(seed.viewer)
    await open(phone, '/pages/work/work')
    await onScreen(phone.page).locator('.work', { hasText: seed.work.title }).getByRole('button', { name: '文件下载' }).tap()
    await phone.page.waitForTimeout(500)
    await expectInert(phone, '/pages/work/work')
  })
})

/** Well below the live service's limit of chat lines a second. */
const LINE_PAUSE_MS = Math.ceil(1500 / LIVE_LIMITS.chat.perSecond)
const chatRows = (page: Page) => onScreen(page).locator('.chat-row')

/** Sends a chat line with the keyboard's send key; the input empties once it went out. */
async function say(page: Page, text: string): Promise<void> {
  const input = onScreen(page).getByLabel('聊天内容')
  if (!(await input.isVisible())) await onScreen(page).getByRole('button', { name: '聊天', exact: true }).tap()
  await input.fill(text)
  await input.press('Enter')
  await expect.poll(() => input.inputValue()).toBe('')
}

describe('a live room’s chat', () => {
  it('carries hostile lines, a forged product line and a hostile goods name to the viewer as text', async () => {
    const WAIT = { timeout: 15000 }
    const host = await hostilePhone(seed.author)
    const hostRoom = `/pages/live/localRoom?roomId=${seed.room.id}`
    await open(host, hostRoom)
    const viewer = await hostilePhone(seed.viewer)
    const viewerRoom = `/pages/live/remoteRoom?roomId=${seed.room.id}&roomName=${encode(seed.room.name)}`
    await open(viewer, viewerRoom)
    await expect.poll(() => chatRows(host.page).allInnerTexts(), WAIT).toContain(`${seed.viewer.nickName}:进入了房间`)

    // a product line is JSON that anyone can type; its id goes into a page address
    const forged = { id: `1&x=${HOSTILE_TEXTS[0]}#/pages/my/my`, name: HOSTILE_TEXTS[5], type: 'PRODUCT_INFO' }
    for (const line of [...HOSTILE_TEXTS, JSON.stringify(forged)]) {
      // the live service takes a few lines a second from one member
      await host.page.waitForTimeout(LINE_PAUSE_MS)
      await say(host.page, line)
      const shown = line.startsWith('{"id"') ? `${seed.author.nickName}:【${forged.name}】点击购买...` : `${seed.author.nickName}:${line}`
      await expect.poll(() => chatRows(viewer.page).allInnerTexts(), { ...WAIT, message: `the viewer: ${line}` }).toContain(shown)
      await expect.poll(() => chatRows(host.page).allInnerTexts(), { ...WAIT, message: `the host: ${line}` }).toContain(shown)
    }
    // the host promotes the hostile goods item, as the goods selection hands it over
    await host.page.evaluate((goods) => {
      const hooks = window as unknown as { __setGlobalData(field: 'goodsInfo', value: unknown): void }
      hooks.__setGlobalData('goodsInfo', goods)
    }, { id: seed.goods.id, name: seed.goods.name })
    await expect.poll(() => chatRows(viewer.page).allInnerTexts(), WAIT).toContain(`${seed.author.nickName}:【${seed.goods.name}】点击购买...`)
    await screenshot(viewer.page, 'markup-live-chat')
    await expectInert(host, hostRoom)

    // the forged line's link opens the goods page with the whole id as one value, which names nothing
    await onScreen(viewer.page).getByRole('button', { name: `【${forged.name}】点击购买...` }).tap()
    const goods = `/pages/goods/goods-detail/index?id=${encode(forged.id)}`
    await onScreen(viewer.page).getByText('商品不存在').waitFor()
    await expectInert(viewer, viewerRoom, goods)
  })
})
