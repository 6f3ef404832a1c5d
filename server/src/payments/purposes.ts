import type { Db } from '../db/schema.ts'

/** A payment as its purpose sees it once the money is in. */
export interface PaidPayment {
  id: number
  memberId: number
  reference: string
  amountFen: number
}

/** Whether what was paid for was delivered; if not, the money goes back, for the reason given. */
export type Delivery = { delivered: true } | { delivered: false; refundReason: string }

/** What a payment can pay for; an area that takes payments adds its name to PaymentPurposeName and its line to PAYMENT_PURPOSES (town.ts). */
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

/** What a payment can be for: 汐币 (`XI_COIN`), a shop order (`SHOP_ORDER`). */
export type PaymentPurposeName = 'XI_COIN' | 'SHOP_ORDER'

/**
 * Each purpose's delivery. The areas that sell write their own; the town puts the table together
 * (PAYMENT_PURPOSES, town.ts) and hands it to the payment service, which so stands below them.
 */
export type PaymentPurposes = Readonly<Record<PaymentPurposeName, PaymentPurpose>>

export function paymentPurpose(purposes: PaymentPurposes, name: string): PaymentPurpose {
  if (!Object.hasOwn(purposes, name)) throw new Error(`no payment purpose ${name}`)
  return purposes[name as PaymentPurposeName]
}
