/*
 * Plays both sides of the shop in one town: a signed-in operator of the 'shop' role saves goods,
 * ships, refunds and issues coupons through the console, while a member orders, pays and reads the
 * results through the members API. Each test gets a new town, member and operator, so ids, stock
 * and audit rows do not carry over. Comparing the two sides shows where the same order is told
 * differently to the operator and to the member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAY_METHODS, type Order, type PaymentParams } from '@contract'
import { CONSOLE_UPLOAD_PATH, CSRF_HEADER } from '@contract/console/access.ts'
import { CONSOLE_COOKIE } from '../../http/console.ts'
import { decideOnSheet } from '../../testing/testSandbox.ts'
import { PICTURES } from '../../testing/testUploads.ts'
import { auditRows, signedInOperator, type SignedInConsole } from '../../testing/testConsole.ts'
import { createSignedInTown, type TestTown } from '../../testing/testTown.ts'
import { SHOP_MESSAGES } from '../shop.ts'
import { SHOP_CONSOLE_MESSAGES } from './shop.ts'

let town: TestTown
let memberId: number
let token: string
let shop: SignedInConsole

beforeEach(async () => {
  ;({ town, memberId, token } = await createSignedInTown())
  // The operator is added to the town just made, so this must come after it.
  shop = await signedInOperator(town, 'shop')
})
afterEach(() => town.close())

const receiver = { receiverName: '林小汐', receiverPhone: '13800000001', receiverAddress: '浙江省杭州市西湖区汐坞路 1 号' }

/**
 * Saves goods through the console itself, at 29.90 with no freight, and answers their id.
 */
async function newGoods(stock: number | null = null, onSale = true): Promise<number> {
  const saved = await shop.call('goodsSave', { name: '青瓷茶杯', sellPoint: '', description: '', picUrls: ['/media/demo/goods01.jpg'], price: '29.90', freight: '0.00', stock, onSale })
  // The second argument is the text shown on failure, so a refused save tells its reason.
  expect(saved.code, saved.msg).toBe('0')
  return saved.data!.id
}

const placeOrder = (goodsId: number, quantity = 1) => town.call('orderCreate', { goodsId, quantity, ...receiver }, { token })

/**
 * Places an order, approves its payment on the sandbox's sheet and reads the order again, since
 * the reply to placing it predates the payment.
 */
async function paidOrder(goodsId: number): Promise<Order> {
  const placed = (await placeOrder(goodsId)).data as Order
  const pay = await town.call('orderPay', { id: placed.id, payType: PAY_METHODS.alipay }, { token })
  expect(await decideOnSheet(town.app, (pay.data as { params: PaymentParams }).params, 'approve')).toBe('approved')
  return (await town.call('orderGet', placed.id, { token })).data as Order
}

describe('orders', () => {
  it('ships a paid order once, and the member reads when and with which tracking number', async () => {
    const order = await paidOrder(await newGoods())
    expect(order.status).toBe('PAID')
    const shipped = await shop.call('orderShip', { id: order.id, carrier: '汐坞快递', trackingNo: 'XW20260115001' })
    expect(shipped.data).toMatchObject({ state: 'SHIPPED', carrier: '汐坞快递', trackingNo: 'XW20260115001' })
    // For the member the order stays PAID, and the shipment shows in its time, carrier and
    // tracking number; only the console calls it SHIPPED.
    expect((await town.call('orderGet', order.id, { token })).data).toMatchObject({ status: 'PAID', shipTime: '2026-01-15 10:00:30', carrier: '汐坞快递', trackingNo: 'XW20260115001' })
    // A different tracking number is sent, so a second shipment that got through would show in the
    // audit row below.
    expect((await shop.call('orderShip', { id: order.id, carrier: '汐坞快递', trackingNo: 'XW20260115002' })).msg).toBe(SHOP_CONSOLE_MESSAGES.notShippable)
    // The array must match in length as well: the refused second shipment left no row.
    expect(await auditRows(town, `order:${order.id}`)).toMatchObject([{ action: 'orderShip', after: '{"state":"SHIPPED","carrier":"汐坞快递","trackingNo":"XW20260115001"}' }])
    // a shipped order's money goes back no more through the console
    expect((await shop.call('orderRefund', { id: order.id, reason: '退货' })).msg).toBe(SHOP_CONSOLE_MESSAGES.notRefundable)
  })

  it('refunds a paid order before it ships: the order closes as refunded, its stock comes back, its money goes once', async () => {
    const goodsId = await newGoods(2)
    const order = await paidOrder(goodsId)
    // One of the two pieces is held by the order.
    expect((await shop.call('goodsList', { current: 1, size: 10 })).data?.records[0]).toMatchObject({ stock: 1 })
    expect((await shop.call('orderRefund', { id: order.id, reason: '缺货' })).data).toMatchObject({ state: 'REFUNDED' })
    // The console's REFUNDED is CANCELLED with a refund time on the member's side.
    expect((await town.call('orderGet', order.id, { token })).data).toMatchObject({ status: 'CANCELLED', refundTime: '2026-01-15 10:00:30' })
    expect((await shop.call('goodsList', { current: 1, size: 10 })).data?.records[0]).toMatchObject({ stock: 2 })
    // One piece at 29.90 and no freight is 2990 fen.
    expect(await town.db.selectFrom('payment_refunds').select(['state', 'amount_fen']).execute()).toEqual([{ state: 'DONE', amount_fen: 2990 }])
    // The order is no longer PAID, so the handler refuses before it reaches the payment again.
    expect((await shop.call('orderRefund', { id: order.id, reason: '再退' })).msg).toBe(SHOP_CONSOLE_MESSAGES.notRefundable)
  })
})

