import { CENTER_ACCOUNT, COIN_KINDS, coinBalance, issueCoins, memberAccount } from '../coins/accounts.ts'
import { bookOutcome, openPayment } from '../payments/records.ts'
import { DAY_MS } from '../ground/time.ts'
import { recordCoinPurchase } from '../coins/coinPurchases.ts'
import { drawRedPacket } from '../coins/redPacket.ts'
import { transferToMember } from '../coins/transfers.ts'
import type { Db } from '../db/schema.ts'
import { PAYMENT_PURPOSES } from '../town.ts'
import type { SeedSettings } from './seedSettings.ts'
import { demoMemberId } from './accounts.ts'

/** What the center holds to pay red packets from. */
export const RED_PACKET_FUND = 100_000
/** 13800000012 gave all his 汐币 away: the demo member with none. */
export const PENNILESS_MEMBER_INDEX = 11

/** Purchases, paid as the sandbox pays them: member index, yuan, coins, method, days ago. */
const PURCHASES = [
  [0, 15, 165, '1', 8],
  [0, 99, 1083, '2', 2],
  [3, 7, 76, '1', 5],
  [6, 27, 295, '2', 4],
] as const

/** Transfers between members: from, to, coins, days ago. */
const TRANSFERS = [
  [0, 2, 50, 6],
  [4, 0, 30, 3],
  [2, 5, 20, 1],
] as const

/** Red packets drawn on earlier days: member index, prize, days ago. */
const DRAWS = [
  [0, 5, 2],
  [0, 2, 2],
  [0, 8, 1],
  [3, 3, 1],
] as const

/**
 * Coin histories of every kind: purchases, transfers both ways, red packets (the subscriptions come with the
 * video seed), all through the ledger like any movement; and one member who has no coins left.
 */
export async function seedWallet(db: Db, settings: SeedSettings): Promise<void> {
  const member = (index: number) => demoMemberId(db, index)
  // whole days back: a red packet of "1 day ago" falls on an earlier community day, whatever the hour
  const ago = (days: number) => settings.now - days * DAY_MS
  await issueCoins(db, CENTER_ACCOUNT, RED_PACKET_FUND, { kind: COIN_KINDS.demoGrant, reference: 'red-packet fund', now: ago(30) })

  for (const [index, [buyer, money, coins, method, days]] of PURCHASES.entries()) {
    const orderNo = `RB${String(index).padStart(20, '0')}`
    const payment = await openPayment(db, { memberId: await member(buyer), orderNo, purpose: 'XI_COIN', method, amountFen: money * 100 }, 'sandbox', ago(days), (trx, id) =>
      recordCoinPurchase(trx, id, coins),
    )
    if (typeof payment === 'string') throw new Error(`demo order ${orderNo} not opened: ${payment}`)
    await bookOutcome(db, 'sandbox', { tradeNo: payment.tradeNo, state: 'PAID', amountFen: money * 100, providerTradeId: `demo-${index}` }, ago(days), PAYMENT_PURPOSES)
  }
  for (const [from, to, coins, days] of TRANSFERS) await transferToMember(db, await member(from), await member(to), coins, ago(days))
  for (const [index, prize, days] of DRAWS) await drawRedPacket(db, await member(index), 'Fe', ago(days), () => prize)

  const penniless = await member(PENNILESS_MEMBER_INDEX)
  const left = await coinBalance(db, memberAccount(penniless))
  if (left > 0) await transferToMember(db, penniless, await member(0), left, ago(0.5))
}
