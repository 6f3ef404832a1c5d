import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'

const sql = statements({
  follow: `INSERT INTO member_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT (follower_id, followee_id) DO NOTHING`,
  unfollow: 'DELETE FROM member_follows WHERE follower_id = ? AND followee_id = ?',
  follows: 'SELECT 1 FROM member_follows WHERE follower_id = ? AND followee_id = ?',
})

/** Following twice keeps one follow; the table refuses a member following themselves. */
export function follow(db: Db, followerId: number, followeeId: number, now: number): void {
  sql(db).follow.run(followerId, followeeId, now)
}

export function unfollow(db: Db, followerId: number, followeeId: number): void {
  sql(db).unfollow.run(followerId, followeeId)
}

export function isFollowing(db: Db, followerId: number, followeeId: number): boolean {
  return sql(db).follows.get(followerId, followeeId) !== undefined
}
