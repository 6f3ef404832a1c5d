import type { VideoCollection } from '../../../contract/index.ts'
import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'
import { pageOf } from './records.ts'
import type { PageRequest } from './listing.ts'

const sql = statements({
  collect: `INSERT INTO video_collections (member_id, video_id, created_at) VALUES (?, ?, ?)
            ON CONFLICT (member_id, video_id) DO NOTHING`,
  uncollect: 'DELETE FROM video_collections WHERE member_id = ? AND video_id = ?',
  has: 'SELECT 1 FROM video_collections WHERE member_id = ? AND video_id = ?',
  count: 'SELECT COUNT(*) AS n FROM video_collections WHERE video_id = ?',
  rows: `SELECT c.id, c.member_id AS userId, m.headimg_url AS userImg, m.nick_name AS userNickName
         FROM video_collections c JOIN members m ON m.id = c.member_id
         WHERE c.video_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
})

/** Collecting twice keeps one collection. */
export function collectVideo(db: Db, memberId: number, videoId: number, now: number): void {
  sql(db).collect.run(memberId, videoId, now)
}

export function uncollectVideo(db: Db, memberId: number, videoId: number): void {
  sql(db).uncollect.run(memberId, videoId)
}

export function hasCollected(db: Db, memberId: number, videoId: number): boolean {
  return sql(db).has.get(memberId, videoId) !== undefined
}

/** The members who collected a video, the latest first. */
export function collectorPage(db: Db, videoId: number, { current, size }: PageRequest) {
  const total = (sql(db).count.get(videoId) as { n: number }).n
  const offset = (current - 1) * size
  const records = offset < total ? (sql(db).rows.all(videoId, size, offset) as VideoCollection[]) : []
  return pageOf(records, total, current, size)
}
