import type { CenterVideo, LiveRoom, PageOf } from '@contract'
import { LIVE_ROOM_NAME_MAX_LENGTH } from '@contract/constants.ts'
import type { Db } from '../db/schema.ts'
import { isUniqueViolation } from '../db/transactions.ts'
import { formatTime } from '../ground/time.ts'
import { pageOf } from '../ground/paging.ts'

/** Room ids lie above this (migration 150 starts them there); video ids stay below it. */
export const ROOM_ID_FLOOR = 1_000_000_000_000_000
export const isRoomId = (id: number): boolean => id > ROOM_ID_FLOOR

/** liveRoomList answers at most this many rooms, newest first. */
export const LIVE_LIST_LIMIT = 100

export type RoomName = { ok: true; name: string } | { ok: false; reason: 'tooLong' }

/** A room's name as kept: without surrounding blanks, on one line; empty means the host's default name. */
export function roomName(raw: string, hostNickName: string): RoomName {
  const name = raw.replace(/\s+/g, ' ').trim()
  if ([...name].length > LIVE_ROOM_NAME_MAX_LENGTH) return { ok: false, reason: 'tooLong' }
  return { ok: true, name: name === '' ? defaultRoomName(hostNickName) : name }
}

export const defaultRoomName = (hostNickName: string) => `${hostNickName}的直播间`

function selectRooms(db: Db) {
  return db
    .selectFrom('live_rooms as r')
    .innerJoin('members as m', 'm.id', 'r.host_id')
    .select([
      'r.id',
      'r.name',
      'r.host_id as createId',
      'm.nick_name as nickName',
      'm.headimg_url as headimgUrl',
      'r.pic_url as picUrl',
      'r.created_at as createdAt',
      'r.ended_at as endedAt',
      'r.host_seen_at as hostSeenAt',
    ])
}

type RoomRow = Awaited<ReturnType<ReturnType<typeof selectRooms>['executeTakeFirstOrThrow']>>

/**
 * A room is live until it is ended, and while its host was seen after `lapseBefore` (now less the grace): a
 * connected host is seen again and again, one who went away lapses a grace after leaving. Reads decide by
 * this, so a lapsed room counts as ended before the sweep has written it so.
 */
function toLiveRoom({ createdAt, endedAt, hostSeenAt, ...room }: RoomRow, lapseBefore: number): LiveRoom {
  const live = endedAt === null && hostSeenAt > lapseBefore
  return { ...room, status: live ? 'LIVE' : 'ENDED', createTime: formatTime(createdAt) }
}

export async function roomById(db: Db, roomId: number, lapseBefore: number): Promise<LiveRoom | null> {
  const row = await selectRooms(db).where('r.id', '=', roomId).executeTakeFirst()
  return row ? toLiveRoom(row, lapseBefore) : null
}

/** The member's room that is still live, or null. */
export async function liveRoomOf(db: Db, hostId: number, lapseBefore: number): Promise<LiveRoom | null> {
  const row = await selectRooms(db)
    .where('r.host_id', '=', hostId)
    .where('r.ended_at', 'is', null)
    .where('r.host_seen_at', '>', lapseBefore)
    .executeTakeFirst()
  return row ? toLiveRoom(row, lapseBefore) : null
}

export async function liveRooms(db: Db, lapseBefore: number): Promise<PageOf<LiveRoom>> {
  const rows = await selectRooms(db)
    .where('r.ended_at', 'is', null)
    .where('r.host_seen_at', '>', lapseBefore)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(LIVE_LIST_LIMIT)
    .execute()
  return pageOf(
    rows.map((row) => toLiveRoom(row, lapseBefore)),
    rows.length,
    1,
    LIVE_LIST_LIMIT,
  )
}

export interface NewRoom {
  hostId: number
  name: string
  intro: string
}

/**
 * Opens a room and answers its id; null when the host already has a live room. The host has a grace from now
 * to connect, as if they had just left.
 */
