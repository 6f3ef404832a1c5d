import type { Complaint } from '@contract'
import type { Db } from '../db/schema.ts'

/** Files a member's report; every report is kept, a second one on the same thing too. */
export async function fileComplaint(db: Db, memberId: number, complaint: Complaint & { objectId: number }, now: number): Promise<number> {
  const { id } = await db
    .insertInto('complaints')
    .values({
      member_id: memberId,
      object_type: complaint.objectType,
      object_id: complaint.objectId,
      types: JSON.stringify(complaint.types),
      remark: complaint.remark,
      images: JSON.stringify(complaint.images),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
