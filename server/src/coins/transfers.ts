import { COIN_KINDS, memberAccount, transferCoins } from './accounts.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'

/**
 * An amount as the member typed it, when it is a positive whole number of 汐币: digits only (no sign, no
 * space, no point) or a whole JSON number, within the safe integer range. null otherwise.
 */
export function readQuantity(raw: number | string): number | null {
  const value = typeof raw === 'number' ? raw : /^[0-9]{1,16}$/.test(raw) ? Number(raw) : NaN
  return Number.isSafeInteger(value) && value > 0 ? value : null
}

export type TransferResult = 'SUCCESS' | 'NO_RECEIVER' | 'RECEIVER_CLOSED' | 'INSUFFICIENT'

/**
 * Moves 汐币 from one member to another: both balances and both ledger rows in one transaction. A receiver
 * whose account was deleted, before or while the transfer runs, takes nothing: RECEIVER_CLOSED.
 */
export async function transferToMember(db: Db, fromId: number, toId: number, amount: number, now: number): Promise<TransferResult> {
  return inTransaction(db, async (trx): Promise<TransferResult> => {
    const receiver = await trx.selectFrom('members').select('id').where('id', '=', toId).executeTakeFirst()
    if (!receiver) return 'NO_RECEIVER'
    const moved = await transferCoins(trx, memberAccount(fromId), memberAccount(toId), amount, {
      kind: COIN_KINDS.transfer,
      reference: `transfer:${fromId}>${toId}`,
      now,
    })
    if (moved.ok) return 'SUCCESS'
    return moved.reason === 'closed' ? 'RECEIVER_CLOSED' : 'INSUFFICIENT'
  })
}
