import type { CenterVideo, LiveRoom, PageOf } from '@contract'
import { LIVE_ROOM_NAME_MAX_LENGTH } from '@contract/constants.ts'
import type { Db } from '../db/schema.ts'
import { isUniqueViolation } from '../db/transactions.ts'
import { formatTime } from '../time.ts'
import { pageOf } from '../videos/records.ts'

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
    ])
}

type RoomRow = Awaited<ReturnType<ReturnType<typeof selectRooms>['executeTakeFirstOrThrow']>>

function toLiveRoom({ createdAt, endedAt, ...room }: RoomRow): LiveRoom {
  return { ...room, status: endedAt === null ? 'LIVE' : 'ENDED', createTime: formatTime(createdAt) }
}

export async function roomById(db: Db, roomId: number): Promise<LiveRoom | null> {
  const row = await selectRooms(db).where('r.id', '=', roomId).executeTakeFirst()
  return row ? toLiveRoom(row) : null
}

/** The member's room that is still live, or null. */
export async function liveRoomOf(db: Db, hostId: number): Promise<LiveRoom | null> {
  const row = await selectRooms(db).where('r.host_id', '=', hostId).where('r.ended_at', 'is', null).executeTakeFirst()
  return row ? toLiveRoom(row) : null
}

export async function liveRooms(db: Db): Promise<PageOf<LiveRoom>> {
  const rows = await selectRooms(db)
    .where('r.ended_at', 'is', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(LIVE_LIST_LIMIT)
    .execute()
  return pageOf(rows.map(toLiveRoom), rows.length, 1, LIVE_LIST_LIMIT)
}

export interface NewRoom {
  hostId: number
  name: string
  intro: string
}

/** Opens a room and answers its id; null when the host already has a live room. */
export async function openRoom(db: Db, room: NewRoom, now: number): Promise<number | null> {
  try {
    const { id } = await db
      .insertInto('live_rooms')
      .values({ host_id: room.hostId, name: room.name, intro: room.intro, created_at: now, ended_at: null })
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
  const ended = await db.updateTable('live_rooms').set({ ended_at: now }).where('id', '=', roomId).where('ended_at', 'is', null).executeTakeFirst()
  return ended.numUpdatedRows > 0n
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
