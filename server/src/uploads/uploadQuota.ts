import type { Db } from '../db/schema.ts'
import { communityDay } from '../ground/time.ts'

/**
 * The bytes a member may upload in a community day, counted in the database so that every instance counts
 * against the same quota. An upload reserves what it says it will send before its body is read (one
 * statement decides and counts, so uploads at once on any instance cannot both pass the last bytes), and
 * gives back what it did not use once the form has been read.
 */
export interface UploadReservation {
  readonly memberId: number
  readonly day: string
  readonly bytes: number
}

/** Reserves `bytes` of the member's day; null, reserving nothing, when they would take the day past `quota`. */
export async function reserveUploadBytes(db: Db, memberId: number, bytes: number, quota: number, now: number): Promise<UploadReservation | null> {
  if (bytes > quota) return null
  const day = communityDay(now)
  const counted = await db
    .insertInto('upload_bytes_by_day')
    .values({ member_id: memberId, day, bytes })
    .onConflict((conflict) =>
      conflict
        .columns(['member_id', 'day'])
        .doUpdateSet((eb) => ({ bytes: eb('upload_bytes_by_day.bytes', '+', bytes) }))
        .where('upload_bytes_by_day.bytes', '<=', quota - bytes),
    )
    .returning('bytes')
    .executeTakeFirst()
  return counted ? { memberId, day, bytes } : null
}

/** Keeps `used` bytes of a reservation (what the member did send) and gives the rest back to its day. */
export async function settleUploadBytes(db: Db, reservation: UploadReservation, used: number): Promise<void> {
  const unused = reservation.bytes - Math.min(used, reservation.bytes)
  if (unused === 0) return
  await db
    .updateTable('upload_bytes_by_day')
    .set((eb) => ({ bytes: eb('bytes', '-', unused) }))
    .where('member_id', '=', reservation.memberId)
    .where('day', '=', reservation.day)
    .execute()
}

/** Removes the counts of days before today; housekeeping calls it now and then. */
export async function forgetPastUploadDays(db: Db, now: number): Promise<void> {
  await db.deleteFrom('upload_bytes_by_day').where('day', '<', communityDay(now)).execute()
}
