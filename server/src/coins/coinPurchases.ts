import { COIN_KINDS, issueCoins, memberAccount } from './accounts.ts'
import type { Db } from '../db/schema.ts'
import type { Delivery } from '../payments/purposes.ts'

/** The ledger reference of the coins a payment bought. */
export const paymentReference = (paymentId: number) => `payment:${paymentId}`

/** Records beside a new payment the 汐币 it buys, so that a later change of the packages changes nothing. */
export async function recordCoinPurchase(trx: Db, paymentId: number, coins: number): Promise<void> {
  await trx.insertInto('coin_purchases').values({ payment_id: paymentId, coins }).execute()
}

export async function purchasedCoins(db: Db, paymentId: number): Promise<number> {
  const row = await db.selectFrom('coin_purchases').select('coins').where('payment_id', '=', paymentId).executeTakeFirstOrThrow()
  return row.coins
}

/**
 * A purchase of 汐币: once paid, the coins of the order enter the member's account. Nothing ends a purchase
 * but its payment, so money that comes in always delivers, even for a payment closed before.
 */
export const coinPurchase = {
  async fulfil(trx: Db, payment: { id: number; memberId: number }, now: number): Promise<Delivery> {
    await issueCoins(trx, memberAccount(payment.memberId), await purchasedCoins(trx, payment.id), {
      kind: COIN_KINDS.coinPurchase,
      reference: paymentReference(payment.id),
      now,
    })
    return { delivered: true }
  },
}
