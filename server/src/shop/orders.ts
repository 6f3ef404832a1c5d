import { couponFits, ORDER_PAY_WINDOW_MS, orderAmounts } from '@contract/shopRules.ts'
import { memberById } from '../accounts/members.ts'
import type { Db, OrderStatus } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { closeOpenPayments } from '../payments/records.ts'
import { couponAppliesTo, freeCoupons, holdCoupon, memberCoupon } from './coupons.ts'
import { goodsById, returnStock, takeStock } from './goods.ts'
import { SHOP_ORDER_PURPOSE } from './orderPaid.ts'

export interface OrderRequest {
  goodsId: number
  quantity: number
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  remark: string
  /** A coupon of the member's own; none when absent. */
  memberCouponId?: number
  /** The member whose shared link led here, if any. */
  sharerId?: number
}

export interface OrderRow {
  id: number
  memberId: number
  status: OrderStatus
  goodsId: number
  goodsName: string
  picUrl: string
  unitPrice: number
  quantity: number
  freightPrice: number
  couponPrice: number
  paymentPrice: number
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  remark: string
  createdAt: number
  payDeadline: number
  paidAt: number | null
  cancelledAt: number | null
  shippedAt: number | null
  carrier: string
  trackingNo: string
  refundedAt: number | null
}

/** Why an order was not placed. */
export type OrderProblem =
  | 'GOODS_MISSING'
  | 'COUPON_MISSING'
  | 'COUPON_USED'
  | 'COUPON_EXPIRED'
  | 'COUPON_NOT_FOR_GOODS'
  | 'COUPON_BELOW_THRESHOLD'
  | 'OUT_OF_STOCK'

class OrderRefused extends Error {
  constructor(readonly problem: OrderProblem) {
    super(problem)
  }
}

function selectOrders(db: Db) {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'member_id as memberId',
      'status',
      'goods_id as goodsId',
      'goods_name as goodsName',
      'pic_url as picUrl',
      'unit_price as unitPrice',
      'quantity',
      'freight_price as freightPrice',
      'coupon_price as couponPrice',
      'payment_price as paymentPrice',
      'receiver_name as receiverName',
      'receiver_phone as receiverPhone',
      'receiver_address as receiverAddress',
      'remark',
      'created_at as createdAt',
      'pay_deadline as payDeadline',
      'paid_at as paidAt',
      'cancelled_at as cancelledAt',
      'shipped_at as shippedAt',
      'carrier',
      'tracking_no as trackingNo',
      'refunded_at as refundedAt',
    ])
}

/**
 * Frees the coupons and the stock of orders just cancelled and closes their open payments: a payment coming
 * in later goes back.
 */
async function endOrders(trx: Db, orderIds: readonly number[], now: number): Promise<void> {
  await freeCoupons(trx, orderIds)
  await returnStock(trx, orderIds)
  await closeOpenPayments(trx, SHOP_ORDER_PURPOSE, orderIds.map(String), now)
}

/**
 * Closes the member's unpaid orders whose time to pay has run out (every member's when `memberId` is null),
 * frees their coupons and closes their payments. Run before anything reads or changes the member's orders
 * or coupons, and by the housekeeping sweep.
 */
export async function closeLapsedOrders(db: Db, now: number, memberId: number | null): Promise<void> {
  await inTransaction(db, async (trx) => {
    let lapsed = trx
      .updateTable('orders')
      .set((eb) => ({ status: 'CANCELLED', cancelled_at: eb.ref('pay_deadline') }))
      .where('status', '=', 'UNPAID')
      .where('pay_deadline', '<=', now)
    if (memberId !== null) lapsed = lapsed.where('member_id', '=', memberId)
    const closed = await lapsed.returning('id').execute()
    await endOrders(
      trx,
      closed.map((row) => row.id),
      now,
    )
  })
}

