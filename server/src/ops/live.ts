/*
 * Answers the calls on live rooms: it checks the member and the room, then leaves the change to
 * the room functions and the live service at town.live. refuse does not return, so each step can
 * rely on the checks before it. A single room, the member's own room and the list are all read
 * against the same bound, town.live.lapseBefore(). Calls that need a running room go through
 * requireLiveRoom, the others through requireRoom, which answers ended rooms too.
 */
import type { Id, LiveRoom } from '@contract'
import { LIVE_COMMENT_MAX_LENGTH, LIVE_ROOM_NAME_MAX_LENGTH, LOCAL_LIVE_APP_ID } from '@contract/constants.ts'
import { memberById } from '../accounts/members.ts'
import { liveBarredUntil } from '../accounts/restrictions.ts'
import { formatTime } from '../ground/time.ts'
import { refuse } from '../ground/replies.ts'
import { addRoomComment, endRoom, joinRoom, liveRoomOf, liveRooms, openRoom, roomById, roomName, takesPart } from '../live/rooms.ts'
import { issueLiveToken, LIVE_TOKEN_LIFETIME_MS } from '../live/tokens.ts'
import type { Town } from '../town.ts'
import { commentText } from '../videos/comments.ts'
import { idOf } from './ids.ts'
import { defineArea } from './registry.ts'

export const LIVE_MESSAGES = {
  roomMissing: '直播间不存在',
  roomEnded: '直播已经结束',
  alreadyLive: '当前存在未结束的直播',
  nameTooLong: `房间名不能超过${LIVE_ROOM_NAME_MAX_LENGTH}个字`,
  commentEmpty: '消息不能为空',
  commentTooLong: `消息不能超过${LIVE_COMMENT_MAX_LENGTH}个字`,
  notInRoom: '请先进入直播间',
  hostOnly: '只有主播可以结束直播',
  memberMissing: '用户不存在',
  // Takes the time as text already formatted, not as the stored number.
  barred: (until: string) => `您已被禁止直播，${until}后可再开播`,
} as const

/** Room ids run past PostgreSQL's `integer` (their column is a bigint); one beyond the safe range names nothing. */
const roomIdOf = (id: Id): number => idOf(id, Number.MAX_SAFE_INTEGER)

async function requireRoom(town: Town, id: Id): Promise<LiveRoom> {
  // An id that is no safe integer has become 0 here, matches no row and ends in the same refusal
  // as an unknown room.
  const room = await roomById(town.db, roomIdOf(id), town.live.lapseBefore())
  if (!room) refuse(LIVE_MESSAGES.roomMissing)
  return room
}

/**
 * Serves chat and joining. Ending a room uses requireRoom instead, since ending it twice must
 * succeed.
 */
async function requireLiveRoom(town: Town, id: Id): Promise<LiveRoom> {
  const room = await requireRoom(town, id)
  if (room.status !== 'LIVE') refuse(LIVE_MESSAGES.roomEnded)
  return room
}

// Rooms and the list are public, as the hub shows them to visitors too; everything that acts in a room
// is for members.
export const liveHandlers = defineArea({
  liveRoomMy: {
    access: 'member',
    handle(_args, { town, member }) {
      return liveRoomOf(town.db, member.id, town.live.lapseBefore())
    },
  },

  liveRoomCreate: {
    access: 'member',
    async handle({ roomName: raw, roomIntro }, { town, member }) {
      const host = await memberById(town.db, member.id)
      if (!host) refuse(LIVE_MESSAGES.memberMissing)
      const barredUntil = await liveBarredUntil(town.db, member.id, town.now())
      // null means that no bar is in force; otherwise the message names the time it ends.
      if (barredUntil !== null) refuse(LIVE_MESSAGES.barred(formatTime(barredUntil)))
      const name = roomName(raw, host.nickName)
      if (!name.ok) refuse(LIVE_MESSAGES.nameTooLong)
      // a room the host left longer than the grace ago is over, though no sweep has ended it yet
      await town.live.endLapsedRoomOf(member.id)
      // The answer null, not an earlier check, tells that the host still has a live room. Of
      // several calls at once that all come this far, only one gets an id.
      const id = await openRoom(town.db, { hostId: member.id, name: name.name, intro: roomIntro?.trim() ?? '' }, town.now())
      if (id === null) refuse(LIVE_MESSAGES.alreadyLive)
      return id
    },
  },

  liveRoomList: {
    access: 'visitor',
    handle(_args, { town }) {
      return liveRooms(town.db, town.live.lapseBefore())
    },
  },

  getLiveRoomAppId: {
    access: 'visitor',
    handle() {
      return LOCAL_LIVE_APP_ID
    },
  },

  getLiveRoomToken: {
    access: 'member',
    handle(_args, { town, member }) {
      // The token names the member and the session it was asked from, and runs out
      // LIVE_TOKEN_LIFETIME_MS after the town's present time.
      return issueLiveToken(town.live.tokenKey, {
        memberId: member.id,
        sessionHash: member.tokenHash,
        expiresAt: town.now() + LIVE_TOKEN_LIFETIME_MS,
      })
    },
  },

  liveRoomGet: {
    access: 'visitor',
    handle({ id }, { town }) {
      return requireRoom(town, id)
    },
  },

  liveRoomAddComment: {
    access: 'member',
    async handle({ comment, roomId }, { town, member }) {
      // The text is checked before the room is read, so an empty line gets its own message even
      // for an unknown room.
      const text = commentText(comment, LIVE_COMMENT_MAX_LENGTH)
      if (!text.ok) refuse(text.reason === 'empty' ? LIVE_MESSAGES.commentEmpty : LIVE_MESSAGES.commentTooLong)
      const room = await requireLiveRoom(town, roomId)
      // The whole room is passed, not just its id, since its host takes part without having
      // joined.
      if (!(await takesPart(town.db, room, member.id))) refuse(LIVE_MESSAGES.notInRoom)
      await addRoomComment(town.db, room.id, member.id, text.text, town.now())
      return null
    },
  },

  liveRoomEnd: {
    access: 'member',
    async handle({ roomId }, { town, member }) {
      const room = await requireRoom(town, roomId)
      if (room.createId !== member.id) refuse(LIVE_MESSAGES.hostOnly)
      // ending an ended room again is done already
      await endRoom(town.db, room.id, town.now())
      // The room is stored as ended before the live service hears of it. This runs on a repeated
      // ending too.
      await town.live.roomEnded(room.id, { userId: String(room.createId), userName: room.nickName })
      return null
    },
  },

  liveRoomJoin: {
    access: 'member',
    async handle({ roomId }, { town, member }) {
      const room = await requireLiveRoom(town, roomId)
      // The host needs no joining, so a join of their own room succeeds and changes nothing.
      if (room.createId !== member.id) await joinRoom(town.db, room.id, member.id, town.now())
      return null
    },
  },
})
