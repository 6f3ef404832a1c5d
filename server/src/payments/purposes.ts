import type { Db } from '../db/schema.ts'
import { coinPurchase } from '../wallet/coinPurchases.ts'
import { shopOrderPayment } from '../shop/orderPaid.ts'

/** A payment as its purpose sees it once the money is in. */
export interface PaidPayment {
  id: number
  memberId: number
  reference: string
  amountFen: number
}

/** What a payment can pay for; an area that takes payments adds its line to PAYMENT_PURPOSES. */
export interface PaymentPurpose {
  /** Delivers what was paid for. Runs exactly once per payment, in the transaction that books it paid. */
  fulfil(trx: Db, payment: PaidPayment, now: number): Promise<void>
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
