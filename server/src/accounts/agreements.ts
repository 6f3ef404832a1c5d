/*
 * Keeps one row per member and agreement type: setAccepted writes the latest answer as 1 or 0, and
 * hasAccepted reads it back as a boolean.
 */
import type { AgreementType } from '@contract'
import type { Db } from '../db/schema.ts'

/** Whether the member accepted the agreement; one never answered is not accepted. */
export async function hasAccepted(db: Db, memberId: number, type: AgreementType): Promise<boolean> {
  const row = await db
    .selectFrom('member_agreements')
    .select('accepted')
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .executeTakeFirst()
  return row?.accepted === 1
}

export async function setAccepted(db: Db, memberId: number, type: AgreementType, accepted: boolean, now: number): Promise<void> {
  const value = accepted ? 1 : 0
  // A repeated answer overwrites the pair's row, so a withdrawn agreement stays stored as 0 with a
  // new time.
  await db
    .insertInto('member_agreements')
    .values({ member_id: memberId, type, accepted: value, updated_at: now })
    .onConflict((conflict) => conflict.columns(['member_id', 'type']).doUpdateSet({ accepted: value, updated_at: now }))
    .execute()
}
