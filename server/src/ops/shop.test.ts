/*
 * Runs the goods, coupon, order and payment operations against a new test town for each test, and
 * looks into the tables where a reply alone would not settle the question. The shared town, member
 * id and tokens are replaced before each test, so the helpers read them when called and must not
 * capture them earlier. Helpers set prices in fen, while replies carry yuan as text: 2990 comes
 * back as 29.90. Payment tests go from a placed order to an opened payment, a decision in the
 * sandbox and a notification to the town, and many of them leave out, repeat or race one of these
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAY_METHODS, type AlipayParams, type CouponUser, type Goods, type GoodsDetail, type Order, type PageOf, type PayMethod, type WechatPayParams } from '@contract'
import { ORDER_PAY_WINDOW_MS } from '@contract/shopRules.ts'
import { sweepExpired } from '../housekeeping.ts'
import { postSheet } from '../testing/testSandbox.ts'
import { addCoupon, giveCoupon } from '../shop/coupons.ts'
import { addGoods, countSale, type NewGoods } from '../shop/goods.ts'
import { callOverHttp, createTestTown, type TestTown } from '../testing/testTown.ts'
import { DAY_MS, MINUTE_MS } from '../ground/time.ts'
import { CATALOG_FRESH_MS } from '../videos/catalogCache.ts'
import { SHOP_MESSAGES } from './shop.ts'

/**
 * Unset until beforeEach has run, so a describe body can use these only inside functions that are
 * called later.
 */
let town: TestTown
let memberId: number
let token: string
let otherToken: string
// The first member is the buyer in the tests. The second exists to prove that another session
// cannot see or use what the first one holds.
beforeEach(async () => {
  town = await createTestTown()
  memberId = await town.addMember('13900000001')
  await town.addMember('13900000002')
  token = await town.login('13900000001')
  otherToken = await town.login('13900000002')
})
afterEach(async () => {
  await town.close()
})

/**
 * Runs on across the tests of this file and is never reset, so expectations count back from its
 * current value instead of naming fixed numbers.
 */
let made = 0
/**
 * Each later call makes an item one minute newer, because its creation time lies 1000 minus made
 * minutes before now: the fifth item is 995 minutes old, the sixth 994. The lists sort by that
 * time, so creation order decides the expected order. The overrides are spread last and win over
 * the defaults.
 */
function goods(overrides: Partial<NewGoods> = {}): Promise<number> {
  made++
  return addGoods(town.db, {
    name: `商品${made}`,
    picUrls: [`/media/demo/goods${made}.jpg`],
    price: 1000,
    createdAt: town.clock.now() - (1000 - made) * MINUTE_MS,
    ...overrides,
  })
}

/**
 * Creates a coupon and hands it to the holder in one go. The id returned is that of the held
 * coupon, the one sent as couponUserId, not that of the coupon's terms. A negative expiresIn gives
 * one that has already expired.
 */
async function coupon(terms: { reduce: number; threshold?: number; goodsIds?: number[] }, expiresIn = DAY_MS, holder = memberId) {
  return giveCoupon(town.db, holder, await addCoupon(town.db, { name: '测试券', ...terms }), town.clock.now() + expiresIn)
}

/**
 * Unwraps a reply that must succeed. The message is passed to expect as its label, so a refusal
 * shows its own reason in the failing test.
 */
const data = async <T>(reply: Promise<{ code: string; msg: string; data: unknown }>): Promise<T> => {
  const { code, msg, data } = await reply
  expect(code, msg).toBe('0')
  return data as T
}

/**
 * Without a session the call is a visitor's. The args are spread after the defaults, so a test
 * overrides just the fields it cares about.
 */
const page = (args: Record<string, unknown>, session?: string) =>
  data<PageOf<Goods>>(town.call('goodsPage', { searchCount: false, current: 1, size: 10, ascs: '', descs: '', ...args }, { token: session }))

const receiver = { receiverName: '林小汐', receiverPhone: '13800000001', receiverAddress: '浙江省杭州市西湖区汐坞路 1 号' }
/**
 * Gives back the raw reply so that refusals can be examined; placed is the variant for orders that
 * must go through.
 */
const order = (args: Record<string, unknown>, session = token) => town.call('orderCreate', { quantity: 1, ...receiver, ...args }, { token: session })
const placed = (args: Record<string, unknown>) => data<Order>(order(args))