/**
 * Places an order for one goods item at the shop's own prices, with the member's coupon when given: one
 * transaction, so that an order never exists without the coupon it counted, nor a coupon held by no order.
 */
export async function placeOrder(
  db: Db,
  memberId: number,
  request: OrderRequest,
  now: number,
): Promise<{ ok: true; order: OrderRow } | { ok: false; problem: OrderProblem }> {
  try {
    const order = await inTransaction(db, async (trx) => {
      await closeLapsedOrders(trx, now, memberId)
      const goods = await goodsById(trx, request.goodsId)
      if (!goods?.onSale) throw new OrderRefused('GOODS_MISSING')
      // the items are held by the order from now on; a cancelled or lapsed order gives them back
      if (!(await takeStock(trx, goods.id, request.quantity))) throw new OrderRefused('OUT_OF_STOCK')
      const coupon = request.memberCouponId === undefined ? null : await memberCoupon(trx, memberId, request.memberCouponId, now)
      if (coupon) {
        if (coupon.status === 'USED') throw new OrderRefused('COUPON_USED')
        if (coupon.status === 'EXPIRED') throw new OrderRefused('COUPON_EXPIRED')
        if (!(await couponAppliesTo(trx, coupon, goods.id))) throw new OrderRefused('COUPON_NOT_FOR_GOODS')
        if (!couponFits(coupon, goods.price * request.quantity)) throw new OrderRefused('COUPON_BELOW_THRESHOLD')
      } else if (request.memberCouponId !== undefined) {
        throw new OrderRefused('COUPON_MISSING')
      }
      const sharer = request.sharerId !== undefined && request.sharerId !== memberId ? await memberById(trx, request.sharerId) : null
      const amounts = orderAmounts({ unitPrice: goods.price, quantity: request.quantity, freight: goods.freight, coupon })
      const { id } = await trx
        .insertInto('orders')
        .values({
          member_id: memberId,
          goods_id: goods.id,
          goods_name: goods.name,
          pic_url: goods.picUrls[0] ?? '',
          unit_price: goods.price,
          quantity: request.quantity,
          freight_price: amounts.freightPrice,
          coupon_price: amounts.couponPrice,
          payment_price: amounts.paymentPrice,
          receiver_name: request.receiverName,
          receiver_phone: request.receiverPhone,
          receiver_address: request.receiverAddress,
          remark: request.remark,
          member_coupon_id: coupon?.id ?? null,
          sharer_id: sharer?.id ?? null,
          status: 'UNPAID',
          created_at: now,
          pay_deadline: now + ORDER_PAY_WINDOW_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // another order may have taken the coupon since it was read: then this one is not placed either
      if (coupon && !(await holdCoupon(trx, coupon.id, memberId, id, now))) throw new OrderRefused('COUPON_USED')
      return (await orderOf(trx, memberId, id))!
    })
    return { ok: true, order }
  } catch (error) {
    if (error instanceof OrderRefused) return { ok: false, problem: error.problem }
    throw error
  }
}

/** The member's own order; null when the member has no order of that id. */
export async function orderOf(db: Db, memberId: number, orderId: number): Promise<OrderRow | null> {
  return (await selectOrders(db).where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst()) ?? null
}

/**
 * Cancels the member's unpaid order, frees its coupon and closes its open payment; an order cancelled
 * already stays as it is. Answers the order as it is afterwards, or null when the member has no such order.
 */
export async function cancelOrder(db: Db, memberId: number, orderId: number, now: number): Promise<OrderRow | null> {
  return inTransaction(db, async (trx) => {
    await closeLapsedOrders(trx, now, memberId)
    const cancelled = await trx
      .updateTable('orders')
      .set({ status: 'CANCELLED', cancelled_at: now })
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .where('status', '=', 'UNPAID')
      .returning('id')
      .executeTakeFirst()
    if (cancelled) await endOrders(trx, [orderId], now)
    return orderOf(trx, memberId, orderId)
  })
}