describe('goods', () => {
  it('holds the stock for orders and gives it back when one is cancelled', async () => {
    const goodsId = await newGoods(1)
    const first = (await placeOrder(goodsId)).data as Order
    // The first order is not paid yet, but it already holds the only piece.
    expect((await placeOrder(goodsId)).msg).toBe('商品库存不足')
    await town.call('orderCancel', { id: first.id }, { token })
    expect((await placeOrder(goodsId)).code).toBe('0')
  })

  it('keeps goods off sale out of the members\' list and refuses orders of them', async () => {
    const goodsId = await newGoods(null, false)
    // The members' total is 0 while the console's list, read below, still counts the goods.
    expect(((await town.call('goodsPage', { current: 1, size: 10 })).data as { total: number }).total).toBe(0)
    expect((await placeOrder(goodsId)).msg).toBe(SHOP_MESSAGES.goodsMissing)
    expect((await shop.call('goodsList', { current: 1, size: 10 })).data?.total).toBe(1)
  })

  it('keeps a picture uploaded through the console\'s upload, which a signed-in operator with the CSRF token may send', async () => {
    // Builds the multipart request by hand, because inject takes a raw payload.
    const upload = async (headers: Record<string, string>) => {
      const body = new FormData()
      body.append('file', new Blob([new Uint8Array(PICTURES.jpeg)]), 'cup.jpg')
      // A Response encodes the form and gives the content type with the boundary that matches the
      // body.
      const encoded = new Response(body)
      return town.app.inject({
        method: 'POST',
        url: `${CONSOLE_UPLOAD_PATH}?kind=image`,
        headers: { 'content-type': encoded.headers.get('content-type') ?? '', ...headers },
        payload: Buffer.from(await encoded.arrayBuffer()),
      })
    }
    expect((await upload({})).statusCode).toBe(401)
    // The cookie alone gets past the session check, and the missing CSRF token then refuses the
    // upload.
    expect((await upload({ cookie: `${CONSOLE_COOKIE}=${shop.cookie}` })).statusCode).toBe(403)
    const stored = await upload({ cookie: `${CONSOLE_COOKIE}=${shop.cookie}`, [CSRF_HEADER]: shop.csrf })
    expect(stored.statusCode).toBe(200)
    const { link } = stored.json() as { link: string }
    // The stored name is 32 hex digits, not the 'cup.jpg' that was sent.
    expect(link).toMatch(/^\/files\/center\/[0-9a-f]{32}\.jpg$/)
    // Saving goods accepts the link because the town stored the picture itself.
    const saved = await shop.call('goodsSave', { name: '茶杯', sellPoint: '', description: '', picUrls: [link], price: '1.00', freight: '0.00', stock: null, onSale: true })
    expect(saved.data?.picUrls).toEqual([link])
    // The picture is served without the operator's cookie.
    expect((await town.app.inject({ method: 'GET', url: link })).statusCode).toBe(200)
  })

  it('refuses a picture the town did not store', async () => {
    // All else in the draft is valid, so the picture's address alone causes the refusal.
    const reply = await shop.call('goodsSave', { name: '茶杯', sellPoint: '', description: '', picUrls: ['https://elsewhere.example/a.jpg'], price: '1.00', freight: '0.00', stock: null, onSale: true })
    expect(reply.msg).toBe(SHOP_CONSOLE_MESSAGES.pictureUnknown)
  })
})

describe('coupons', () => {
  it('makes a coupon for some goods and issues it to a member, who holds it', async () => {
    const goodsId = await newGoods()
    // Takes 5.00 off from 20.00 on, within the rule that the reduction may not exceed the
    // threshold.
    const coupon = (await shop.call('couponSave', { name: '满20减5', reduce: '5.00', threshold: '20.00', allGoods: false, goodsIds: [goodsId] })).data!
    const issued = (await shop.call('couponIssue', { couponId: coupon.id, memberId, days: 7 })).data!
    // The member reads the coupon by the id that issuing it answered, which is the id of their own
    // copy and not of the coupon.
    expect((await town.call('couponUserGet', { id: issued.memberCouponId }, { token })).data).toMatchObject({ name: '满20减5', reduceAmount: '5.00', status: 'UNUSED' })
    // 30.00 off from 20.00 on is 3000 fen against 2000, so the terms are refused.
    expect((await shop.call('couponSave', { name: '倒贴', reduce: '30.00', threshold: '20.00', allGoods: true, goodsIds: [] })).msg).toBe(SHOP_CONSOLE_MESSAGES.couponTerms)
    // Exactly one coupon is listed, so the refused one was not stored.
    expect((await shop.call('couponList', {})).data).toMatchObject([{ id: coupon.id, issued: 1 }])
  })
})
