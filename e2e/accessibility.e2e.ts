import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { CenterSection, CenterVideo, Goods, LoginResult, Order, PageOf, Talent, UserVideo } from '@contract'
import { pageRegistry, type PageRow } from '@/registry/pages.ts'
import { launchBrowser, newPhone } from '../scripts/browser.ts'
import { startTown, type Town } from '../scripts/town.ts'
import { callTown, keepSignedIn, registerMember } from './support/member.ts'
import { DEMO_PASSWORD, baseUrl, onScreen, useTown } from './support/phone.ts'
import { HOSTLESS_ROOMS, ownTown } from './support/ownTown.ts'

// axe on every registered page, in four states: signed out with an address that names nothing and with
// one that names the demo town's things; signed in as a newcomer who has nothing, and as the demo member
// who has coins, videos, messages, an order and a live room. No serious or critical violation anywhere.
// Then what a tap opens over a page: dialogs, pickers, sheets; and last every page again in a town with
// nothing in it (no videos, goods, talents or center), signed out and as its first member, where every
// list shows its empty state. The table is the page registry, so a page registered later is checked as it
// lands. The towns are this file's own: the order and the live rooms written here stay out of the other
// journeys.

const demoTown = ownTown(HOSTLESS_ROOMS)

const DEMO = '13800000001'
/** Another demo member, whose live room the demo member watches. */
const HOST = '13800000002'
const NEWCOMER = '13912340001'
const CENTER_TYPE_ID = '1730000000000000100'
/** Pages that show nothing of their own: the mall tab opens the remote mall at once. */
const FORWARDS = new Set(['/pages/mall/index'])

interface TownFacts {
  memberVideo: UserVideo
  centerVideo: CenterVideo
  channelId: number
  goodsId: number
  orderId: number
  ownRoomId: number
  otherRoom: { id: number; name: string }
  talentId: number
  receiver: { id: number; nickName: string }
  document: string
}

/** The query that names the demo town's things, for the pages that show one. */
const FULL_QUERIES: Record<string, (facts: TownFacts) => string> = {
  '/pages/order/order-confirm/index': (f) => `?goodsId=${f.goodsId}&couponUserId=1`,
  '/pages/pay/index': (f) => `?id=${f.orderId}`,
  '/pages/order/order-detail/index': (f) => `?id=${f.orderId}`,
  '/pages/goods/goods-detail/index': (f) => `?id=${f.goodsId}`,
  '/pages/goods/goods-list/index': () => '?couponUserId=2',
  '/pages/live/remoteRoom': (f) => `?roomId=${f.otherRoom.id}&roomName=${encodeURIComponent(f.otherRoom.name)}`,
  '/pages/live/localRoom': (f) => `?roomId=${f.ownRoomId}`,
  '/pages/video/list': () => `?typeTitle=${encodeURIComponent('生活')}`,
  '/pages/complaint/complaint': (f) => `?id=${f.memberVideo.id}&type=video`,
  '/pages/transferMoney/transferMoney': (f) => `?receiverId=${f.receiver.id}`,
  '/pages/xibiPay/xibiPay': (f) => `?transferVoucherId=${f.receiver.id}`,
  '/pages/menu/centerVideoList': (f) => `?typeId=${f.channelId}`,
  '/pages/menu/systemList': () => `?typeId=${CENTER_TYPE_ID}`,
  '/pages/menu/activeList': () => `?typeId=${CENTER_TYPE_ID}`,
  '/pages/menu/pageDetail': (f) => `?typeId=${f.channelId}`,
  '/pages/menu/centerVideoDetail': (f) => `?id=${f.centerVideo.id}`,
  '/pages/storage/detail': (f) => `?id=${f.talentId}`,
  '/pages/video/detail': (f) => `?id=${f.memberVideo.id}`,
  '/pages/video/wxDetail': (f) => `?id=${f.memberVideo.id}`,
  '/pages/storage/download': (f) => `?storageId=${f.talentId}`,
  '/pages/htmlRemote/index': (f) => `?url=${encodeURIComponent(f.document)}`,
  '/pages/my/settings': () => '?type=STORAGE',
}

/** The rich-text page shows what its opener left in storage: a message of the demo town. */
const RICH_TEXT_PAGE = '/pages/htmlDetail/index'

