import type { Db } from '../db/schema.ts'

/** Hides a video from one member in every list and pager from now on (see visibleTo in records.ts). */
export async function shieldVideo(db: Db, memberId: number, videoId: number, now: number): Promise<void> {
  await db
    .insertInto('video_shields')
    .values({ member_id: memberId, video_id: videoId, created_at: now })
    .onConflict((conflict) => conflict.columns(['member_id', 'video_id']).doNothing())
    .execute()
}
