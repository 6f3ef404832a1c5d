/*
 * Reads and sets one flag on the member's row, stored as 1 or 0, that bars the member from
 * uploading videos.
 */
import type { Db } from '../db/schema.ts'

export const UPLOAD_RESTRICTED_MESSAGE = '您已被限制上传视频，请联系管理员！'

/** Whether the member has been barred from uploading videos. */
export async function isUploadRestricted(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('upload_restricted').where('id', '=', memberId).executeTakeFirst()
  // An id without a row gives undefined here, so an unknown member counts as not restricted.
  return row?.upload_restricted === 1
}

export async function setUploadRestricted(db: Db, memberId: number, restricted: boolean): Promise<void> {
  await db.updateTable('members').set({ upload_restricted: restricted ? 1 : 0 }).where('id', '=', memberId).execute()
}