interface State {
  name: string
  /** Who is signed in: nobody, a newcomer with nothing, or the demo member. */
  who: 'visitor' | 'newcomer' | 'demo'
  /** Whether the address names the demo town's things. */
  full: boolean
}

const STATES: State[] = [
  { name: 'signed out, nothing named', who: 'visitor', full: false },
  { name: 'signed out, the town’s things named', who: 'visitor', full: true },
  { name: 'signed in with nothing', who: 'newcomer', full: false },
  { name: 'signed in with everything', who: 'demo', full: true },
]

const rows = pageRegistry.filter((row) => !FORWARDS.has(row.path))
/** A state's pages: signed out, naming things changes only the pages that show one. */
const rowsOf = (state: State): PageRow[] =>
  state.who === 'visitor' && state.full ? rows.filter((row) => row.path in FULL_QUERIES || row.path === RICH_TEXT_PAGE) : rows

const BAD_IMPACTS = new Set(['serious', 'critical'])

/** The serious and critical violations on the page as it stands, one line each. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((violation) => BAD_IMPACTS.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    )
}

/** Waits until the page on screen has drawn what it asked the town for: its text stays the same a moment. */
async function settled(page: Page, host: Locator): Promise<void> {
  await host.waitFor({ timeout: 15000 })
  let last = ''
  await expect
    .poll(
      async () => {
        const now = `${await host.innerText()}|${await page.locator('.van-loading:visible, [aria-busy="true"]').count()}`
        const same = now === last
        last = now
        return same
      },
      { interval: 250, timeout: 10000 },
    )
    .toBe(true)
}

async function townFacts(phone: Page, demo: LoginResult, host: LoginResult): Promise<TownFacts> {
  const feed = await callTown<PageOf<UserVideo>>(phone, 'userVideoPage', { typeTitle: '全部', current: 1, size: 20 })
  const sections = await callTown<CenterSection[]>(phone, 'getCenterAll', {})
  const channelId = sections[0].values[0].id
  const channel = await callTown<PageOf<CenterVideo>>(phone, 'getcenterVideoList', { typeId: channelId, current: 1, size: 1 })
  const goods = await callTown<PageOf<Goods>>(phone, 'goodsPage', { current: 1, size: 1 })
  const order = await callTown<Order>(
    phone,
    'orderCreate',
    { goodsId: goods.records[0].id, quantity: 1, receiverName: '林小汐', receiverPhone: DEMO, receiverAddress: '浙江省杭州市西湖区汐坞路 1 号', remark: '请放门口' },
    demo.thirdSession,
  )
  const ownRoomId = await callTown<number>(phone, 'liveRoomCreate', { roomName: '海边日落直播', roomIntro: '看海' }, demo.thirdSession)
  const otherRoomId = await callTown<number>(phone, 'liveRoomCreate', { roomName: '汐坞夜市', roomIntro: '逛吃' }, host.thirdSession)
  const memberVideo = feed.records.find((video) => video.createId !== demo.id) ?? feed.records[0]
  // the comment panel shows a comment of the demo member's own (with its delete button) and one of the author's
  await callTown(phone, 'addUserVideoComment', { videoId: memberVideo.id, videoType: 'USER', comment: '拍得真好' }, demo.thirdSession)
  await callTown(phone, 'addUserVideoComment', { videoId: memberVideo.id, videoType: 'USER', comment: '谢谢喜欢' }, host.thirdSession)
  const talents = await callTown<PageOf<Talent>>(phone, 'getStorageWorkerPage', { current: 1, size: 1, expertise: '' })
  const webHosts = await phone.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="xiwu-web-hosts"]')?.content ?? '')
  return {
    memberVideo,
    centerVideo: channel.records[0],
    channelId,
    goodsId: goods.records[0].id,
    orderId: order.id,
    ownRoomId,
    otherRoom: { id: otherRoomId, name: '汐坞夜市' },
    talentId: talents.records[0].id,
    receiver: { id: host.id, nickName: host.nickName },
    document: `${webHosts}/agreement/zlgy.html`,
  }
}

let browser: Browser
const phones = new Map<State['who'], { context: BrowserContext; page: Page }>()
let facts: TownFacts
let richText: { title: string; html: string }