describe('goods lists', () => {
  // Fourteen items make a page of ten and a page of four. A page past the end is empty but still
  // reports the total of 14 and 2 pages, and the total comes even though searchCount is false.
  it('pages the goods newest first, ten at a time, to a short last page', async () => {
    for (let i = 0; i < 14; i++) await goods()
    const first = await page({})
    const second = await page({ current: 2 })
    // With made at 14 this expects the names numbered 14 down to 5.
    expect(first.records.map((g) => g.name)).toEqual(Array.from({ length: 10 }, (_, i) => `商品${made - i}`))
    expect(second.records).toHaveLength(4)
    expect(second.pages).toBe(2)
    expect(await page({ current: 3 })).toMatchObject({ records: [], total: 14, pages: 2 })
  })

  // A freight of 0 is sent as type 2 with 0.00, and a freight of 800 fen as type 1 with 8.00.
  it('sends each goods item as the lists show it', async () => {
    await goods({ name: '海盐皂', sellPoint: '温和', price: 2990, freight: 0, saleNum: 12, picUrls: ['/a.jpg', '/b.jpg'] })
    await goods({ name: '帆布包', price: 5900, freight: 800 })
    // The bag was added second and is therefore newer, so it comes first.
    const [bag, soap] = (await page({})).records
    expect(soap).toMatchObject({
      name: '海盐皂', sellPoint: '温和', priceDown: '29.90', saleNum: 12, picUrls: ['/a.jpg', '/b.jpg'],
      freightTemplat: { type: '2', freightPrice: '0.00' },
    })
    expect(bag).toMatchObject({ priceDown: '59.00', freightTemplat: { type: '1', freightPrice: '8.00' } })
  })

  // The expected names stand newest first, the reverse of the order in which the test adds them.
  it.each([
    ['a part of the name', '茶', ['花茶', '青瓷茶具']],
    ['a percent sign taken literally', '100%', ['100%棉毛巾']],
    ['an underscore taken literally', 'a_b', ['a_b 书签']],
    ['Latin letters in either case', 'MUG', ['小镇 mug']],
    ['nothing but spaces: every goods item', '  ', ['小镇 mug', 'a_b 书签', 'axb 书签', '100%棉毛巾', '1000棉毛巾', '花茶', '青瓷茶具']],
  ])('match by %s', async (_, name, expected) => {
    // Two of the names are decoys: 1000棉毛巾 would match 100% if the percent sign worked as a
    // wildcard, and axb 书签 would match a_b if the underscore did.
    for (const n of ['青瓷茶具', '花茶', '1000棉毛巾', '100%棉毛巾', 'axb 书签', 'a_b 书签', '小镇 mug']) await goods({ name: n })
    expect((await page({ name })).records.map((g) => g.name)).toEqual(expected)
  })

  // Sales, price and age each put the three items in a different order, so sorting by the wrong
  // field cannot pass. By sales descending, 9, 5 and 1 give B, A, C.
  it.each([
    ['descs sale_num', { descs: 'sale_num' }, ['B', 'A', 'C']],
    ['ascs price_down', { ascs: 'price_down' }, ['C', 'A', 'B']],
    ['ascs create_time', { ascs: 'create_time' }, ['A', 'B', 'C']],
  ])('sort by %s', async (_, sort, expected) => {
    await goods({ name: 'A', saleNum: 5, price: 2000 })
    await goods({ name: 'B', saleNum: 9, price: 3000 })
    await goods({ name: 'C', saleNum: 1, price: 1000 })
    expect((await page(sort)).records.map((g) => g.name)).toEqual(expected)
  })

  // The field name is rejected as a malformed request with status 400, not with a shop message, so
  // text from the client does not reach the sorting.
  it('refuses a sort field it does not know', async () => {
    const reply = await town.call('goodsPage', { current: 1, size: 10, descs: 'name; DROP TABLE goods' })
    expect(reply).toMatchObject({ status: 400, code: '400' })
  })

  // A coupon made without goodsIds applies to all goods, hence the three records for the second
  // one. Another member and a visitor get the same answer as for a coupon that does not exist.
  it('with a coupon lists the goods it applies to, for its holder only', async () => {
    const [tea, , mug] = [await goods({ name: '茶具' }), await goods({ name: '皂' }), await goods({ name: '杯' })]
    const listed = await coupon({ reduce: 500, goodsIds: [tea, mug] })
    const any = await coupon({ reduce: 500 })
    expect((await page({ couponUserId: listed }, token)).records.map((g) => g.name)).toEqual(['杯', '茶具'])
    expect((await page({ couponUserId: String(any) }, token)).records).toHaveLength(3)
    for (const session of [otherToken, undefined]) {
      expect(await town.call('goodsPage', { current: 1, size: 10, couponUserId: listed }, { token: session })).toMatchObject({
        code: '1',
        msg: SHOP_MESSAGES.couponMissing,
      })
    }
  })
})

