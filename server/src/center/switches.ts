/*
 * Stores two independent switches per member, each in a table of its own with one row per member,
 * written by an insert that becomes an update on conflict. They differ in what a missing row
 * means: do-not-disturb reads as off, co-building as null.
 */
import type { Db } from '../db/schema.ts'

/** Whether the member has do-not-disturb on; off until first set. */
export async function mutesNotifications(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('member_settings').select('mute_notifications').where('member_id', '=', memberId).executeTakeFirst()
  return row?.mute_notifications === 1
}

/**
 * The first call inserts the member's row; later ones overwrite the value and updated_at, even
 * when the value stays the same.
 */
export async function setMuteNotifications(db: Db, memberId: number, mute: boolean, now: number): Promise<void> {
  const value = mute ? 1 : 0
  await db
    .insertInto('member_settings')
    .values({ member_id: memberId, mute_notifications: value, updated_at: now })
    .onConflict((conflict) => conflict.column('member_id').doUpdateSet({ mute_notifications: value, updated_at: now }))
    .execute()
}

/** The co-building switch: null while the member has never used it. */
export async function cobuildingActive(db: Db, memberId: number): Promise<boolean | null> {
  const row = await db.selectFrom('cobuilding_status').select('active').where('member_id', '=', memberId).executeTakeFirst()
  // Keeps switched off (false) apart from never used (null).
  return row ? row.active === 1 : null
}

/**
 * Turning the switch off stores 0 and keeps the row, so once this has run the member does not
 * return to null.
 */
export async function setCobuilding(db: Db, memberId: number, active: boolean, now: number): Promise<void> {
  const value = active ? 1 : 0
  await db
    .insertInto('cobuilding_status')
    .values({ member_id: memberId, active: value, updated_at: now })
    .onConflict((conflict) => conflict.column('member_id').doUpdateSet({ active: value, updated_at: now }))
    .execute()
}
