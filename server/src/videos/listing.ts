import { CompiledQuery, sql, type Expression, type SqlBool } from 'kysely'
import { dialectOf } from '../db/dialect.ts'
import { readTogether } from '../db/readTogether.ts'
import type { Db } from '../db/schema.ts'
import { withoutWaitingForDisk } from '../db/transactions.ts'
import type { CatalogCache } from './catalogCache.ts'
import type { PageOf } from '@contract'
import type { WrittenJson } from '../ground/replies.ts'
import {
  centerVideoRecord,
  mayPlay,
  onVideo,
  playing,
  selectVideos,
  userVideoRecord,
  visibleTo,
  type PaidFileSigner,
  type RecordOf,
  type VideoRow,
  type Viewer,
} from './records.ts'
import { forViewer, writePage } from './writtenPages.ts'
import { containsPattern, loadPage, type PageRequest } from '../ground/paging.ts'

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

/** Titles holding the pattern, Latin letters in either case (SQLite's LIKE ignores case, PostgreSQL's does not). */
export function titleMatches(pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref('v.title')}) LIKE lower(${pattern}) ESCAPE '\\'`
}

/**
 * A listing's page as the viewer sees it, written as JSON. The public part comes from the catalog cache under
 * `key`: which videos (live ones that `listed` takes in), in what order, their records written once. The
 * viewer's own part is read fresh on every call, in one query: their subscriptions among the page's paid
 * videos, and whether they have shielded any video; such a viewer is served entirely from the database,
 * since a shield changes the pages themselves. The files of the paid videos they hold are signed for them
 * on every call.
 */
async function viewersPage<T>(
  db: Db,
  catalog: CatalogCache,
  signer: PaidFileSigner,
  key: string,
  viewer: Viewer,
  listed: Expression<SqlBool>,
  page: PageRequest,
  recordOf: RecordOf<T>,
): Promise<WrittenJson<PageOf<T>>> {
  const eb = onVideo
  const shared = await catalog.page(`${key}\u0000${page.current}\u0000${page.size}`, async () =>
    writePage(await videoPage(db, null, eb.and([listed, visibleTo(null)]), page), recordOf),
  )
  if (viewer === null) return forViewer<T>(shared, viewer, NONE, signer)
  // the span of all the page's paid videos, the viewer's own too (which they hold anyway): the same for every viewer
  const own = await viewersShare(db, viewer, shared.paid.map(({ video }) => video.id))
  if (!own.shields) return forViewer<T>(shared, viewer, own.bought, signer)
  const shielded = await videoPage(db, viewer, eb.and([listed, visibleTo(viewer)]), page)
  const bought = shielded.records.filter((row) => Boolean(row.subscribed)).map((row) => row.id)
  return forViewer<T>(writePage(shielded, recordOf), viewer, new Set(bought), signer)
}

const NONE: ReadonlySet<number> = new Set()

/**
 * Which of `videoIds` the viewer bought, and whether they have shielded any video at all (rare: such a
 * viewer's pages come from the database). Every signed-in listing call asks it: the asks of one turn go to the
 * database together, one query for all the viewers of each span of ids (most ask for the same page), whose SQL
 * is written once per database. It reads each viewer's subscriptions in the span of the page's ids (one range of
 * their unique key); forViewer looks only at the page's own.
 */
const VIEWERS_SHARES = {
  sqlite:
    "select member_id as viewer, 'bought' as kind, video_id as videoId from video_subscriptions " +
    'where member_id in (select value from json_each(?)) and video_id between ? and ? ' +
    "union all select member_id, 'shield', null from video_shields where member_id in (select value from json_each(?)) group by member_id",
  postgres:
    'select member_id as viewer, \'bought\' as kind, video_id as "videoId" from video_subscriptions ' +
    'where member_id = any($1::integer[]) and video_id between $2 and $3 ' +
    "union all select member_id, 'shield', null from video_shields where member_id = any($1::integer[]) group by member_id",
} as const

/** A viewer's subscription in the span asked (videoId), or the mark that the viewer shielded some video. */
interface ShareRow {
  viewer: number
  kind: 'bought' | 'shield'
  videoId: number | null
}

interface ShareAsk {
  viewer: number
  low: number
  high: number
}

const viewersShares = readTogether(async (db, asks: readonly ShareAsk[]) => {
  const spans = new Map<string, { low: number; high: number; viewers: Set<number> }>()
  for (const { viewer, low, high } of asks) {
    const span = `${low}-${high}`
    const found = spans.get(span)
    if (found) found.viewers.add(viewer)
    else spans.set(span, { low, high, viewers: new Set([viewer]) })
  }
  const shares = new Map<string, ShareRow[]>()
  for (const [span, { low, high, viewers }] of spans) {
    const ids = [...viewers]
    const query =
      dialectOf(db) === 'sqlite'
        ? CompiledQuery.raw(VIEWERS_SHARES.sqlite, [JSON.stringify(ids), low, high, JSON.stringify(ids)])
        : CompiledQuery.raw(VIEWERS_SHARES.postgres, [ids, low, high])
    const { rows } = await db.executeQuery<ShareRow>(query)
    for (const row of rows) {
      const key = `${span}-${row.viewer}`
      const kept = shares.get(key)
      if (kept) kept.push(row)
      else shares.set(key, [row])
    }
  }
  return asks.map(({ viewer, low, high }) => shares.get(`${low}-${high}-${viewer}`) ?? NO_SHARE)
})

const NO_SHARE: readonly ShareRow[] = []

async function viewersShare(db: Db, viewer: number, videoIds: readonly number[]) {
  // no ids: an empty span
  let [low, high] = videoIds.length > 0 ? [videoIds[0], videoIds[0]] : [1, 0]
  for (const id of videoIds) {
    if (id < low) low = id
    if (id > high) high = id
  }
  const rows = await viewersShares(db, { viewer, low, high })
  return {
    shields: rows.some((row) => row.kind === 'shield'),
    bought: new Set(rows.flatMap(({ kind, videoId }) => (kind === 'bought' && videoId !== null ? [videoId] : []))),
  }
}

/** Member videos, newest first, of one category (null for all) whose title holds the keyword. */
export function feedPage(
  db: Db,
  catalog: CatalogCache,
  signer: PaidFileSigner,
  viewer: Viewer,
  category: string | null,
  keyword: string | undefined,
  page: PageRequest,
) {
  const eb = onVideo
  const pattern = containsPattern(keyword)
  const listed = eb.and([
    eb('v.kind', '=', 'MEMBER'),
    ...(category !== null ? [eb('v.category', '=', category)] : []),
    ...(pattern !== null ? [titleMatches(pattern)] : []),
  ])
  return viewersPage(db, catalog, signer, `feed\u0000${category ?? ''}\u0000${pattern ?? ''}`, viewer, listed, page, userVideoRecord)
}

/** One member's own videos, newest first, those whose files are still being made (or failed) too. */
export function creatorPage(db: Db, viewer: Viewer, creatorId: number, page: PageRequest) {
  const eb = onVideo
  return videoPage(db, viewer, eb.and([eb('v.kind', '=', 'MEMBER'), eb('v.creator_id', '=', creatorId), eb('v.removed_at', 'is', null), eb('v.hidden_at', 'is', null)]), page)
}

export function channelPage(db: Db, catalog: CatalogCache, signer: PaidFileSigner, viewer: Viewer, channelId: number, page: PageRequest) {
  return viewersPage(db, catalog, signer, `channel\u0000${channelId}`, viewer, onVideo('v.channel_id', '=', channelId), page, centerVideoRecord)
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
    .where('hidden_at', 'is', null)
    .where('file_state', '=', 'READY')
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
  const row = await selectVideos(db, viewer).where('v.id', '=', id).where(playing()).executeTakeFirst()
  if (!row) return null
  if (!mayPlay(row, viewer)) return row
  // a count, not worth waiting for the disk on every play
  await withoutWaitingForDisk(db, (trx) =>
    trx
      .updateTable('videos')
      .set((eb) => ({ visit_count: eb('visit_count', '+', sql.lit(1)) }))
      .where('id', '=', id)
      .execute(),
  )
  return { ...row, visitCount: row.visitCount + 1 }
}