describe('goods lists as served', () => {
  it('keep a page for a moment: a sale shows that much later, and a coupon\'s page kept still answers only its holder', async () => {
    // The town from beforeEach was made without a freshness time, so it is closed and replaced.
    // Members and tokens belong to the old town and must be made again; afterEach then closes the
    // new one.
    await town.close()
    town = await createTestTown({ catalogFreshMs: CATALOG_FRESH_MS })
    memberId = await town.addMember('13900000001')
    await town.addMember('13900000002')
    token = await town.login('13900000001')
    otherToken = await town.login('13900000002')
    const tea = await goods({ name: '茶具' })
    const listed = await coupon({ reduce: 500, goodsIds: [tea] })
    // These two reads fill the cache under separate keys, one with the coupon and one without,
    // before the sale is counted.
    expect((await page({ couponUserId: listed }, token)).records.map((g) => g.saleNum)).toEqual([0])
    expect((await page({})).records.map((g) => g.saleNum)).toEqual([0])
    // Written straight to the database, past the cache, so the kept pages go on showing 0 sales.
    await countSale(town.db, tea, 2)
    town.clock.advance(CATALOG_FRESH_MS - 1)
    expect((await page({})).records.map((g) => g.saleNum)).toEqual([0])
    expect((await page({ couponUserId: listed }, token)).records.map((g) => g.saleNum)).toEqual([0])
    // The page for this coupon is still kept at this moment. The refusal shows that the holder is
    // checked before the cache is asked.
    expect(await town.call('goodsPage', { current: 1, size: 10, couponUserId: listed }, { token: otherToken })).toMatchObject({
      code: '1',
      msg: SHOP_MESSAGES.couponMissing,
    })
    // This completes the full freshness time. A page is kept while its age is below that time and
    // is read anew once it is reached.
    town.clock.advance(1)
    expect((await page({ couponUserId: listed }, token)).records.map((g) => g.saleNum)).toEqual([2])
    expect((await page({})).records.map((g) => g.saleNum)).toEqual([2])
  })
})

describe('a goods item', () => {
  // Neither the line break in the description nor the empty picture path is dropped on the way
  // out. The id goes as text, which is accepted as well.
  it('shows its description and pictures to anyone', async () => {
    const id = await goods({ name: '茶具', description: '一壶四杯\n便携', picUrls: ['/1.jpg', ''] })
    const detail = await data<GoodsDetail>(town.call('goodsGet', { id: String(id) }))
    expect(detail).toMatchObject({ id, name: '茶具', description: '一壶四杯\n便携', picUrls: ['/1.jpg', ''] })
  })

  // The second id is beyond the largest integer a JavaScript number holds exactly
  // (9007199254740991). It must read as missing goods and not fail in some other way.
  it.each([[999999], ['99999999999999999']])('%s names nothing', async (id) => {
    expect(await town.call('goodsGet', { id })).toMatchObject({ code: '1', msg: SHOP_MESSAGES.goodsMissing })
  })
})

