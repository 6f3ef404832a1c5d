import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { communityDay } from '../ground/time.ts'

/** Shares that earn an extra red-packet draw, per member and community day; more shares earn nothing. */
export const SHARE_BONUS_PER_DAY = 3

/** Records a successful share; answers whether it earned a draw (false once the day's cap is reached). */
export async function grantShareBonus(db: Db, memberId: number, now: number): Promise<boolean> {
  const granted = await db
    .insertInto('red_packet_bonus')
    .values({ member_id: memberId, day: communityDay(now), extra_attempts: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['member_id', 'day'])
        .doUpdateSet((eb) => ({ extra_attempts: eb('red_packet_bonus.extra_attempts', '+', sql.lit(1)) }))
        .where('red_packet_bonus.extra_attempts', '<', SHARE_BONUS_PER_DAY),
    )
    .executeTakeFirst()
  return granted.numInsertedOrUpdatedRows !== undefined && granted.numInsertedOrUpdatedRows > 0n
}

/** Extra draws earned by sharing on the community day of `now`; the red-packet game adds them to its daily draws. */
export async function shareBonusToday(db: Db, memberId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('red_packet_bonus')
    .select('extra_attempts as extra')
    .where('member_id', '=', memberId)
    .where('day', '=', communityDay(now))
    .executeTakeFirst()
  return row?.extra ?? 0
}
