import type { Db } from '../db/schema.ts'

export const UPLOAD_RESTRICTED_MESSAGE = '您已被限制上传视频，请联系管理员！'

/** Whether the member may not upload videos: restricted for good, or for days that have not yet run out. */
export async function isUploadRestricted(db: Db, memberId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select(['upload_restricted as restricted', 'upload_restricted_until as until'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  return row !== undefined && (row.restricted === 1 || (row.until !== null && row.until > now))
}

export async function setUploadRestricted(db: Db, memberId: number, restricted: boolean): Promise<void> {
  await db.updateTable('members').set({ upload_restricted: restricted ? 1 : 0 }).where('id', '=', memberId).execute()
}

/** Restricts the member's uploads until `until`; null lifts every restriction, the standing one too. */
export async function restrictUploadsUntil(db: Db, memberId: number, until: number | null): Promise<void> {
  await db
    .updateTable('members')
    .set(until === null ? { upload_restricted: 0, upload_restricted_until: null } : { upload_restricted_until: until })
    .where('id', '=', memberId)
    .execute()
}

/** Until then the member may not open a live room; null: not barred. */
export async function liveBarredUntil(db: Db, memberId: number, now: number): Promise<number | null> {
  const row = await db.selectFrom('members').select('live_barred_until as until').where('id', '=', memberId).executeTakeFirst()
  return row?.until !== null && row?.until !== undefined && row.until > now ? row.until : null
}

export async function barFromLive(db: Db, memberId: number, until: number | null): Promise<void> {
  await db.updateTable('members').set({ live_barred_until: until }).where('id', '=', memberId).execute()
}