describe('placing an order', () => {
  // Three at 29.90 make 89.70, and the freight of 8.00 is charged once per order, not per piece,
  // giving 97.70. The prices in the request have no effect. The picture is the first of the goods'
  // pictures, and the remark is trimmed.
  it('charges the shop’s own price and freight, whatever the client says they are', async () => {
    const id = await goods({ price: 2990, freight: 800, picUrls: ['/main.jpg', '/side.jpg'], name: '海盐皂' })
    const made = await placed({ goodsId: id, quantity: 3, priceDown: '0.01', paymentPrice: '0.01', remark: '  请尽快发货  ' })
    expect(made).toMatchObject({
      status: 'UNPAID', goodsId: id, goodsName: '海盐皂', picUrl: '/main.jpg', quantity: 3,
      unitPrice: '29.90', goodsPrice: '89.70', freightPrice: '8.00', couponPrice: '0.00', paymentPrice: '97.70',
      ...receiver, remark: '请尽快发货', payTime: null, cancelTime: null,
      createTime: '2026-01-15 10:00:00', payDeadline: '2026-01-15 10:30:00',
    })
    // The order number is the creation time as fourteen digits followed by the id padded to six,
    // so id 7 would give 20260115100000000007.
    expect(made.orderNo).toBe(`20260115100000${String(made.id).padStart(6, '0')}`)
  })

  // Name and price are copied into the order when it is placed. The goods row is changed directly
  // here, and the order must go on showing the old name and 10.00.
  it('keeps what was bought as it was, though the goods change later', async () => {
    const id = await goods({ price: 1000, name: '旧名' })
    const made = await placed({ goodsId: id })
    await town.db.updateTable('goods').set({ price: 9900, name: '新名' }).where('id', '=', id).execute()
    expect(await data<Order>(town.call('orderGet', made.id, { token }))).toMatchObject({ goodsName: '旧名', paymentPrice: '10.00' })
  })

  // The address is six characters long as sent but four once trimmed, so the length has to be
  // measured after the trim.
  it.each([
    ['a receiver name of spaces', { receiverName: '   ' }, SHOP_MESSAGES.receiverNameEmpty],
    ['an address of four characters', { receiverAddress: ' 汐坞小镇 ' }, SHOP_MESSAGES.receiverAddressShort],
    ['goods that do not exist', { goodsId: 999999 }, SHOP_MESSAGES.goodsMissing],
  ])('refuses %s', async (_, args, msg) => {
    const id = await goods()
    expect(await order({ goodsId: id, ...args })).toMatchObject({ code: '1', msg })
    // A refusal must leave no order row behind.
    expect(await town.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  // These break the request's own rules and answer status 400, unlike the cases above, which are
  // well formed and come back with code 1 and a message to show.
  it.each([
    ['quantity 0', { quantity: 0 }],
    ['quantity 100', { quantity: 100 }],
    ['a phone that is no mobile number', { receiverPhone: '12345' }],
    ['a name of 21 characters', { receiverName: '名'.repeat(21) }],
  ])('answers 400 for %s', async (_, args) => {
    expect(await order({ goodsId: await goods(), ...args })).toMatchObject({ status: 400 })
  })

  // A sharer code that cannot count does not stop the order: it is placed all the same and the
  // sharer is stored as null.
  it.each([
    ['another member', 'other', true],
    ['the buyer', 'self', false],
    ['nobody', 'nobody', false],
  ] as const)('records the sharer code of a shared link when it names %s', async (_, who, recorded) => {
    const otherId = (await town.db.selectFrom('members').select('id').where('phone', '=', '13900000002').executeTakeFirstOrThrow()).id
    // The lookup turns the case name into an id, which is then sent as text.
    const code = { other: otherId, self: memberId, nobody: 999999 }[who]
    const made = await placed({ goodsId: await goods(), sharerUserCode: String(code) })
    const row = await town.db.selectFrom('orders').select('sharer_id').where('id', '=', made.id).executeTakeFirstOrThrow()
    expect(row.sharer_id).toBe(recorded ? otherId : null)
  })

  it('asks a visitor to sign in', async () => {
    expect(await town.call('orderCreate', { goodsId: await goods(), quantity: 1, ...receiver })).toMatchObject({ status: 401 })
  })
})

describe('a coupon on an order', () => {
  // Two at 60.00 make 120.00, which meets the threshold of 100.00. Taking off 10.00 and adding
  // 5.00 freight leaves 115.00. The coupon counts as used as soon as the order is placed, before
  // any payment.
  it('takes its amount off the goods and is used by that order', async () => {
    const id = await goods({ price: 6000, freight: 500 })
    const held = await coupon({ reduce: 1000, threshold: 10000 })
    const made = await placed({ goodsId: id, quantity: 2, couponUserId: held })
    expect(made).toMatchObject({ goodsPrice: '120.00', couponPrice: '10.00', freightPrice: '5.00', paymentPrice: '115.00' })
    expect(await data<CouponUser>(town.call('couponUserGet', { id: held }, { token }))).toMatchObject({ status: 'USED' })
  })

  // A coupon of 10.00 on goods of 3.00 is cut to 2.99. With no freight, one fen is left to pay, so
  // the amount never reaches zero.
  it('never takes off more than the goods cost less one fen', async () => {
    const made = await placed({ goodsId: await goods({ price: 300, freight: 0 }), couponUserId: await coupon({ reduce: 1000 }) })
    expect(made).toMatchObject({ couponPrice: '2.99', paymentPrice: '0.01' })
  })

  // Two at 1000 fen make 2000, one fen short of the threshold of 2001. The expired coupon ran out
  // one millisecond before the order.
  it.each([
    ['below its threshold', { reduce: 500, threshold: 2001 }, DAY_MS, '未达到优惠券的使用门槛'],
    ['expired', { reduce: 500 }, -1, '优惠券已过期'],
  ])('is refused when %s', async (_, terms, expiresIn, msg) => {
    const id = await goods({ price: 1000 })
    expect(await order({ goodsId: id, quantity: 2, couponUserId: await coupon(terms, expiresIn) })).toMatchObject({ code: '1', msg })
  })

  // The other member uses goods the coupon does list, so that refusal can come only from who holds
  // it.
  it('is refused for goods it does not list, and when another member holds it', async () => {
    const [listedGoods, otherGoods] = [await goods(), await goods()]
    const listed = await coupon({ reduce: 100, goodsIds: [listedGoods] })
    expect(await order({ goodsId: otherGoods, couponUserId: listed })).toMatchObject({ msg: '该优惠券不适用于此商品' })
    expect(await order({ goodsId: listedGoods, couponUserId: listed }, otherToken)).toMatchObject({ msg: SHOP_MESSAGES.couponMissing })
  })

  // The six requests go over real HTTP connections so that they overlap. Exactly one may take the
  // coupon; the other five must be refused and leave no order.
  it('serves one order only, even when two are placed at the same moment', async () => {
    const id = await goods()
    const held = await coupon({ reduce: 100 })
    const base = await town.listen()
    const args = { goodsId: id, quantity: 1, ...receiver, couponUserId: held }
    const replies = await Promise.all(Array.from({ length: 6 }, () => callOverHttp(base, 'orderCreate', args, token)))
    expect(replies.filter((r) => r.code === '0')).toHaveLength(1)
    expect(replies.filter((r) => r.code === '1').map((r) => r.msg)).toEqual(Array(5).fill('优惠券已被使用'))
    expect(await town.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  // The coupon is given ten days so that it outlives the payment window and any refusal would be
  // about its use, not its expiry.
  it('is free again once its order is cancelled or lapses unpaid', async () => {
    const id = await goods()
    const held = await coupon({ reduce: 100 }, 10 * DAY_MS)
    const first = await placed({ goodsId: id, couponUserId: held })
    expect(await data<Order>(town.call('orderCancel', { id: first.id }, { token }))).toMatchObject({ status: 'CANCELLED' })
    const second = await placed({ goodsId: id, couponUserId: held })
    town.clock.advance(ORDER_PAY_WINDOW_MS)
    // The coupon is read before the order on purpose: this read has to apply the lapse of the
    // second order by itself, or the coupon would still show as used.
    expect(await data<CouponUser>(town.call('couponUserGet', { id: held }, { token }))).toMatchObject({ status: 'UNUSED' })
    expect(await data<Order>(town.call('orderGet', second.id, { token }))).toMatchObject({
      status: 'CANCELLED',
      cancelTime: '2026-01-15 10:30:00',
    })
    // Placing a third order proves the coupon can really be spent again, beyond showing the right
    // status.
    await placed({ goodsId: id, couponUserId: held })
  })
})

describe('reading and cancelling orders', () => {
  it('reads an order by its bare id, as a number or as digits', async () => {
    const made = await placed({ goodsId: await goods() })
    expect(await data<Order>(town.call('orderGet', made.id, { token }))).toEqual(made)
    expect(await data<Order>(town.call('orderGet', String(made.id), { token }))).toEqual(made)
  })

  // The two operations take their id differently, one bare and one inside a record, so each row
  // brings a function that builds its argument.
  it.each([
    ['orderGet', (id: number) => id],
    ['orderCancel', (id: number) => ({ id })],
  ] as const)('%s answers another member’s order as missing and leaves it alone', async (operation, args) => {
    const made = await placed({ goodsId: await goods() })
    expect(await town.call(operation, args(made.id), { token: otherToken })).toMatchObject({ code: '1', msg: SHOP_MESSAGES.orderMissing })
    // Read as the buyer, to show that the foreign cancel did not touch the order.
    expect(await data<Order>(town.call('orderGet', made.id, { token }))).toMatchObject({ status: 'UNPAID' })
  })

  it('answers 400 for an id sent as a record', async () => {
    expect(await town.call('orderGet', { id: 1 }, { token })).toMatchObject({ status: 400 })
  })

  // The clock moves a minute between the two cancels, so a second one that wrote a new cancel time
  // would no longer equal the first reply.
  it('cancels once: a second cancel answers the order as it is', async () => {
    const made = await placed({ goodsId: await goods() })
    const cancelled = await data<Order>(town.call('orderCancel', { id: made.id }, { token }))
    town.clock.advance(MINUTE_MS)
    expect(await data<Order>(town.call('orderCancel', { id: made.id }, { token }))).toEqual(cancelled)
  })

  it('closes every lapsed unpaid order in the housekeeping sweep', async () => {
    const held = await coupon({ reduce: 100 })
    const made = await placed({ goodsId: await goods(), couponUserId: held })
    // One millisecond before the window ends the sweep must leave the order alone; at exactly the
    // window's length it must close it.
    town.clock.advance(ORDER_PAY_WINDOW_MS - 1)
    await sweepExpired(town.app.town)
    // Read from the table, because orderGet applies the lapse itself and would hide what the sweep
    // did or failed to do.
    expect((await town.db.selectFrom('orders').select('status').executeTakeFirstOrThrow()).status).toBe('UNPAID')
    town.clock.advance(1)
    await sweepExpired(town.app.town)
    const row = await town.db.selectFrom('orders').select(['status', 'cancelled_at']).where('id', '=', made.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'CANCELLED', cancelled_at: town.clock.now() })
    // Closing the order also releases its coupon, which is free when its order_id is null.
    expect((await town.db.selectFrom('member_coupons').select('order_id').executeTakeFirstOrThrow()).order_id).toBeNull()
  })
})

describe('paying an order', () => {
  // A function, not a value: the town does not exist yet when this describe body runs, and each
  // test gets another one.
  const sandbox = () => town.app.town.payments.sandbox!
  const payOrder = (id: number, payType: PayMethod = PAY_METHODS.wechat, session = token) =>
    town.call('orderPay', { id, payType }, { token: session })

  /** The trade number of what the phone got, as the sandbox knows it. */
  function tradeNoOf(params: WechatPayParams | AlipayParams): string {
    // Only the WeChat parameters have a prepayId, which is the trade number behind a prefix. The
    // Alipay body is a form-encoded string whose biz_content field is JSON holding the trade
    // number.
    if ('prepayId' in params) return params.prepayId.replace(/^sandbox_/, '')
    return (JSON.parse(new URLSearchParams(params.body).get('biz_content')!) as { out_trade_no: string }).out_trade_no
  }

  /** Opens a payment of the order and answers its trade number, as the sandbox knows it. */
  async function openPayment(id: number, payType: PayMethod = PAY_METHODS.wechat): Promise<string> {
    // The call must succeed, or data fails the test here. Nothing is approved yet: the payment
    // stays pending until the sandbox decides it.
    return tradeNoOf((await data<{ params: WechatPayParams | AlipayParams }>(payOrder(id, payType))).params)
  }

  /** The member approves on the sandbox's sheet; its notification reaches the town unless `lost`. */
  async function approve(tradeNo: string, { lost = false } = {}) {
    // The decision is made in the sandbox alone. With lost set, the provider knows of the payment
    // and the town has not heard, which is the state the late notification tests need.
    const trade = await sandbox().decide(tradeNo, 'APPROVED')
    if (!lost) await town.app.town.payments.receiveNotification('sandbox', sandbox().notificationOf(trade!))
  }

  /** The sandbox's notification of an approved trade, sent over a connection of its own. */
  async function notifyOverHttp(base: string, tradeNo: string) {
    // Calling this again for a trade already approved produces its notification once more, which
    // lets a test send duplicates.
    const trade = await sandbox().decide(tradeNo, 'APPROVED')
    const { headers, body } = sandbox().notificationOf(trade!)
    return fetch(`${base}/payment/notify/sandbox`, { method: 'POST', headers: headers as Record<string, string>, body }).then((reply) => reply.status)
  }

  // This is not a passive look: orderGet asks the provider about pending payments and applies the
  // lapse before it answers. A test that needs the state untouched reads the tables.
  const read = (id: number) => data<Order>(town.call('orderGet', id, { token }))
  // The count a visitor sees on the goods, which should rise by the quantity of an order once,
  // when it is paid.
  const sold = async (id: number) => (await data<GoodsDetail>(town.call('goodsGet', { id }))).saleNum
  /** The order's payments, oldest first, with their refunds as the town and the sandbox booked them. */
  const paymentsOf = (id: number) =>
    town.db
      .selectFrom('payments as p')
      .leftJoin('payment_refunds as r', 'r.payment_id', 'p.id')
      .leftJoin('sandbox_payments as s', 's.trade_no', 'p.trade_no')
      .select(['p.trade_no as tradeNo', 'p.state', 'r.state as refund', 'r.amount_fen as refundFen', 's.refund_no as sandboxRefund'])
      .where('p.purpose', '=', 'SHOP_ORDER')
      .where('p.reference', '=', String(id))
      .orderBy('p.id')
      .execute()
  // Gives the id of the order that currently has the coupon, or null when the coupon is free.
  const couponHolder = async (memberCouponId: number) =>
    (await town.db.selectFrom('member_coupons').select('order_id').where('id', '=', memberCouponId).executeTakeFirstOrThrow()).order_id
  /** A refund as the town and the sandbox booked it: the whole amount, made. */
  const refunded = (fen: number) => ({ state: 'REFUNDED', refund: 'DONE', refundFen: fen, sandboxRefund: expect.stringMatching(/^RF/) })
  // The refund fields are null because the left joined refund row is missing for a payment that
  // was kept.
  const kept = { state: 'PAID', refund: null, sandboxRefund: null }

  // Two at 2990 fen plus 800 freight are 6780 fen. Sales go from 5 to 7, by the quantity and not
  // by one per order.
  it.each([PAY_METHODS.wechat, PAY_METHODS.alipay])('by method %s pays the order’s own amount and counts the sale once', async (method) => {
    const goodsId = await goods({ price: 2990, freight: 800, saleNum: 5 })
    const made = await placed({ goodsId, quantity: 2 })
    const tradeNo = await openPayment(made.id, method)
    const payment = await town.db.selectFrom('payments').select(['amount_fen', 'purpose', 'reference']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
    expect(payment).toEqual({ amount_fen: 6780, purpose: 'SHOP_ORDER', reference: String(made.id) })
    // Opening a payment does not pay the order; it stays unpaid until the approval below.
    expect(await read(made.id)).toMatchObject({ status: 'UNPAID', payTime: null })
    town.clock.advance(MINUTE_MS)
    await approve(tradeNo)
    // The same approval is notified a second time. Were it booked again, the sales count would end
    // at 9.
    await approve(tradeNo)
    expect(await read(made.id)).toMatchObject({ status: 'PAID', payTime: '2026-01-15 10:01:00' })
    expect(await sold(goodsId)).toBe(7)
  })

  it('reads paid when the provider’s notification is late: the order asks the provider', async () => {
    const made = await placed({ goodsId: await goods() })
    // No notification arrives, so the following read can show PAID only because it asks the
    // provider.
    await approve(await openPayment(made.id), { lost: true })
    expect(await read(made.id)).toMatchObject({ status: 'PAID' })
  })

  // How many of the six requests succeed depends on timing, so the test fixes only what must hold:
  // at least one gets parameters, all that do get the same ones, and the rest are told that a
  // payment is in progress.
  it('opens one payment per order: paying again by the same method answers the open one, also when asked at once', async () => {
    const made = await placed({ goodsId: await goods() })
    const base = await town.listen()
    const replies = await Promise.all(Array.from({ length: 6 }, () => callOverHttp(base, 'orderPay', { id: made.id, payType: PAY_METHODS.wechat }, token)))
    const given = replies.filter((reply) => reply.code === '0').map((reply) => JSON.stringify(reply.data))
    expect(given.length).toBeGreaterThan(0)
    expect(new Set(given).size).toBe(1)
    expect(replies.filter((reply) => reply.code !== '0').map((reply) => reply.msg)).toEqual(Array(6 - given.length).fill(SHOP_MESSAGES.payBusy))
    expect(JSON.stringify(await data(payOrder(made.id)))).toBe(given[0])
    // The table has the last word: a single payment row, still pending, after seven requests.
    expect(await paymentsOf(made.id)).toEqual([expect.objectContaining({ state: 'PENDING' })])
  })

  // An order has at most one pending payment here. Choosing the other method closes the first row
  // before the second one stands open.
  it('closes the open payment when the member pays by the other method, and opens a new one once the sheet was cancelled', async () => {
    const made = await placed({ goodsId: await goods() })
    const first = await openPayment(made.id, PAY_METHODS.wechat)
    const second = await openPayment(made.id, PAY_METHODS.alipay)
    expect((await paymentsOf(made.id)).map((row) => [row.tradeNo, row.state])).toEqual([[first, 'CLOSED'], [second, 'PENDING']])
    // The town is not notified of this cancellation. The next orderPay has to find out that the
    // second payment is dead and open a third, not hand out the old one again.
    await sandbox().decide(second, 'CANCELLED')
    const third = await openPayment(made.id, PAY_METHODS.alipay)
    expect((await paymentsOf(made.id)).map((row) => row.state)).toEqual(['CLOSED', 'CLOSED', 'PENDING'])
    expect(third).not.toBe(second)
  })

  it('of two payments of one order approved together, takes one and refunds the other, however often each is notified', async () => {
    const goodsId = await goods({ price: 2500 })
    const made = await placed({ goodsId, quantity: 3 })
    // Opening the second payment closes the first in the town, yet the sandbox still lets the
    // member approve the first sheet. That is how one order can be paid twice.
    const [first, second] = [await openPayment(made.id), await openPayment(made.id, PAY_METHODS.alipay)]
    const base = await town.listen()
    // Each trade is notified three times in overlapping requests. All six must be answered with
    // 200, including the duplicates and the payment that gets refunded.
    const statuses = await Promise.all([first, second, first, second, first, second].map((tradeNo) => notifyOverHttp(base, tradeNo)))
    expect(statuses).toEqual(Array(6).fill(200))
    expect(await read(made.id)).toMatchObject({ status: 'PAID' })
    expect(await sold(goodsId)).toBe(3)
    const rows = await paymentsOf(made.id)
    // Which payment wins depends on timing, so the trade numbers are dropped and the rows sorted
    // by state, PAID before REFUNDED. The refund is the full 7500 fen, three at 2500.
    expect(rows.map(({ tradeNo: _, ...row }) => row).sort((a, b) => a.state.localeCompare(b.state))).toEqual([
      expect.objectContaining(kept),
      expect.objectContaining(refunded(7500)),
    ])
  })

  it('refunds a payment approved after its order was cancelled: the order stays cancelled and its coupon serves the next order', async () => {
    const held = await coupon({ reduce: 100 }, 10 * DAY_MS)
    const goodsId = await goods()
    const first = await placed({ goodsId, couponUserId: held })
    const late = await openPayment(first.id)
    expect(await data<Order>(town.call('orderCancel', { id: first.id }, { token }))).toMatchObject({ status: 'CANCELLED' })
    // Cancelling the order closes its payment in the town's table, but the sheet on the phone can
    // still be approved.
    expect(await paymentsOf(first.id)).toEqual([expect.objectContaining({ state: 'CLOSED' })])
    // The next order takes the freed coupon before the late money arrives, so handling that money
    // must not take the coupon back or release it.
    const next = await placed({ goodsId, couponUserId: held })
    // the member approves on the sheet still open: the sheet says the money went back
    const approved = await postSheet(town.app, { method: PAY_METHODS.wechat, tradeNo: late, ticket: sandbox().ticket(late) }, 'approve')
    expect(approved.body).toContain('款项已退回')
    expect(await read(first.id)).toMatchObject({ status: 'CANCELLED', payTime: null })
    // The whole 900 fen go back: goods of 1000 less the coupon's 100.
    expect(await paymentsOf(first.id)).toEqual([expect.objectContaining(refunded(900))])
    expect(await couponHolder(held)).toBe(next.id)
    await approve(await openPayment(next.id))
    expect(await read(next.id)).toMatchObject({ status: 'PAID' })
    expect(await couponHolder(held)).toBe(next.id)
    expect(await sold(goodsId)).toBe(1)
    // asked again, the provider's answer changes nothing
    await approve(late)
    expect(await paymentsOf(first.id)).toEqual([expect.objectContaining(refunded(900))])
  })

  // Either side may win, and a single round would show only one outcome, so up to four are run.
  // Every round reuses the same coupon, which works because a cancelled order gives it back.
  it('when a cancel and the payment’s notification race, either pays the order or cancels it and refunds: never both', async () => {
    const held = await coupon({ reduce: 100 }, 10 * DAY_MS)
    const goodsId = await goods()
    const base = await town.listen()
    for (let round = 0; round < 4; round++) {
      const made = await placed({ goodsId, couponUserId: held })
      const tradeNo = await openPayment(made.id)
      const [cancel] = await Promise.all([callOverHttp(base, 'orderCancel', { id: made.id }, token), notifyOverHttp(base, tradeNo)])
      const order = await read(made.id)
      const [payment] = await paymentsOf(made.id)
      // If the payment won, the cancel must have been refused, the money kept and the coupon left
      // with the order. The loop ends here because the coupon is now spent.
      if (order.status === 'PAID') {
        expect(cancel).toMatchObject({ code: '1', msg: SHOP_MESSAGES.orderPaid })
        expect(payment).toMatchObject(kept)
        expect(await couponHolder(held)).toBe(made.id)
        break
      }
      expect(order.status).toBe('CANCELLED')
      expect(payment).toMatchObject(refunded(900))
      expect(await couponHolder(held)).toBeNull()
    }
    // Across all rounds the coupon may have served one paid order at most.
    const paidWithCoupon = await town.db.selectFrom('orders').select('id').where('status', '=', 'PAID').where('member_coupon_id', '=', held).execute()
    expect(paidWithCoupon.length).toBeLessThanOrEqual(1)
  })

  // Each refusal has its own message. The other member asks about an order that is already paid
  // and still hears that it is missing, so ownership is checked before the status.
  it('takes no payment of an order paid or closed, nor of another member’s', async () => {
    const paid = await placed({ goodsId: await goods() })
    await approve(await openPayment(paid.id))
    expect(await payOrder(paid.id)).toMatchObject({ code: '1', msg: SHOP_MESSAGES.alreadyPaid })
    expect(await town.call('orderCancel', { id: paid.id }, { token })).toMatchObject({ code: '1', msg: SHOP_MESSAGES.orderPaid })
    const lapsed = await placed({ goodsId: await goods() })
    town.clock.advance(ORDER_PAY_WINDOW_MS)
    expect(await payOrder(lapsed.id)).toMatchObject({ code: '1', msg: SHOP_MESSAGES.orderClosed })
    expect(await payOrder(paid.id, PAY_METHODS.wechat, otherToken)).toMatchObject({ code: '1', msg: SHOP_MESSAGES.orderMissing })
  })

  // The cancel has to ask the provider first. Judged by the stored status alone the order is still
  // unpaid and would be cancelled.
  it('does not cancel an order whose payment went through while its notification is on the way', async () => {
    const made = await placed({ goodsId: await goods() })
    await approve(await openPayment(made.id), { lost: true })
    expect(await town.call('orderCancel', { id: made.id }, { token })).toMatchObject({ code: '1', msg: SHOP_MESSAGES.orderPaid })
  })

  // The approval falls inside the window and the sweep runs after it. The sweep must ask about
  // pending payments before it closes lapsed orders; in the other order a paid order would be
  // cancelled.
  it('pays an order whose money came in before its time ran out, its notification lost, rather than let it lapse', async () => {
    const made = await placed({ goodsId: await goods() })
    await approve(await openPayment(made.id), { lost: true })
    town.clock.advance(ORDER_PAY_WINDOW_MS)
    await sweepExpired(town.app.town)
    expect(await read(made.id)).toMatchObject({ status: 'PAID' })
    expect(await paymentsOf(made.id)).toEqual([expect.objectContaining(kept)])
  })

  // The mirror of the case above: here the approval comes after the window, so the money goes
  // back.
  it('refunds money that comes in after the order lapsed: the order stays closed and its coupon free', async () => {
    const held = await coupon({ reduce: 100 }, 10 * DAY_MS)
    const made = await placed({ goodsId: await goods(), couponUserId: held })
    const tradeNo = await openPayment(made.id)
    town.clock.advance(ORDER_PAY_WINDOW_MS)
    // This read applies the lapse, so the order is already closed when the approval arrives.
    expect(await read(made.id)).toMatchObject({ status: 'CANCELLED' })
    await approve(tradeNo)
    // The cancel time stays at 10:30:00, showing that the late payment did not reopen or rewrite
    // the order.
    expect(await read(made.id)).toMatchObject({ status: 'CANCELLED', cancelTime: '2026-01-15 10:30:00' })
    expect(await paymentsOf(made.id)).toEqual([expect.objectContaining(refunded(900))])
    expect(await data<CouponUser>(town.call('couponUserGet', { id: held }, { token }))).toMatchObject({ status: 'UNUSED' })
  })
})
