import { dialectOf } from '../db/dialect.ts'
import type { Db } from '../db/schema.ts'
import type { Delivery } from '../payments/purposes.ts'
import { closeOpenPayments } from '../payments/records.ts'
import { countSale } from './goods.ts'

/** The payment purpose of a shop order; the payment's reference is the order's id. */
export const SHOP_ORDER_PURPOSE = 'SHOP_ORDER'

/** What the member's statement says of a payment given back. */
export const ORDER_REFUND_REASONS = {
  paidAlready: '订单已由另一笔付款支付，本笔退回',
  closed: '订单已关闭，付款退回',
} as const

/**
 * Marks the order paid, once: the state change is one conditional UPDATE of an UNPAID order, so of two
 * payments of one order booked together one marks it and the other is refunded. A payment that comes in
 * after its order was cancelled or lapsed is refunded too: the order never comes back, and its coupon,
 * freed by the cancellation, may serve another order by now. The order's other open payment, if any, is
 * closed: money coming in for it later goes back.
 */
export async function markOrderPaid(trx: Db, payment: { id: number; memberId: number; reference: string }, now: number): Promise<Delivery> {
  const paid = await trx
    .updateTable('orders')
    .set({ status: 'PAID', paid_at: now })
    .where('id', '=', Number(payment.reference))
    .where('member_id', '=', payment.memberId)
    .where('status', '=', 'UNPAID')
    .returning(['goods_id as goodsId', 'quantity'])
    .executeTakeFirst()
  if (!paid) {
    const order = await trx.selectFrom('orders').select('status').where('id', '=', Number(payment.reference)).executeTakeFirst()
    return { delivered: false, refundReason: order?.status === 'PAID' ? ORDER_REFUND_REASONS.paidAlready : ORDER_REFUND_REASONS.closed }
  }
  await countSale(trx, paid.goodsId, paid.quantity)
  await closeOpenPayments(trx, SHOP_ORDER_PURPOSE, [payment.reference], now, payment.id)
  return { delivered: true }
}

/**
 * On PostgreSQL, locks the order before its payment's row is booked: cancelling and lapsing change the
 * order and then its payments, and booking a payment changes both in that order too.
 */
async function lockOrder(trx: Db, reference: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await trx.selectFrom('orders').select('id').where('id', '=', Number(reference)).forUpdate().execute()
}

/** The purpose's line for PAYMENT_PURPOSES. */
export const shopOrderPayment = { fulfil: markOrderPaid, lock: lockOrder }