beforeAll(async () => {
  // the stand-in camera: the host room shows its own picture
  browser = await launchBrowser({ fakeCamera: true })
  const visitor = await newPhone(browser)
  await visitor.page.goto(baseUrl())
  const demo = await callTown<LoginResult>(visitor.page, 'login', { phone: DEMO, password: DEMO_PASSWORD })
  const host = await callTown<LoginResult>(visitor.page, 'login', { phone: HOST, password: DEMO_PASSWORD })
  const newcomer = await registerMember(visitor.page, NEWCOMER)
  facts = await townFacts(visitor.page, demo, host)
  const messages = await callTown<PageOf<{ content: string }>>(visitor.page, 'getMessagesPage', { typeId: CENTER_TYPE_ID, current: 1, size: 1 }, demo.thirdSession)
  richText = { title: '系统消息', html: messages.records[0].content }
  phones.set('visitor', visitor)
  for (const [who, member] of [['newcomer', newcomer], ['demo', demo]] as const) {
    const phone = await newPhone(browser)
    await keepSignedIn(phone.context, member)
    phones.set(who, phone)
  }
})

afterAll(async () => {
  await browser?.close()
})

/** Opens `row` in `state` from a fresh start, as a typed-in address opens it. */
async function open(page: Page, row: PageRow, state: State): Promise<void> {
  const query = state.full ? (FULL_QUERIES[row.path]?.(facts) ?? '') : ''
  await page.goto('about:blank')
  await page.goto(`${baseUrl()}/#${row.path}${query}`)
  if (state.full && row.path === RICH_TEXT_PAGE) {
    await page.evaluate(({ title, html }) => {
      localStorage.setItem('xiwu:html_page_title', JSON.stringify(title))
      localStorage.setItem('xiwu:html_page_detail', JSON.stringify(html))
    }, richText)
    await page.reload()
  }
}

describe.each(STATES)('every page, $name', (state) => {
  it.for(rowsOf(state).map((row) => [row.path, row] as const))('%s', async ([, row]) => {
    const { page } = phones.get(state.who)!
    await open(page, row, state)
    await settled(page, page.locator(`.page-host[data-page="${row.path}"]:visible`))
    expect(await violations(page), `${row.path} (${state.name})`).toEqual([])
  })
})

/** A dialog by its name, once it is on screen. */
async function dialogOpen(page: Page, name: string | RegExp): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name }).first()
  await dialog.waitFor({ timeout: 10000 })
  return dialog
}

/** Opens a Vant picker's popup by its button and waits for its wheel to settle. */
async function pickerOpen(page: Page, button: Locator): Promise<void> {
  await button.tap()
  await page.locator('.van-popup:visible .van-picker').waitFor()
  await page.waitForTimeout(400)
}

type Opener = (page: Page) => Promise<void>

