import { sql } from 'kysely'
import type { PaymentParams, PayMethod } from '@contract'
import { closeOpenPayments, openPaymentOf, paymentByTradeNo } from '../payments/records.ts'
import { ProviderUnavailable, type PaymentService } from '../payments/service.ts'
import type { Db } from '../db/schema.ts'
import { SHOP_ORDER_PURPOSE } from './orderPaid.ts'
import { orderOf, type OrderRow } from './orders.ts'
import { orderNumber } from './records.ts'

// Orders are paid through the town's payment facility: a payment with the purpose SHOP_ORDER whose reference
// is the order's id and whose amount is the order's own, fixed when it was placed. An order has one payment
// open at a time.

/** What paying for orders takes of the town (town.ts): its database, its clock and its payment service. */
export interface OrderPaymentTown {
  db: Db
  now: () => number
  payments: PaymentService
}

/** A provider's sheet names what is paid for in a few words. */
const SUBJECT_MAX = 32

/**
 * Asks the providers about the order's payments still pending and books what they answer, so that an order
 * paid while its notification is late reads paid. A provider that cannot say leaves its payment pending (its
 * notification may still come). Answers the order as it is afterwards.
 */
export async function settleOrderPayments(town: OrderPaymentTown, order: OrderRow): Promise<OrderRow> {
  if (order.status !== 'UNPAID') return order
  const pending = await town.db
    .selectFrom('payments')
    .select('trade_no as tradeNo')
    .where('purpose', '=', SHOP_ORDER_PURPOSE)
    .where('reference', '=', String(order.id))
    .where('state', '=', 'PENDING')
    .execute()
  if (pending.length === 0) return order
  for (const { tradeNo } of pending) await settleQuietly(town, tradeNo)
  return (await orderOf(town.db, order.memberId, order.id)) ?? order
}

/**
 * Asks the providers about the pending payments of unpaid orders whose time to pay has run out (at most
 * `limit`), before the housekeeping sweep lets those orders lapse: one paid in time pays its order.
 */
export async function settleLapsingPayments(town: OrderPaymentTown, limit: number): Promise<void> {
  const pending = await town.db
    .selectFrom('payments as p')
    .innerJoin('orders as o', (join) => join.on(sql<boolean>`CAST(o.id AS TEXT) = p.reference`))
    .select('p.trade_no as tradeNo')
    .where('p.purpose', '=', SHOP_ORDER_PURPOSE)
    .where('p.state', '=', 'PENDING')
    .where('o.status', '=', 'UNPAID')
    .where('o.pay_deadline', '<=', town.now())
    .orderBy('p.id')
    .limit(limit)
    .execute()
  for (const { tradeNo } of pending) await settleQuietly(town, tradeNo)
}

/** Asks the provider about a payment; one that cannot say leaves it pending (its notification may still come). */
async function settleQuietly(town: OrderPaymentTown, tradeNo: string): Promise<void> {
  const payment = await paymentByTradeNo(town.db, tradeNo)
  if (!payment) return
  await town.payments.settle(payment).catch((error: unknown) => {
    if (!(error instanceof ProviderUnavailable)) throw error
  })
}

export type StartedOrderPayment = { payType: PayMethod; params: PaymentParams } | 'METHOD_UNAVAILABLE' | 'BUSY'

/**
 * The order's payment by `method`: the one open already, as the phone got it before, or a new one. A
 * payment open by another method is closed first (money coming in for it later pays the order if nothing
 * else did, and goes back otherwise). 'BUSY' while another request is opening one.
 */
export async function startOrderPayment(town: OrderPaymentTown, order: OrderRow, method: PayMethod): Promise<StartedOrderPayment> {
  const reference = String(order.id)
  const open = await openPaymentOf(town.db, SHOP_ORDER_PURPOSE, reference)
  if (open) {
    if (!open.params) return 'BUSY'
    if (open.payment.method === method) return { payType: method, params: open.params }
    if (!town.payments.providerFor(method)) return 'METHOD_UNAVAILABLE'
    await closeOpenPayments(town.db, SHOP_ORDER_PURPOSE, [reference], town.now())
  }
  const { attempts } = await town.db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('attempts'))
    .where('purpose', '=', SHOP_ORDER_PURPOSE)
    .where('reference', '=', reference)
    .executeTakeFirstOrThrow()
  const quantity = order.quantity > 1 ? ` ×${order.quantity}` : ''
  const subject = `${[...order.goodsName].slice(0, SUBJECT_MAX).join('')}${quantity}`
  const started = await town.payments.start(
    {
      memberId: order.memberId,
      // unique per member: the order's number and the attempt; two attempts at once collide, and one is refused
      orderNo: `${orderNumber(order)}-${Number(attempts) + 1}`,
      purpose: SHOP_ORDER_PURPOSE,
      reference,
      method,
      amountFen: order.paymentPrice,
    },
    subject,
  )
  if (started === 'DUPLICATE_ORDER' || started === 'ALREADY_OPEN') return 'BUSY'
  if (started === 'METHOD_UNAVAILABLE') return started
  return { payType: method, params: started.params }
}
