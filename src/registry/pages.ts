import { normalizePath, parseUrl } from '@/registry/url.ts'

// The page registry, in registry order, and the tab bar.

export interface PageRow {
  path: string
  tab: boolean
  title: string
  native: boolean
  pull: boolean
  /**
   * For a page that shows one thing named in its query: the query value that names it, and what the
   * page says when the address names nothing it can show (the value missing, malformed or unknown).
   */
  subject?: PageSubject
}

export interface PageSubject {
  key: string
  missing: string
  /** For a member's own thing: what the page says to a visitor, whom it offers the login page. */
  signedOut?: string
}

type Flags = Partial<Pick<PageRow, 'tab' | 'native' | 'pull' | 'subject'>>

const row = (path: string, title = '', { tab, native, pull, subject }: Flags = {}): PageRow =>
  Object.freeze({ path, title, tab: !!tab, native: !!native, pull: !!pull, ...(subject ? { subject } : {}) })

const VIDEO: PageSubject = { key: 'id', missing: '视频不存在' }
const CHANNEL: PageSubject = { key: 'typeId', missing: '频道不存在' }
const GOODS: PageSubject = { key: 'id', missing: '商品不存在' }
const ORDER: PageSubject = { key: 'id', missing: '订单不存在', signedOut: '登录后查看订单' }
const TRANSFER_RECEIVER = '未找到该坞民'
const LIVE_ROOM: PageSubject = { key: 'roomId', missing: '直播间不存在' }
const TALENT_MISSING = '达人不存在'

export const pageRegistry: readonly PageRow[] = Object.freeze([
  row('/pages/index/index', '', { tab: true }),
  row('/pages/login/login'),
  row('/pages/login/register'),
  row('/pages/menu/menu', '中心', { tab: true }),
  row('/pages/my/my', '我的', { tab: true }),
  row('/pages/live/localView', '直播'),
  row('/pages/live/remoteView', '直播', { pull: true }),
  row('/pages/recreation/recreation', '汐坞娱乐'),
  row('/pages/mall/mall', '汐坞商城'),
  row('/pages/goods/goods-list/index'),
  row('/pages/goods/select-list/index'),
  row('/pages/order/order-confirm/index', '', { subject: { key: 'goodsId', missing: '商品不存在' } }),
  row('/pages/pay/index', '', { subject: ORDER }),
  row('/pages/order/order-detail/index', '', { subject: ORDER }),
  row('/pages/goods/goods-detail/index', '', { subject: GOODS }),
  row('/pages/live/remoteRoom', '直播间', { native: true, subject: LIVE_ROOM }),
  row('/pages/live/localRoom', '直播', { native: true, subject: LIVE_ROOM }),
  row('/pages/my/settings'),
  row('/pages/work/work'),
  row('/pages/video/myVideo'),
  row('/pages/video/list'),
  row('/pages/transfer/transfer'),
  row('/pages/complaint/complaint'),
  row('/pages/transferMoney/transferMoney', '', { subject: { key: 'receiverId', missing: TRANSFER_RECEIVER } }),
  row('/pages/payment/payment'),
  row('/pages/xibiPay/xibiPay', '', { subject: { key: 'transferVoucherId', missing: TRANSFER_RECEIVER } }),
  row('/pages/menu/centerVideoList', '', { subject: CHANNEL }),
  row('/pages/menu/systemList'),
  row('/pages/menu/activeList'),
  row('/pages/menu/pageDetail', '', { subject: CHANNEL }),
  row('/pages/menu/ruleCenter'),
  row('/pages/video/serviceAgree'),
  row('/pages/menu/selfDiscipline'),
  row('/pages/menu/centerVideoDetail', '视频', { native: true, subject: VIDEO }),
  row('/pages/storage/register', 'blank'),
  row('/pages/storage/detail', 'blank', { subject: { key: 'id', missing: TALENT_MISSING } }),
  row('/pages/storage/search', '', { tab: true }),
  row('/pages/mall/index', '', { tab: true }),
  row('/pages/mall/remoteMall'),
  row('/pages/video/detail', '视频', { native: true, subject: VIDEO }),
  row('/pages/video/wxDetail', '详情', { subject: VIDEO }),
  row('/pages/mall/agree/agree'),
  row('/pages/mall/rules/rules'),
  row('/pages/storage/download', '', { subject: { key: 'storageId', missing: TALENT_MISSING } }),
  row('/pages/htmlDetail/index'),
  row('/pages/htmlRemote/index'),
  row('/pages/htmlRemote/expert'),
  row('/pages/htmlRemote/talent'),
  row('/pages/game/redPacket', '汐坞红包'),
])

const byPath = new Map(pageRegistry.map((page) => [page.path, page]))

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

const icon = (name: string) => `/static/image/tabbar/${name}`

export const tabBar = Object.freeze({
  height: 50,
  // label colours darkened from the inherited #7A7E83 (4.1:1 on white) and #3cc51f, which small text cannot
  // be read in: the grey is the nearest darker one of the same hue that reaches 4.5:1 (#73777C, 4.51:1)
  color: '#73777C',
  selectedColor: '#17800A',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  /** The center tab, which carries the unread badge. */
  badgeIndex: 2,
  list: Object.freeze<TabItem[]>([
    { pagePath: '/pages/index/index', text: '首页', iconPath: icon('home.png'), selectedIconPath: icon('home-active.png') },
    { pagePath: '/pages/storage/search', text: '共建达人', iconPath: icon('daren.jpg'), selectedIconPath: icon('daren-active.jpg') },
    { pagePath: '/pages/menu/menu', text: '汐坞中心', iconPath: icon('menu.png'), selectedIconPath: icon('menu-active.png') },
    { pagePath: '/pages/mall/index', text: '汐坞商城', iconPath: icon('accept.png'), selectedIconPath: icon('accept-active.png') },
    { pagePath: '/pages/my/my', text: '我的', iconPath: icon('my.png'), selectedIconPath: icon('my-active.png') },
  ]),
})


export const isPage = (path: string): boolean => byPath.has(normalizePath(path))

/**
 * The registered page a typed or shared address names in its hash (`#/pages/…?…`; non-ASCII text comes back
 * escaped by the browser), or null: the app then opens its entry page. The app's first script reads it too.
 */
export function pageInHash(hash: string): string | null {
  if (!hash.startsWith('#/')) return null
  let address: string
  try {
    address = decodeURI(hash.slice(1))
  } catch {
    return null
  }
  return isPage(parseUrl(address).path) ? address : null
}
export const isTabPage = (path: string): boolean => byPath.get(normalizePath(path))?.tab ?? false
export const pageTitle = (path: string): string => byPath.get(normalizePath(path))?.title ?? ''
export const isNativePage = (path: string): boolean => byPath.get(normalizePath(path))?.native ?? false
/** The page's subject, when it shows one thing named in its query. */
export const pageSubject = (path: string): PageSubject | undefined => byPath.get(normalizePath(path))?.subject
/** The title a page's own header shows: its registry title ("blank" marks a page without one). */
export const headerTitle = (path: string): string => {
  const title = pageTitle(path)
  return title === 'blank' ? '' : title
}
export const hasPullDownRefresh = (path: string): boolean => byPath.get(normalizePath(path))?.pull ?? false
export const tabIndexOf = (path: string): number => tabBar.list.findIndex((tab) => tab.pagePath === normalizePath(path))
