import { Type, type Static } from '@sinclair/typebox'
import { NoArgs } from './common.ts'

/** Kinds of a member's own messages; activities are community-wide and kept apart. */
export const MessageType = Type.Union([Type.Literal('SYSTEM'), Type.Literal('SYSTEM_VIOLATION')])
export type MessageType = Static<typeof MessageType>

/** Time texts the server sends, in the community's time zone (UTC+8). */
export const TimeText = Type.String({ description: 'yyyy-MM-dd HH:mm:ss' })

export const LatestMessage = Type.Object({
  id: Type.Integer(),
  messageType: MessageType,
  /** Plain text of the message body (tags removed), for a one-line preview. */
  content: Type.String(),
  createTime: TimeText,
})
export type LatestMessage = Static<typeof LatestMessage>

export const LatestActivity = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  createTime: TimeText,
})
export type LatestActivity = Static<typeof LatestActivity>

export const CenterInfo = Type.Object({
  /** The member's latest system or violation message, read or not; null when there is none. */
  userMessageInfo: Type.Union([LatestMessage, Type.Null()]),
  /** The community's latest activity; null when there is none. */
  activityInfo: Type.Union([LatestActivity, Type.Null()]),
  /** Activities this member has not opened yet. */
  unreadActivityCount: Type.Integer({ minimum: 0 }),
  /** This member's unread system and violation messages. */
  unreadMessageCount: Type.Integer({ minimum: 0 }),
  /** unreadMessageCount + unreadActivityCount. */
  unreadTotalMessageCount: Type.Integer({ minimum: 0 }),
})
export type CenterInfo = Static<typeof CenterInfo>

export const shellOps = {
  getCenterInfo: { args: NoArgs, result: CenterInfo },
  userOnlineHeartbeat: { args: NoArgs, result: Type.Null() },
} as const
