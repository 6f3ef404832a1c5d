import type { PaymentParams, PayMethod } from '@contract'
import { paymentByTradeNo } from '../payments/records.ts'
import type { Town } from '../town.ts'
import { SHOP_ORDER_PURPOSE } from './orderPaid.ts'
import { orderOf, type OrderRow } from './orders.ts'
import { orderNumber } from './records.ts'

// Orders are paid through the town's payment facility: a payment with the purpose SHOP_ORDER whose reference
// is the order's id and whose amount is the order's own, fixed when it was placed.

/** A provider's sheet names what is paid for in a few words. */
const SUBJECT_MAX = 32

/**
 * Asks the providers about the order's payments still pending and books what they answer, so that an order
 * paid while its notification is late reads paid. Answers the order as it is afterwards.
 */
export async function settleOrderPayments(town: Town, order: OrderRow): Promise<OrderRow> {
  if (order.status === 'PAID') return order
  const pending = await town.db
    .selectFrom('payments')
    .select('trade_no as tradeNo')
    .where('purpose', '=', SHOP_ORDER_PURPOSE)
    .where('reference', '=', String(order.id))
    .where('state', '=', 'PENDING')
    .execute()
  if (pending.length === 0) return order
  for (const { tradeNo } of pending) {
    const payment = await paymentByTradeNo(town.db, tradeNo)
    if (payment) await town.payments.settle(payment)
  }
  return (await orderOf(town.db, order.memberId, order.id)) ?? order
}

export type StartedOrderPayment = { payType: PayMethod; params: PaymentParams } | 'METHOD_UNAVAILABLE' | 'BUSY'

/** Opens a payment of the order's amount by `method`; each attempt is a payment of its own. */
export async function startOrderPayment(town: Town, order: OrderRow, method: PayMethod): Promise<StartedOrderPayment> {
  const { attempts } = await town.db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('attempts'))
    .where('purpose', '=', SHOP_ORDER_PURPOSE)
    .where('reference', '=', String(order.id))
    .executeTakeFirstOrThrow()
  const quantity = order.quantity > 1 ? ` ×${order.quantity}` : ''
  const subject = `${[...order.goodsName].slice(0, SUBJECT_MAX).join('')}${quantity}`
  const started = await town.payments.start(
    {
      memberId: order.memberId,
      // unique per member: the order's number and the attempt; two attempts at once collide, and one is refused
      orderNo: `${orderNumber(order)}-${attempts + 1}`,
      purpose: SHOP_ORDER_PURPOSE,
      reference: String(order.id),
      method,
      amountFen: order.paymentPrice,
    },
    subject,
  )
  if (started === 'DUPLICATE_ORDER') return 'BUSY'
  if (started === 'METHOD_UNAVAILABLE') return started
  return { payType: method, params: started.params }
}