// Each one is opened by the taps a member makes, on the page in the state named, then the whole page is checked.
const TAPS: [string, State['who'], string, Opener][] = [
  ['the subscription dialog', 'demo', '/pages/index/index', async (page) => {
    await onScreen(page).locator('[data-feed-card]').filter({ has: page.getByText('订阅', { exact: true }) }).first().tap()
    await dialogOpen(page, '订阅视频')
  }],
  ['the dialog of too few 汐币', 'newcomer', '/pages/index/index', async (page) => {
    await onScreen(page).locator('[data-feed-card]').filter({ has: page.getByText('订阅', { exact: true }) }).first().tap()
    await onScreen(page).getByRole('button', { name: '确认订阅' }).tap()
    await onScreen(page).getByRole('dialog').filter({ hasText: '汐币不足' }).waitFor()
  }],
  ['what a share says', 'demo', '/pages/my/my', async (page) => {
    await onScreen(page).getByRole('button', { name: '分享' }).tap()
    await page.getByRole('alert').waitFor()
  }],
  ['the sign-in dialog a visitor gets', 'visitor', '/pages/index/index', async (page) => {
    await onScreen(page).locator('[data-feed-card]').filter({ has: page.getByText('订阅', { exact: true }) }).first().tap()
    await onScreen(page).getByRole('button', { name: '确认订阅' }).tap()
    await dialogOpen(page, '登录')
  }],
  ['the comments and collectors panel', 'demo', 'video/detail', async (page) => {
    await onScreen(page).getByRole('button', { name: '评论', exact: true }).tap()
    await dialogOpen(page, '评论和收藏')
  }],
  ['the region picker of the talent search', 'visitor', '/pages/storage/search', async (page) => {
    await pickerOpen(page, onScreen(page).getByRole('button', { name: '选择省，选择市，选择区' }))
  }],
  ['the expertise picker of the talent search', 'visitor', '/pages/storage/search', async (page) => {
    await pickerOpen(page, onScreen(page).getByRole('button', { name: '汐坞达人' }))
  }],
  ['the expertise picker of the profile', 'demo', '/pages/my/settings', async (page) => {
    await pickerOpen(page, onScreen(page).getByRole('button', { name: /^达人类型/ }))
  }],
  ['the birthday picker of the profile', 'demo', '/pages/my/settings', async (page) => {
    await pickerOpen(page, onScreen(page).getByRole('button', { name: /^生日/ }))
  }],
  ['the payment sandbox sheet', 'demo', '/pages/payment/payment', async (page) => {
    await onScreen(page).getByRole('button', { name: /^165汐币/ }).tap()
    await onScreen(page).getByRole('radio', { name: '微信支付' }).tap()
    await onScreen(page).getByRole('button', { name: '立即支付15元' }).tap()
    await page.frameLocator('iframe[title="支付"]').getByRole('button', { name: '确认支付' }).waitFor()
  }],
  ['the video upload form', 'demo', '/pages/video/myVideo', async (page) => {
    await onScreen(page).getByRole('button', { name: '视频上传' }).tap()
    await dialogOpen(page, '视频上传')
  }],
  ['the work claim form', 'demo', '/pages/work/work', async (page) => {
    await onScreen(page).locator('.work').first().getByRole('button', { name: /申领/ }).tap()
    await dialogOpen(page, '申领工作')
  }],
  ['the transfer dialog', 'demo', '/pages/transfer/transfer', async (page) => {
    await onScreen(page).getByRole('button', { name: '开始' }).tap()
    await onScreen(page).getByPlaceholder('请输入坞民ID').waitFor()
  }],
  ['the live room’s name dialog', 'newcomer', '/pages/live/localView', async (page) => {
    await onScreen(page).getByRole('button', { name: '点击开拍' }).tap()
    await page.getByRole('textbox', { name: '房间名' }).waitFor()
  }],
]

describe('what a tap opens', () => {
  it.for(TAPS)('%s', async ([, who, path, tap]) => {
    const { page } = phones.get(who)!
    const address = path === 'video/detail' ? `/pages/video/detail?id=${facts.memberVideo.id}` : path
    await page.goto('about:blank')
    await page.goto(`${baseUrl()}/#${address}`)
    await settled(page, onScreen(page))
    await tap(page)
    await page.waitForTimeout(300) // the opening transition ends
    expect(await violations(page), address).toEqual([])
  })
})

describe('every page in a town with nothing in it', () => {
  let empty: Town | null = null
  const emptyPhones = new Map<'visitor' | 'newcomer', Page>()

  beforeAll(async () => {
    empty = await startTown(inject('clientDir'), { seed: false })
    useTown(empty)
    const visitor = await newPhone(browser)
    await visitor.page.goto(baseUrl())
    const first = await registerMember(visitor.page, NEWCOMER)
    const member = await newPhone(browser)
    await keepSignedIn(member.context, first)
    emptyPhones.set('visitor', visitor.page).set('newcomer', member.page)
  })

  afterAll(async () => {
    useTown(demoTown.town())
    await empty?.stop()
  })

  describe.each(['visitor', 'newcomer'] as const)('%s', (who) => {
    it.for(rows.map((row) => [row.path, row] as const))('%s', async ([, row]) => {
      const page = emptyPhones.get(who)!
      await open(page, row, { name: 'nothing in the town', who, full: false })
      await settled(page, page.locator(`.page-host[data-page="${row.path}"]:visible`))
      expect(await violations(page), `${row.path} (an empty town, ${who})`).toEqual([])
    })
  })
})
