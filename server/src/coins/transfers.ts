import { COIN_KINDS, memberAccount, transferCoins } from './accounts.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'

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