export async function openRoom(db: Db, room: NewRoom, now: number): Promise<number | null> {
  try {
    const { id } = await db
      .insertInto('live_rooms')
      .values({ host_id: room.hostId, name: room.name, intro: room.intro, created_at: now, ended_at: null, host_seen_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  } catch (error) {
    // live_rooms_one_live_per_host: the host's other room is still live
    if (isUniqueViolation(error)) return null
    throw error
  }
}

/** Ends the room if it is live; answers whether this call ended it. */
export async function endRoom(db: Db, roomId: number, now: number): Promise<boolean> {
  const ended = await db.updateTable('live_rooms').set({ ended_at: now, host_connection: null }).where('id', '=', roomId).where('ended_at', 'is', null).executeTakeFirst()
  return ended.numUpdatedRows > 0n
}

export interface EndedRoom {
  id: number
  hostId: number
}

/**
 * Ends the rooms whose hosts were last seen at `lapseBefore` or earlier (only the host's, with `hostId`) and
 * answers them; a room another call ended or its host came back to meanwhile is left alone.
 */
export async function endLapsedRooms(db: Db, now: number, lapseBefore: number, hostId?: number): Promise<EndedRoom[]> {
  const lapsed = db
    .updateTable('live_rooms')
    .set({ ended_at: now, host_connection: null })
    .where('ended_at', 'is', null)
    .where('host_seen_at', '<=', lapseBefore)
  return (hostId === undefined ? lapsed : lapsed.where('host_id', '=', hostId)).returning(['id', 'host_id as hostId']).execute()
}

/** Whether some room has lapsed and waits to be ended: a read, so that a sweep with nothing to do writes nothing. */
export async function anyLapsedRoom(db: Db, lapseBefore: number): Promise<boolean> {
  const row = await db.selectFrom('live_rooms').select('id').where('ended_at', 'is', null).where('host_seen_at', '<=', lapseBefore).limit(1).executeTakeFirst()
  return row !== undefined
}

/**
 * The host's connection takes the room, unless it has ended or lapsed; a newer connection of the host takes it
 * from an older one. Answers whether it did.
 */
export async function claimRoom(db: Db, roomId: number, connection: string, now: number, lapseBefore: number): Promise<boolean> {
  const claimed = await db
    .updateTable('live_rooms')
    .set({ host_connection: connection, host_seen_at: now })
    .where('id', '=', roomId)
    .where('ended_at', 'is', null)
    .where('host_seen_at', '>', lapseBefore)
    .executeTakeFirst()
  return claimed.numUpdatedRows > 0n
}

/**
 * The hosts of these connections are still there: their rooms are seen now. Only rooms last seen at
 * `renewBefore` or earlier are written, so a connected host costs a write a few times a grace; a room that
 * has lapsed stays lapsed.
 */
export async function renewRooms(db: Db, connections: string[], now: number, renewBefore: number, lapseBefore: number): Promise<void> {
  await db
    .updateTable('live_rooms')
    .set({ host_seen_at: now })
    .where('host_connection', 'in', connections)
    .where('ended_at', 'is', null)
    .where('host_seen_at', '<=', renewBefore)
    .where('host_seen_at', '>', lapseBefore)
    .execute()
}

/** Records the member as a viewer of the room; joining again changes nothing. */
export async function joinRoom(db: Db, roomId: number, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('live_room_viewers')
    .values({ room_id: roomId, member_id: memberId, joined_at: now })
    .onConflict((conflict) => conflict.columns(['room_id', 'member_id']).doNothing())
    .execute()
}

/** Whether the member is the room's host or joined it. */
export async function takesPart(db: Db, room: Pick<LiveRoom, 'id' | 'createId'>, memberId: number): Promise<boolean> {
  if (room.createId === memberId) return true
  const row = await db
    .selectFrom('live_room_viewers')
    .select('member_id')
    .where('room_id', '=', room.id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row !== undefined
}

export async function addRoomComment(db: Db, roomId: number, memberId: number, comment: string, now: number): Promise<void> {
  await db.insertInto('live_room_comments').values({ room_id: roomId, member_id: memberId, comment, created_at: now }).execute()
}

/**
 * A room as getcenterVideo answers it when asked with the room's id: the viewer room reports and follows
 * the record's `createId`, the host, and reports the record's `id`, the room.
 */
export function roomAsCenterVideo(room: LiveRoom): CenterVideo {
  return {
    id: room.id,
    title: room.name,
    imgUrl: room.picUrl || room.headimgUrl,
    videoDirection: 'column',
    type: LIVE_ROOM_KIND,
    typeId: 0,
    paidStatus: '0',
    userPaidStatus: '0',
    price: 0,
    createTime: room.createTime,
    createId: room.createId,
  }
}

/** What a room is called where a center video shows its category. */
export const LIVE_ROOM_KIND = '直播'
