import { Type, type Static } from '@sinclair/typebox'
import { Id, NoArgs, Page } from './common.ts'
import { TimeText } from './shell.ts'
import { LOCAL_LIVE_APP_ID } from './constants.ts'

// Live rooms. A room's id is also the stream id of its host's broadcast and the live service's room id.
// Room ids come from a range of their own, so no room id is ever a video id (getcenterVideo takes both).

export const LiveRoomStatus = Type.Union([Type.Literal('LIVE'), Type.Literal('ENDED')])
export type LiveRoomStatus = Static<typeof LiveRoomStatus>

export const LiveRoom = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The host's member id. */
  createId: Type.Integer(),
  /** The host's nickname and avatar. */
  nickName: Type.String(),
  headimgUrl: Type.String(),
  /** The room's picture; empty when it has none. */
  picUrl: Type.String(),
  /** "ENDED" once the host has ended the room. */
  status: LiveRoomStatus,
  createTime: TimeText,
})
export type LiveRoom = Static<typeof LiveRoom>

/**
 * Which live service a room runs on: a ZEGO app id (a number), or the town server's own local live
 * service, which speaks over its WebSocket.
 */
export const LiveAppId = Type.Union([Type.Integer({ minimum: 1 }), Type.Literal(LOCAL_LIVE_APP_ID)])
export type LiveAppId = Static<typeof LiveAppId>

const RoomArgs = Type.Object({ roomId: Id })

export const liveOps = {
  /** The asking member's room that is still live, or null. */
  liveRoomMy: { args: NoArgs, result: Type.Union([LiveRoom, Type.Null()]) },
  /** Opens a room for the asking member and answers its id; one live room per member at a time. */
  liveRoomCreate: {
    args: Type.Object({
      /** Trimmed, then at most LIVE_ROOM_NAME_MAX_LENGTH characters; an empty name gets the host's default one. */
      roomName: Type.String({ maxLength: 200 }),
      roomIntro: Type.Optional(Type.String({ maxLength: 500 })),
    }),
    result: Type.Integer(),
  },
  /** The rooms that are live now, newest first. */
  liveRoomList: { args: NoArgs, result: Page(LiveRoom) },
  getLiveRoomAppId: { args: NoArgs, result: LiveAppId },
  /** A short-lived token for the live service's room login, bound to the asking member. */
  getLiveRoomToken: { args: NoArgs, result: Type.String() },
  liveRoomGet: { args: Type.Object({ id: Id }), result: LiveRoom },
  /** Keeps one chat line of the room (at most LIVE_COMMENT_MAX_LENGTH characters); only the host and members who joined may. */
  liveRoomAddComment: {
    args: Type.Object({ comment: Type.String({ minLength: 1, maxLength: 1000 }), roomId: Id }),
    result: Type.Null(),
  },
  /** Ends the room for everyone; only its host may. */
  liveRoomEnd: { args: RoomArgs, result: Type.Null() },
  /** Records that the asking member watches the room. */
  liveRoomJoin: { args: RoomArgs, result: Type.Null() },
} as const
