import type { Db } from '../db/schema.ts'
import { coinPurchase } from '../coins/coinPurchases.ts'
import { shopOrderPayment } from '../shop/orderPaid.ts'

/** A payment as its purpose sees it once the money is in. */
export interface PaidPayment {
  id: number
  memberId: number
  reference: string
  amountFen: number
}

/** Whether what was paid for was delivered; if not, the money goes back, for the reason given. */
export type Delivery = { delivered: true } | { delivered: false; refundReason: string }

/** What a payment can pay for; an area that takes payments adds its line to PAYMENT_PURPOSES. */
export interface PaymentPurpose {
  /**
   * Delivers what was paid for, or answers why it no longer can be (the order was paid by another payment,
   * or cancelled): then the payment is refunded. Runs once per payment, in the transaction that books it.
   */
  fulfil(trx: Db, payment: PaidPayment, now: number): Promise<Delivery>
  /**
   * Takes the lock on the record a payment of `reference` pays for before the payment's row is booked, when
   * the purpose's own writers lock that record and then its payments: every writer then takes them in the
   * same order, and none waits for the other.
   */
  lock?(trx: Db, reference: string): Promise<void>
}

export const PAYMENT_PURPOSES = {
  XI_COIN: coinPurchase,
  SHOP_ORDER: shopOrderPayment,
} as const satisfies Record<string, PaymentPurpose>

export type PaymentPurposeName = keyof typeof PAYMENT_PURPOSES

export function paymentPurpose(name: string): PaymentPurpose {
  if (!Object.hasOwn(PAYMENT_PURPOSES, name)) throw new Error(`no payment purpose ${name}`)
  return PAYMENT_PURPOSES[name as PaymentPurposeName]
}
