import type { Db } from '../db/schema.ts'
import { coinBalance, memberAccount } from './accounts.ts'

/** A member's 汐币: the balance, and everything that ever came in (the sum of the ledger's credits). */
export async function coinAssets(db: Db, memberId: number): Promise<{ balance: number; received: number }> {
  const balance = await coinBalance(db, memberAccount(memberId))
  const { received } = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('received'))
    .where('member_id', '=', memberId)
    .where('delta', '>', 0)
    .executeTakeFirstOrThrow()
  return { balance: Number(balance), received: Number(received) }
}
