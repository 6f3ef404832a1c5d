/*
 * Lets the console search, open, hide and restore videos and comments. Each kind has one base
 * query, shared by its paged search and its lookup by id, and one function that turns a row into
 * the console's record, so both ways of reading give the same shape. Those queries leave out
 * neither hidden nor removed rows: the records carry flags instead, so an operator can find what
 * members no longer see and restore what was hidden.
 */
import type { ConsoleComment, ConsoleVideo } from '@contract/console/moderation.ts'
import { memberIds, memberRef } from '../accounts/members.ts'
import { countRows, likePattern } from '../db/queries.ts'
import type { Db } from '../db/schema.ts'
import { communityDayStart, DAY_MS, formatTime } from '../ground/time.ts'
import type { FileSigner } from '../uploads/signedFiles.ts'
import { containsPattern, loadPage, type PageRequest } from '../ground/paging.ts'
import { titleMatches } from './listing.ts'

/**
 * Filters for both console pages; one that is absent or empty does not narrow the result.
 */
export interface Search {
  /** A member's id, phone or nickname. */
  member?: string
  /**
   * Looked for in the title of a video, or in the text of a comment.
   */
  words?: string
  /** Community days, yyyy-MM-dd, both included. */
  from?: string
  /**
   * Turned into a bound just before the next day begins, so the same day in `from` and `to` covers
   * that whole day.
   */
  to?: string
}

/**
 * A left join, because a center video has no creator: it stays in the result with null owner
 * columns. The alias `v` is needed by titleMatches, which names `v.title`.
 */
function videos(db: Db) {
  return db
    .selectFrom('videos as v')
    .leftJoin('members as m', 'm.id', 'v.creator_id')
    .select([
      'v.id',
      'v.kind',
      'v.title',
      'v.category',
      'v.img_url as imgUrl',
      'v.url',
      'v.paid',
      'v.price',
      'v.channel_id as channelId',
      'v.visit_count as visitCount',
      'v.created_at as createdAt',
      'v.hidden_at as hiddenAt',
      'v.removed_at as removedAt',
      'm.id as ownerId',
      'm.nick_name as nickName',
      'm.phone',
    ])
}

/**
 * Derived from the query, so a column added to the select above shows up here by itself.
 */
type VideoRow = Awaited<ReturnType<ReturnType<typeof videos>['execute']>>[number]

/** A paid member video plays for the operator at an address signed for its uploader, who holds it. */
function toConsoleVideo(row: VideoRow, signer: FileSigner): ConsoleVideo {
  // A free video plays at its stored address. A paid one needs an uploader to sign for, which a
  // center video does not have.
  const url = row.paid === 0 ? row.url : row.ownerId !== null ? signer.sign(row.url, row.ownerId) : ''
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    category: row.category,
    imgUrl: row.imgUrl,
    url,
    paid: row.paid === 1,
    price: row.price,
    owner: memberRef(row.ownerId, row.nickName, row.phone),
    channelId: row.channelId,
    visitCount: row.visitCount,
    createTime: formatTime(row.createdAt),
    hidden: row.hiddenAt !== null,
    removed: row.removedAt !== null,
  }
}

/**
 * Without `kind` both kinds are listed. A member search leaves center videos out, since their null
 * creator matches no id.
 */
export async function consoleVideoPage(db: Db, signer: FileSigner, kind: 'MEMBER' | 'CENTER' | undefined, search: Search, page: PageRequest) {
  const pattern = containsPattern(search.words)
  let query = videos(db)
  if (kind) query = query.where('v.kind', '=', kind)
  // The matching members are found by memberIds, as in the comment search, so both pages
  // understand the same input.
  if (search.member) query = query.where('v.creator_id', 'in', memberIds(db, search.member))
  if (pattern !== null) query = query.where(titleMatches(pattern))
  if (search.from) query = query.where('v.created_at', '>=', communityDayStart(search.from))
  if (search.to) query = query.where('v.created_at', '<', communityDayStart(search.to) + DAY_MS)
  // Counted after all filters but before order and limit, so the total covers every match and not
  // just one page. The id settles the order of videos created at the same moment, which keeps
  // pages from overlapping.
  return loadPage(await countRows(query), page, async (limit, offset) =>
    (await query.orderBy('v.created_at', 'desc').orderBy('v.id', 'desc').limit(limit).offset(offset).execute()).map((row) => toConsoleVideo(row, signer)),
  )
}

export async function consoleVideo(db: Db, signer: FileSigner, id: number): Promise<ConsoleVideo | null> {
  const row = await videos(db).where('v.id', '=', id).executeTakeFirst()
  return row ? toConsoleVideo(row, signer) : null
}

/** Hides a video (null restores it); answers whether it changed. A removed video stays as it is. */
export async function setVideoHidden(db: Db, id: number, at: number | null): Promise<boolean> {
  // The row must be in the opposite state to change. Hiding a hidden video therefore answers false
  // and keeps its first `hidden_at`, and restoring a visible one answers false too.
  const changed = await db
    .updateTable('videos')
    .set({ hidden_at: at })
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .where('hidden_at', at === null ? 'is not' : 'is', null)
    .executeTakeFirst()
  return changed.numUpdatedRows > 0n
}

/**
 * Removing a video only marks its row, so comments on a removed video still find their title
 * through the inner join.
 */
function comments(db: Db) {
  return db
    .selectFrom('video_comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .innerJoin('videos as v', 'v.id', 'c.video_id')
    .select([
      'c.id',
      'c.video_id as videoId',
      'v.title as videoTitle',
      'm.id as memberId',
      'm.nick_name as nickName',
      'm.phone',
      'c.comment',
      'c.created_at as createdAt',
      'c.hidden_at as hiddenAt',
    ])
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof comments>['execute']>>[number]

const toConsoleComment = (row: CommentRow): ConsoleComment => ({
  id: row.id,
  videoId: row.videoId,
  videoTitle: row.videoTitle,
  member: { id: row.memberId, nickName: row.nickName, phone: row.phone },
  comment: row.comment,
  createTime: formatTime(row.createdAt),
  hidden: row.hiddenAt !== null,
})

export async function consoleCommentPage(db: Db, search: Search, page: PageRequest) {
  const pattern = containsPattern(search.words)
  let query = comments(db)
  if (search.member) query = query.where('c.member_id', 'in', memberIds(db, search.member))
  if (pattern !== null) query = query.where(likePattern('c.comment', pattern))
  if (search.from) query = query.where('c.created_at', '>=', communityDayStart(search.from))
  // The end is exclusive: a comment made exactly when the next day starts is left out.
  if (search.to) query = query.where('c.created_at', '<', communityDayStart(search.to) + DAY_MS)
  return loadPage(await countRows(query), page, async (limit, offset) =>
    (await query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute()).map(toConsoleComment),
  )
}

export async function consoleComment(db: Db, id: number): Promise<ConsoleComment | null> {
  const row = await comments(db).where('c.id', '=', id).executeTakeFirst()
  return row ? toConsoleComment(row) : null
}

/**
 * Works like setVideoHidden, but a comment has no removed mark to check: deleteComment deletes the
 * row, and an id without a row answers false.
 */
export async function setCommentHidden(db: Db, id: number, at: number | null): Promise<boolean> {
  const changed = await db
    .updateTable('video_comments')
    .set({ hidden_at: at })
    .where('id', '=', id)
    .where('hidden_at', at === null ? 'is not' : 'is', null)
    .executeTakeFirst()
  return changed.numUpdatedRows > 0n
}
