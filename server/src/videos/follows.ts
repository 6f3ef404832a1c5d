/*
 * Keeps who follows whom as one directed row per pair: 1 following 2 says nothing of 2 following
 * 1, so the order of the two ids matters in every call.
 */
import type { Db } from '../db/schema.ts'

/** Following twice keeps one follow; the table refuses a member following themselves. */
export async function follow(db: Db, followerId: number, followeeId: number, now: number): Promise<void> {
  // Only a repeated pair is passed over, keeping its first `created_at`; other constraint failures
  // still throw.
  await db
    .insertInto('member_follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
    .onConflict((conflict) => conflict.columns(['follower_id', 'followee_id']).doNothing())
    .execute()
}

export async function unfollow(db: Db, followerId: number, followeeId: number): Promise<void> {
  await db.deleteFrom('member_follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).execute()
}

export async function isFollowing(db: Db, followerId: number, followeeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst()
  return row !== undefined
}
