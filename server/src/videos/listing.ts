import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db/schema.ts'
import { loadPage, mayPlay, onVideo, selectVideos, visibleTo, type PageRequest, type VideoRow, type Viewer } from './records.ts'

/**
 * One page of the videos matching `where`, newest first with the id as tiebreak so that pages never
 * overlap; `first`, when given, sorts before that.
 */
async function videoPage(db: Db, viewer: Viewer, where: Expression<SqlBool>, page: PageRequest, first?: Expression<number>) {
  const { total } = await db
    .selectFrom('videos as v')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where(where)
    .executeTakeFirstOrThrow()
  let rows = selectVideos(db, viewer).where(where)
  if (first) rows = rows.orderBy(first)
  return loadPage<VideoRow>(total, page, (limit, offset) =>
    rows.orderBy('v.created_at', 'desc').orderBy('v.id', 'desc').limit(limit).offset(offset).execute(),
  )
}

/** LIKE pattern matching `keyword` anywhere, its own % _ and \ taken literally; null for no keyword. */
export function containsPattern(keyword: string | undefined): string | null {
  const text = keyword?.trim() ?? ''
  return text === '' ? null : `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** Titles holding the pattern, Latin letters in either case (SQLite's LIKE ignores case, PostgreSQL's does not). */
function titleMatches(pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref('v.title')}) LIKE lower(${pattern}) ESCAPE '\\'`
}

/** Member videos, newest first, of one category (null for all) whose title holds the keyword. */
export function feedPage(db: Db, viewer: Viewer, category: string | null, keyword: string | undefined, page: PageRequest) {
  const eb = onVideo
  const pattern = containsPattern(keyword)
  const where = eb.and([
    eb('v.kind', '=', 'MEMBER'),
    visibleTo(viewer),
    ...(category !== null ? [eb('v.category', '=', category)] : []),
    ...(pattern !== null ? [titleMatches(pattern)] : []),
  ])
  return videoPage(db, viewer, where, page)
}

/** One member's own videos, newest first. */
export function creatorPage(db: Db, viewer: Viewer, creatorId: number, page: PageRequest) {
  const eb = onVideo
  return videoPage(db, viewer, eb.and([eb('v.kind', '=', 'MEMBER'), eb('v.creator_id', '=', creatorId), eb('v.removed_at', 'is', null)]), page)
}

export function channelPage(db: Db, viewer: Viewer, channelId: number, page: PageRequest) {
  const eb = onVideo
  return videoPage(db, viewer, eb.and([eb('v.channel_id', '=', channelId), visibleTo(viewer)]), page)
}

/**
 * A player's pages: the opened video first, then the rest of its collection (a center video's channel, or all
 * member videos, of `category` when given) without repeats: from the opened video down to the oldest, then on
 * from the newest to the one before it. The opened video is always kept, whatever the category asked for.
 * Null when the video does not exist.
 */
export async function pageAfter(db: Db, viewer: Viewer, openedId: number, category: string | null, page: PageRequest) {
  const opened = await db
    .selectFrom('videos')
    .select(['id', 'kind', 'channel_id as channelId', 'created_at as createdAt'])
    .where('id', '=', openedId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (!opened) return null
  const eb = onVideo
  const where = eb.and([
    eb('v.kind', '=', opened.kind),
    ...(opened.channelId !== null ? [eb('v.channel_id', '=', opened.channelId)] : []),
    visibleTo(viewer),
    ...(category !== null ? [eb.or([eb('v.id', '=', opened.id), eb('v.category', '=', category)])] : []),
  ])
  const newerThanOpened = eb.or([
    eb('v.created_at', '>', opened.createdAt),
    eb.and([eb('v.created_at', '=', opened.createdAt), eb('v.id', '>', opened.id)]),
  ])
  const first = eb.case().when(newerThanOpened).then(sql.lit(1)).else(sql.lit(0)).end()
  return videoPage(db, viewer, where, page, first)
}

export function headVideoRows(db: Db, viewer: Viewer): Promise<VideoRow[]> {
  return selectVideos(db, viewer)
    .innerJoin('featured_videos as f', 'f.video_id', 'v.id')
    .where(visibleTo(viewer))
    .orderBy('f.position')
    .orderBy('v.id')
    .execute()
}

/** Opens a video for the viewer; a play the viewer may watch counts as a visit. Null when there is none. */
export async function openVideo(db: Db, viewer: Viewer, id: number): Promise<VideoRow | null> {
  const row = await selectVideos(db, viewer).where('v.id', '=', id).where('v.removed_at', 'is', null).executeTakeFirst()
  if (!row) return null
  if (!mayPlay(row, viewer)) return row
  await db
    .updateTable('videos')
    .set((eb) => ({ visit_count: eb('visit_count', '+', sql.lit(1)) }))
    .where('id', '=', id)
    .execute()
  return { ...row, visitCount: row.visitCount + 1 }
}
