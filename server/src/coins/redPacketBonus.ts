import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'
import { formatTime } from '../time.ts'

/** Shares that earn an extra red-packet draw, per member and community day; more shares earn nothing. */
export const SHARE_BONUS_PER_DAY = 3

const sql = statements({
  grant: `INSERT INTO red_packet_bonus (member_id, day, extra_attempts) VALUES (@memberId, @day, 1)
          ON CONFLICT (member_id, day) DO UPDATE SET extra_attempts = extra_attempts + 1
          WHERE extra_attempts < @cap`,
  extra: 'SELECT extra_attempts AS extra FROM red_packet_bonus WHERE member_id = ? AND day = ?',
})

/** The community's calendar day of a moment, "yyyy-MM-dd". */
export function communityDay(now: number): string {
  return formatTime(now).slice(0, 10)
}

/** Records a successful share; answers whether it earned a draw (false once the day's cap is reached). */
export function grantShareBonus(db: Db, memberId: number, now: number): boolean {
  return sql(db).grant.run({ memberId, day: communityDay(now), cap: SHARE_BONUS_PER_DAY }).changes > 0
}

/** Extra draws earned by sharing on the community day of `now`; the red-packet game adds them to its daily draws. */
export function shareBonusToday(db: Db, memberId: number, now: number): number {
  return (sql(db).extra.get(memberId, communityDay(now)) as { extra: number } | undefined)?.extra ?? 0
}
