/*
 * Reads the rooms that have not ended, newest first, with host and viewer count in one query, then
 * nests the flat rows for the console.
 */
import type { Db } from '../db/schema.ts'
import { formatTime } from '../ground/time.ts'

/** The rooms live now, with the members who joined each: the console's view over rooms.ts's tables. */
export async function liveRoomsWithViewers(db: Db) {
  // The viewers are counted in a subquery per room, so a room nobody has joined still appears,
  // with 0.
  const rows = await db
    .selectFrom('live_rooms as r')
    .innerJoin('members as m', 'm.id', 'r.host_id')
    .select((eb) => [
      'r.id',
      'r.name',
      'r.created_at as createdAt',
      'm.id as hostId',
      'm.nick_name as nickName',
      'm.phone',
      eb.selectFrom('live_room_viewers as v').select(eb.fn.countAll<number>().as('n')).whereRef('v.room_id', '=', 'r.id').$asScalar().$notNull().as('viewers'),
    ])
    .where('r.ended_at', 'is', null)
    .orderBy('r.created_at', 'desc')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    host: { id: row.hostId, nickName: row.nickName, phone: row.phone },
    viewers: row.viewers,
    createTime: formatTime(row.createdAt),
  }))
}
