import type { VideoComment } from '@contract'
import type { Db } from '../db/schema.ts'
import { formatTime } from '../ground/time.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'

/** Longest comment, in characters (code points, so an emoji counts once). */
export const COMMENT_MAX_CHARS = 500

export type CommentText = { ok: true; text: string } | { ok: false; reason: 'empty' | 'tooLong' }

/** A comment as stored: plain text without surrounding blanks and with one kind of line break. */
export function commentText(raw: string, maxChars = COMMENT_MAX_CHARS): CommentText {
  // The pattern takes a carriage return together with a following line feed, so "a\r\nb" becomes
  // "a\nb" with one break, not two. This comes before counting, so such a break costs one
  // character of the limit.
  const text = raw.replace(/\r\n?/g, '\n').trim()
  if (text === '') return { ok: false, reason: 'empty' }
  // Spreading splits by code point, where `length` would count most emoji as two. Exactly
  // `maxChars` characters still pass.
  if ([...text].length > maxChars) return { ok: false, reason: 'tooLong' }
  return { ok: true, text }
}

/** A video's comments, newest first; hidden ones are left out. */
export async function commentPage(db: Db, videoId: number, page: PageRequest) {
  const { total } = await db
    .selectFrom('video_comments')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('video_id', '=', videoId)
    .where('hidden_at', 'is', null)
    .executeTakeFirstOrThrow()
  return loadPage<VideoComment>(total, page, async (limit, offset) => {
    const rows = await db
      .selectFrom('video_comments as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.member_id as userId', 'm.headimg_url as userImg', 'm.nick_name as userNickName', 'c.comment', 'c.created_at as createdAt'])
      .where('c.video_id', '=', videoId)
      .where('c.hidden_at', 'is', null)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map(({ createdAt, ...comment }) => ({ ...comment, createTime: formatTime(createdAt) }))
  })
}

/**
 * Stores `text` exactly as given; blanks and length are not checked here.
 */
export async function addComment(db: Db, memberId: number, videoId: number, text: string, now: number): Promise<number> {
  const { id } = await db
    .insertInto('video_comments')
    .values({ video_id: videoId, member_id: memberId, comment: text, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The writer of a comment, or null when there is no such comment. */
export async function commentWriter(db: Db, commentId: number): Promise<number | null> {
  const row = await db.selectFrom('video_comments').select('member_id as memberId').where('id', '=', commentId).executeTakeFirst()
  return row?.memberId ?? null
}

/**
 * Deletes by id alone, whoever wrote it; `commentWriter` tells a caller whose comment it is. An
 * unknown id deletes nothing.
 */
export async function deleteComment(db: Db, commentId: number): Promise<void> {
  await db.deleteFrom('video_comments').where('id', '=', commentId).execute()
}
