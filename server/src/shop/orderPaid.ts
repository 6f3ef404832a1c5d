import type { Db } from '../db/schema.ts'
import { countSale } from './goods.ts'

/** The payment purpose of a shop order; the payment's reference is the order's id. */
export const SHOP_ORDER_PURPOSE = 'SHOP_ORDER'

/**
 * Marks the order paid, once: the state change is one conditional UPDATE, so of two payments of one order
 * booked together one marks it, and the other finds it paid. An order that was cancelled or lapsed while the
 * member was paying goes ahead (the money is in) and takes its coupon back if no other order took it meanwhile.
 */
export async function markOrderPaid(trx: Db, payment: { memberId: number; reference: string }, now: number): Promise<void> {
  const paid = await trx
    .updateTable('orders')
    .set({ status: 'PAID', paid_at: now, cancelled_at: null })
    .where('id', '=', Number(payment.reference))
    .where('member_id', '=', payment.memberId)
    .where('status', '<>', 'PAID')
    .returning(['id', 'goods_id as goodsId', 'quantity', 'member_coupon_id as memberCouponId'])
    .executeTakeFirst()
  if (!paid) return
  await countSale(trx, paid.goodsId, paid.quantity)
  if (paid.memberCouponId !== null) {
    await trx
      .updateTable('member_coupons')
      .set({ order_id: paid.id })
      .where('id', '=', paid.memberCouponId)
      .where('order_id', 'is', null)
      .execute()
  }
}

/** The purpose's line for PAYMENT_PURPOSES. */
export const shopOrderPayment = { fulfil: markOrderPaid }

