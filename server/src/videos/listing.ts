import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'
import { pageOf, VIDEO_SELECT, viewerParam, VISIBLE_TO_VIEWER, mayPlay, type VideoRow, type Viewer } from './records.ts'

export interface PageRequest {
  current: number
  size: number
}

// Every list runs newest first with the id as tiebreak, so that pages never overlap.
const NEWEST_FIRST = 'ORDER BY v.created_at DESC, v.id DESC'

const FEED_FILTER = `v.kind = 'MEMBER' AND ${VISIBLE_TO_VIEWER}
  AND (@category IS NULL OR v.category = @category)
  AND (@pattern IS NULL OR v.title LIKE @pattern ESCAPE '\\')`

const CHANNEL_FILTER = `v.channel_id = @channelId AND ${VISIBLE_TO_VIEWER}`

// A pager runs through its whole collection once: from the opened video down to the oldest, then on from the
// newest to the one before it. The opened video is always kept, whatever the category asked for.
const AFTER_FILTER = `v.kind = @kind AND (@channelId IS NULL OR v.channel_id = @channelId) AND ${VISIBLE_TO_VIEWER}
  AND (v.id = @openedId OR @category IS NULL OR v.category = @category)`
const AFTER_ORDER = `ORDER BY CASE WHEN v.created_at > @openedAt OR (v.created_at = @openedAt AND v.id > @openedId)
  THEN 1 ELSE 0 END, v.created_at DESC, v.id DESC`

const sql = statements({
  feedCount: `SELECT COUNT(*) AS n FROM videos v WHERE ${FEED_FILTER}`,
  feedRows: `${VIDEO_SELECT} WHERE ${FEED_FILTER} ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`,
  channelCount: `SELECT COUNT(*) AS n FROM videos v WHERE ${CHANNEL_FILTER}`,
  channelRows: `${VIDEO_SELECT} WHERE ${CHANNEL_FILTER} ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`,
  afterCount: `SELECT COUNT(*) AS n FROM videos v WHERE ${AFTER_FILTER}`,
  afterRows: `${VIDEO_SELECT} WHERE ${AFTER_FILTER} ${AFTER_ORDER} LIMIT @limit OFFSET @offset`,
  opened: 'SELECT id, kind, channel_id AS channelId, created_at AS createdAt FROM videos WHERE id = ? AND removed_at IS NULL',
  head: `${VIDEO_SELECT} JOIN featured_videos f ON f.video_id = v.id WHERE ${VISIBLE_TO_VIEWER} ORDER BY f.position, v.id`,
  one: `${VIDEO_SELECT} WHERE v.id = @id AND v.removed_at IS NULL`,
  countVisit: 'UPDATE videos SET visit_count = visit_count + 1 WHERE id = ?',
})

function paged(
  db: Db,
  count: keyof ReturnType<typeof sql>,
  rows: keyof ReturnType<typeof sql>,
  params: Record<string, unknown>,
  { current, size }: PageRequest,
) {
  const total = (sql(db)[count].get(params) as { n: number }).n
  const offset = (current - 1) * size
  const records = offset < total ? (sql(db)[rows].all({ ...params, limit: size, offset }) as VideoRow[]) : []
  return pageOf(records, total, current, size)
}

/** LIKE pattern matching `keyword` anywhere, its own % _ and \ taken literally; null for no keyword. */
export function containsPattern(keyword: string | undefined): string | null {
  const text = keyword?.trim() ?? ''
  return text === '' ? null : `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** Member videos, newest first, of one category (null for all) whose title holds the keyword. */
export function feedPage(db: Db, viewer: Viewer, category: string | null, keyword: string | undefined, page: PageRequest) {
  const params = { viewer: viewerParam(viewer), category, pattern: containsPattern(keyword) }
  return paged(db, 'feedCount', 'feedRows', params, page)
}

export function channelPage(db: Db, viewer: Viewer, channelId: number, page: PageRequest) {
  return paged(db, 'channelCount', 'channelRows', { viewer: viewerParam(viewer), channelId }, page)
}

/**
 * A player's pages: the opened video first, then the rest of its collection (a center video's channel, or all
 * member videos, of `category` when given) without repeats. Null when the video does not exist.
 */
export function pageAfter(db: Db, viewer: Viewer, openedId: number, category: string | null, page: PageRequest) {
  const opened = sql(db).opened.get(openedId) as { id: number; kind: string; channelId: number | null; createdAt: number } | undefined
  if (!opened) return null
  const params = {
    viewer: viewerParam(viewer),
    kind: opened.kind,
    channelId: opened.channelId,
    category,
    openedId: opened.id,
    openedAt: opened.createdAt,
  }
  return paged(db, 'afterCount', 'afterRows', params, page)
}

export function headVideoRows(db: Db, viewer: Viewer): VideoRow[] {
  return sql(db).head.all({ viewer: viewerParam(viewer) }) as VideoRow[]
}

/** Opens a video for the viewer; a play the viewer may watch counts as a visit. Null when there is none. */
export function openVideo(db: Db, viewer: Viewer, id: number): VideoRow | null {
  const row = sql(db).one.get({ viewer: viewerParam(viewer), id }) as VideoRow | undefined
  if (!row) return null
  if (!mayPlay(row, viewer)) return row
  sql(db).countVisit.run(id)
  return { ...row, visitCount: row.visitCount + 1 }
}
