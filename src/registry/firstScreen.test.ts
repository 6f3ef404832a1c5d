/*
 * Holds the first-screen declarations against the running app. Each address is mounted on a
 * scripted server, and the calls its declaration yields, including those read from an earlier
 * reply, are looked up among the requests the app sent. The address tables must cover exactly the
 * declared pages, so a new declaration needs an address here, and replies for what it asks. A last
 * group checks that the pictures listed for early fetching appear in the page's markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_PICTURES, FIRST_SCREENS } from '@/early.ts'
import { parseUrl } from '@/registry/url.ts'
import { playback } from '@/components/video-pager/playback.ts'
import { mountApp } from '@/testing/harness.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { aMember } from '@/testing/factories.ts'
import { aGoodsDetail, anOrder } from '@/testing/shop.ts'
import { aTalent, aTalentCard, aWork } from '@/testing/talents.ts'
import { aCenterVideo, aHeadVideo, aPage, aUserVideo } from '@/testing/videos.ts'
import type { EarlyCall } from './firstScreen.ts'

// The requests a page's first screen declares (and the page's script sends before the app runs) must be
// the very requests the page sends as it opens, or their replies are never used.

const replies: Scripts = {
  videoHeadGet: { data: [aHeadVideo({ id: 30 })] },
  userVideoPage: { data: aPage([aUserVideo({ id: 1 })]) },
  getVideoDetail: { data: aUserVideo({ id: 7 }) },
  userVideoPageAfter: { data: aPage([aUserVideo({ id: 7 })]) },
  getcenterVideoType: { data: { id: 3, title: '官方精选', iconUrl: '' } },
  getcenterVideoList: { data: aPage([aCenterVideo({ id: 5 })]) },
  getcenterVideo: { data: aCenterVideo({ id: 5 }) },
  centerVideoPageAfter: { data: aPage([aCenterVideo({ id: 5 })]) },
  getCenterAll: { data: [] },
  getGojianActive: { data: false },
  goodsPage: { data: aPage([]) },
  getXwActivityPage: { data: aPage([]) },
  getStorageWorkerPage: { data: aPage([aTalent({ id: 11 })]) },
  goodsGet: { data: aGoodsDetail({ id: 2 }) },
  getStorageDetail: { data: aTalentCard({ id: 11 }) },
  getWorkOpportunaty: { data: aPage([aWork()]) },
  orderGet: { data: anOrder({ id: 42 }) },
  userInfoGet: { data: aMember() },
  getMyVideos: { data: aPage([aUserVideo({ id: 8 })]) },
  liveRoomList: { data: aPage([]) },
  getUserInfoByVoucher: { data: { id: 9, nickName: '陈海川', headimgUrl: '/media/demo/avatar02.jpg' } },
}

/**
 * Opened signed out. A path may appear with several queries, as the video list does with and
 * without a title, because the declared calls may depend on the query.
 */
const addresses = ['/pages/index/index', '/pages/video/list?typeTitle=生活', '/pages/video/list', '/pages/video/detail?id=7&type=hot', '/pages/video/wxDetail?id=7', '/pages/menu/centerVideoList?typeId=3', '/pages/menu/centerVideoDetail?id=5', '/pages/menu/menu', '/pages/menu/activeList?typeId=1', '/pages/goods/goods-list/index', '/pages/storage/search', '/pages/goods/goods-detail/index?id=2', '/pages/storage/detail?id=11', '/pages/storage/download?storageId=11', '/pages/work/work', '/pages/order/order-confirm/index?goodsId=2', '/pages/live/remoteView']
// the pages of a member's own: opened signed in they send their first requests; signed out, none of those
const memberAddresses = ['/pages/my/my', '/pages/my/settings', '/pages/video/myVideo', '/pages/order/order-detail/index?id=42', '/pages/xibiPay/xibiPay?transferVoucher=%E6%B1%90&transferVoucherId=9', '/pages/order/order-confirm/index?goodsId=2&couponUserId=7']

/** The requests only a member's session answers. */
const MEMBER_CALLS = new Set(['userInfoGet', 'getUserAgreementStatus', 'getUserXiCoinInfo', 'getMyVideos', 'orderGet', 'couponUserGet', 'getTransferHistoryList'])

beforeEach(() => {
  // Playback is replaced by stubs, since these tests look only at requests and markup; `play`
  // still returns a resolved promise for callers that wait on it.
  vi.spyOn(playback, 'play').mockResolvedValue(undefined)
  vi.spyOn(playback, 'pause').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('first screens', () => {
  it('are declared for every address of these tables', () => {
    const paths = [...addresses, ...memberAddresses].map((address) => parseUrl(address).path)
    // Equality works both ways: a declared page without an address fails, and so does an address
    // without a declaration. The set folds repeated paths, so the 23 addresses give 21 paths.
    expect(Object.keys(FIRST_SCREENS).sort()).toEqual([...new Set(paths)].sort())
  })

  // Pages of a member's own run twice, signed in and signed out, which makes 17 + 2 × 6 = 29
  // cases.
  it.each([
    ...addresses.map((address) => [address, false] as const),
    ...memberAddresses.flatMap((address) => [[address, true] as const, [address, false] as const]),
  ])('%s (signed in: %s) sends what its first screen declares', async (address, signedIn) => {
    const { path, query } = parseUrl(address)
    const screen = FIRST_SCREENS[path]
    const app = await mountApp(address, { server: replies, signedIn: signedIn || undefined })
    const sent = app.server.sent.map((call) => [call.operation, call.args])
    // Copied into a new array because the follow-up calls are pushed onto it below.
    const declared: EarlyCall[] = [...screen.calls(query, { signedIn })]
    // Follow-up calls count only when the request they read from is itself declared for this query
    // and session.
    if (screen.then && declared.some(([operation]) => operation === screen.then?.from)) {
      // The follow-up reads the same scripted reply the app was given, so ids taken from it match
      // on both sides.
      const script = replies[screen.then.from] as { data: unknown }
      declared.push(...screen.then.read(script.data as never, query))
    }
    // a member's page opened signed out asks for nothing early: the app asks nothing of the member's either
    if (memberAddresses.includes(address) && !signedIn) expect(declared.filter(([operation]) => MEMBER_CALLS.has(operation))).toEqual([])
    else expect(declared.length).toBeGreaterThan(0)
    // Order and extra requests do not matter, but operation and arguments must both match: a
    // declared call with another id or page size fails even if the operation was sent.
    for (const call of declared) expect(sent).toContainEqual(call)
  })
})

describe('the pictures of the build a page shows first', () => {
  // fetched by the first script at high priority: a picture the page no longer shows would take its bandwidth
  it.each(Object.entries(FIRST_PICTURES))('%s shows %j on its first screen', async (path, pictures) => {
    // The download page is opened with the id of a talent, the same address as in the table above;
    // the other pages are opened without a query.
    const query = path === '/pages/storage/download' ? '?storageId=11' : ''
    const app = await mountApp(`${path}${query}`, { server: replies, signedIn: true })
    const drawn = app.activePage().innerHTML
    // A plain text search of the markup: the picture's address must appear in it exactly as it is
    // listed.
    for (const picture of pictures) expect(drawn).toContain(picture)
  })
})
