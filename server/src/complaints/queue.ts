/*
 * Serves the queue of members' reports to operators: pages of reports, one report, the closing of
 * a report and the count of open ones. Both reads run the same joined query and pass its rows
 * through one conversion, which looks up the reported videos and rooms in bulk and attaches them.
 * Closing reads the stored status first, since that decides whether the change is allowed.
 */
import type { Report, ReportedThing, ReportStatus } from '@contract/console/moderation.ts'
import { memberRef } from '../accounts/members.ts'
import { countRows } from '../db/queries.ts'
import type { Db } from '../db/schema.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'
import { isRoomId } from '../live/rooms.ts'
import { formatTime } from '../ground/time.ts'

/** What reports name, as it stands now: videos (a member's or the center's) and live rooms. */
async function reportedThings(db: Db, rows: ReadonlyArray<{ objectType: string; objectId: number }>): Promise<Map<string, ReportedThing>> {
  const things = new Map<string, ReportedThing>()
  // The id alone decides between video and room, not the stored object type. Each id lands in just
  // one of the two lists, so videos and rooms can share the `v` key prefix below without clashing.
  // The Set drops repeats when several reports name the same thing.
  const videoIds = [...new Set(rows.filter((row) => !isRoomId(row.objectId)).map((row) => row.objectId))]
  const roomIds = [...new Set(rows.filter((row) => isRoomId(row.objectId)).map((row) => row.objectId))]
  if (videoIds.length) {
    // The left join keeps a video without a matching creator; its owner columns then reach
    // memberRef as null.
    const videos = await db
      .selectFrom('videos as v')
      .leftJoin('members as m', 'm.id', 'v.creator_id')
      .select(['v.id', 'v.kind', 'v.title', 'v.img_url as imgUrl', 'v.hidden_at as hiddenAt', 'v.removed_at as removedAt', 'm.id as ownerId', 'm.nick_name as nickName', 'm.phone'])
      .where('v.id', 'in', videoIds)
      .execute()
    for (const video of videos) {
      things.set(`v${video.id}`, {
        kind: video.kind === 'MEMBER' ? 'video' : 'center_video',
        id: video.id,
        title: video.title,
        imgUrl: video.imgUrl,
        owner: memberRef(video.ownerId, video.nickName, video.phone),
        hidden: video.hiddenAt !== null,
        removed: video.removedAt !== null,
      })
    }
  }
  // Skipped when no room is reported, which saves a query and avoids an empty `in ()`, a syntax
  // error in PostgreSQL.
  if (roomIds.length) {
    const rooms = await db
      .selectFrom('live_rooms as r')
      .innerJoin('members as m', 'm.id', 'r.host_id')
      .select(['r.id', 'r.name', 'r.pic_url as picUrl', 'r.ended_at as endedAt', 'm.id as ownerId', 'm.nick_name as nickName', 'm.phone'])
      .where('r.id', 'in', roomIds)
      .execute()
    for (const room of rooms) {
      // A room counts as removed once it has ended, and is never shown as hidden.
      things.set(`v${room.id}`, {
        kind: 'live_room',
        id: room.id,
        title: room.name,
        imgUrl: room.picUrl,
        owner: memberRef(room.ownerId, room.nickName, room.phone),
        hidden: false,
        removed: room.endedAt !== null,
      })
    }
  }
  return things
}

/**
 * Unexecuted base query that callers narrow, sort and page. Operators are left-joined because an
 * open report may have no handler yet.
 */
function reports(db: Db) {
  return db
    .selectFrom('complaints as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('operators as o', 'o.id', 'c.handled_by')
    .select([
      'c.id',
      'c.object_type as objectType',
      'c.object_id as objectId',
      'c.types',
      'c.remark',
      'c.images',
      'c.created_at as createdAt',
      'c.status',
      'c.outcome',
      'c.handled_at as handledAt',
      'o.name as handledBy',
      'm.id as reporterId',
      'm.nick_name as reporterNickName',
      'm.phone as reporterPhone',
    ])
}

type ReportRow = Awaited<ReturnType<ReturnType<typeof reports>['execute']>>[number]

async function toReports(db: Db, rows: ReportRow[]): Promise<Report[]> {
  // One lookup serves the whole page instead of one per report. A thing it doesn't find still gets
  // an entry of kind `missing`, marked removed, so its report stays readable.
  const things = await reportedThings(db, rows)
  return rows.map((row) => ({
    id: row.id,
    types: JSON.parse(row.types) as string[],
    remark: row.remark,
    images: JSON.parse(row.images) as string[],
    createTime: formatTime(row.createdAt),
    reporter: { id: row.reporterId, nickName: row.reporterNickName, phone: row.reporterPhone },
    thing: things.get(`v${row.objectId}`) ?? { kind: 'missing', id: row.objectId, title: '', imgUrl: '', owner: null, hidden: false, removed: true },
    status: row.status,
    outcome: row.outcome,
    handledBy: row.handledBy ?? '',
    handleTime: row.handledAt === null ? null : formatTime(row.handledAt),
  }))
}

/** Reports, the oldest waiting first; handled ones newest first. */
export async function reportPage(db: Db, status: ReportStatus | undefined, page: PageRequest) {
  const total = await countRows(db.selectFrom('complaints').$if(status !== undefined, (query) => query.where('status', '=', status!)))
  return loadPage(total, page, async (limit, offset) => {
    // The id follows the same direction as the time, so reports filed at the same moment keep a
    // fixed order and don't repeat or vanish between pages.
    const rows = await reports(db)
      .$if(status !== undefined, (query) => query.where('c.status', '=', status!))
      .orderBy('c.created_at', status === 'OPEN' ? 'asc' : 'desc')
      .orderBy('c.id', status === 'OPEN' ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return toReports(db, rows)
  })
}

export async function reportById(db: Db, id: number): Promise<Report | null> {
  const row = await reports(db).where('c.id', '=', id).executeTakeFirst()
  return row ? (await toReports(db, [row]))[0] : null
}

/**
 * Marks a report handled with what was done (each action adds its words) or dismissed. A dismissed report
 * is not handled after all; a handled one takes further actions' words.
 */
export async function closeReport(db: Db, id: number, status: 'HANDLED' | 'DISMISSED', outcome: string, operatorId: number, now: number): Promise<boolean> {
  const report = await db.selectFrom('complaints').select(['status', 'outcome']).where('id', '=', id).executeTakeFirst()
  // Only an open report can be dismissed, and a dismissed one accepts nothing more. A handled one
  // may be handled again: OPEN to HANDLED to HANDLED passes, HANDLED to DISMISSED answers false,
  // as does an unknown id.
  if (!report || report.status === 'DISMISSED' || (status === 'DISMISSED' && report.status !== 'OPEN')) return false
  // Words accumulate: an outcome of `hidden` followed by `removed` is stored as `hidden；removed`.
  // The operator and time are overwritten, so they name the latest action only.
  const words = report.outcome === '' ? outcome : `${report.outcome}；${outcome}`
  await db.updateTable('complaints').set({ status, outcome: words, handled_by: operatorId, handled_at: now }).where('id', '=', id).execute()
  return true
}

export function openReportCount(db: Db): Promise<number> {
  return countRows(db.selectFrom('complaints').where('status', '=', 'OPEN'))
}
