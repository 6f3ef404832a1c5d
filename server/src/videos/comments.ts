import type { VideoComment } from '../../../contract/index.ts'
import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'
import { formatTime } from '../time.ts'
import { pageOf } from './records.ts'
import type { PageRequest } from './listing.ts'

/** Longest comment, in characters (code points, so an emoji counts once). */
export const COMMENT_MAX_CHARS = 500

export type CommentText = { ok: true; text: string } | { ok: false; reason: 'empty' | 'tooLong' }

const sql = statements({
  count: 'SELECT COUNT(*) AS n FROM video_comments WHERE video_id = ?',
  rows: `SELECT c.id, c.member_id AS userId, m.headimg_url AS userImg, m.nick_name AS userNickName, c.comment,
           c.created_at AS createdAt
         FROM video_comments c JOIN members m ON m.id = c.member_id
         WHERE c.video_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  insert: 'INSERT INTO video_comments (video_id, member_id, comment, created_at) VALUES (?, ?, ?, ?)',
  writer: 'SELECT member_id AS memberId FROM video_comments WHERE id = ?',
  remove: 'DELETE FROM video_comments WHERE id = ?',
})

/** A comment as stored: plain text without surrounding blanks and with one kind of line break. */
export function commentText(raw: string): CommentText {
  const text = raw.replace(/\r\n?/g, '\n').trim()
  if (text === '') return { ok: false, reason: 'empty' }
  if ([...text].length > COMMENT_MAX_CHARS) return { ok: false, reason: 'tooLong' }
  return { ok: true, text }
}

/** A video's comments, newest first. */
export function commentPage(db: Db, videoId: number, { current, size }: PageRequest) {
  const total = (sql(db).count.get(videoId) as { n: number }).n
  const offset = (current - 1) * size
  const rows = offset < total ? (sql(db).rows.all(videoId, size, offset) as Array<Omit<VideoComment, 'createTime'> & { createdAt: number }>) : []
  const records = rows.map(({ createdAt, ...comment }): VideoComment => ({ ...comment, createTime: formatTime(createdAt) }))
  return pageOf(records, total, current, size)
}

export function addComment(db: Db, memberId: number, videoId: number, text: string, now: number): number {
  return Number(sql(db).insert.run(videoId, memberId, text, now).lastInsertRowid)
}

/** The writer of a comment, or null when there is no such comment. */
export function commentWriter(db: Db, commentId: number): number | null {
  return (sql(db).writer.get(commentId) as { memberId: number } | undefined)?.memberId ?? null
}

export function deleteComment(db: Db, commentId: number): void {
  sql(db).remove.run(commentId)
}
