/*
 * Keeps which members collected which videos, one row for each pair of member and video.
 * Collecting and uncollecting can both be repeated without error, and neither checks that the
 * video is live; that is left to the caller.
 */
import type { VideoCollection } from '@contract'
import type { Db } from '../db/schema.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'

/** Collecting twice keeps one collection. */
export async function collectVideo(db: Db, memberId: number, videoId: number, now: number): Promise<void> {
  // A repeat leaves the first row untouched, with its id and time, so it does not move the member
  // up in collectorPage. Uncollecting and collecting again makes a new row.
  await db
    .insertInto('video_collections')
    .values({ member_id: memberId, video_id: videoId, created_at: now })
    .onConflict((conflict) => conflict.columns(['member_id', 'video_id']).doNothing())
    .execute()
}

export async function uncollectVideo(db: Db, memberId: number, videoId: number): Promise<void> {
  // Deleting a pair that is not there changes nothing and raises no error.
  await db.deleteFrom('video_collections').where('member_id', '=', memberId).where('video_id', '=', videoId).execute()
}

export async function hasCollected(db: Db, memberId: number, videoId: number): Promise<boolean> {
  const row = await db
    .selectFrom('video_collections')
    .select('id')
    .where('member_id', '=', memberId)
    .where('video_id', '=', videoId)
    .executeTakeFirst()
  return row !== undefined
}

/** The members who collected a video, the latest first. */
export async function collectorPage(db: Db, videoId: number, page: PageRequest) {
  const { total } = await db
    .selectFrom('video_collections')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('video_id', '=', videoId)
    .executeTakeFirstOrThrow()
  // The total is read beforehand without the join; loadPage then asks for the rows by limit and
  // offset. The row id stands for the order of collecting.
  return loadPage<VideoCollection>(total, page, (limit, offset) =>
    db
      .selectFrom('video_collections as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.member_id as userId', 'm.headimg_url as userImg', 'm.nick_name as userNickName'])
      .where('c.video_id', '=', videoId)
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  )
}
