/*
 * Defines the reports members file, the videos and comments they concern, and the actions an
 * operator takes on them, along with the control of live rooms. Its operations fall into two
 * areas, 'moderation' and 'live', and the moderator role holds 'change' on both. An operator
 * typically starts from a page of reports, then either dismisses one or acts on the video or
 * member behind it, passing `reportId` so the same call also settles the report.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TimeText } from '../shell.ts'
import { RESTRICTION_DAYS_MAX } from './access.ts'
import { Page, PageArgs } from '../common.ts'
import { change, Day, MemberRef, Nothing, read, Reason, RoomId, RowId } from './common.ts'

/**
 * Also the optional filter of reportPage; a call without it names no status.
 */
export const ReportStatus = Type.Union([Type.Literal('OPEN'), Type.Literal('HANDLED'), Type.Literal('DISMISSED')])
export type ReportStatus = Static<typeof ReportStatus>

/** What a report names: a member video, a center video or a live room, as it stands now. */
export const ReportedThing = Type.Object({
  kind: Type.Union([Type.Literal('video'), Type.Literal('center_video'), Type.Literal('live_room'), Type.Literal('missing')]),
  id: Type.Integer(),
  title: Type.String(),
  imgUrl: Type.String(),
  /** Its uploader or host; null for the center's own videos. */
  owner: Type.Union([MemberRef, Type.Null()]),
  hidden: Type.Boolean(),
  removed: Type.Boolean(),
})
/**
 * No field is optional, so even a thing of kind 'missing' has to carry an id, title, imgUrl and
 * both flags. Only `owner` may be null.
 */
export type ReportedThing = Static<typeof ReportedThing>

/**
 * `handleTime` is the one field that can be null. `outcome` and `handledBy` must be strings even
 * while the report is still OPEN.
 */
export const Report = Type.Object({
  id: Type.Integer(),
  types: Type.Array(Type.String()),
  remark: Type.String(),
  images: Type.Array(Type.String()),
  createTime: TimeText,
  reporter: MemberRef,
  thing: ReportedThing,
  status: ReportStatus,
  outcome: Type.String(),
  handledBy: Type.String(),
  handleTime: Type.Union([TimeText, Type.Null()]),
})
export type Report = Static<typeof Report>

/**
 * `hidden` and `removed` are separate flags. videoHide, videoRestore and videoDelete all answer
 * with this row, so a caller can refresh its list entry from the reply even after a deletion.
 */
export const ConsoleVideo = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('MEMBER'), Type.Literal('CENTER')]),
  title: Type.String(),
  category: Type.String(),
  imgUrl: Type.String(),
  /** Playable by the operator: a paid video's address is signed. */
  url: Type.String(),
  paid: Type.Boolean(),
  price: Type.Integer(),
  owner: Type.Union([MemberRef, Type.Null()]),
  channelId: Type.Union([Type.Integer(), Type.Null()]),
  visitCount: Type.Integer(),
  createTime: TimeText,
  hidden: Type.Boolean(),
  removed: Type.Boolean(),
})
export type ConsoleVideo = Static<typeof ConsoleVideo>

/**
 * Has no `removed` flag, unlike a video: commentDelete answers null, so the caller has to drop the
 * row itself. Hiding and restoring return the updated row.
 */
export const ConsoleComment = Type.Object({
  id: Type.Integer(),
  videoId: Type.Integer(),
  videoTitle: Type.String(),
  member: MemberRef,
  comment: Type.String(),
  createTime: TimeText,
  hidden: Type.Boolean(),
})
export type ConsoleComment = Static<typeof ConsoleComment>

/** A search of members' things: by member (id, phone or nickname), words of the title or text, days. */
const Search = {
  member: Type.Optional(Type.String({ maxLength: 32 })),
  words: Type.Optional(Type.String({ maxLength: 50 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  ...PageArgs,
}

/** Marks the report handled by the action, when the action came from one. */
const FromReport = { reportId: Type.Optional(RowId) }

/**
 * `reportId` is accepted only by videoHide, videoDelete, violationMessageSend and uploadRestrict;
 * reportDismiss names its report in `id` instead. Live rooms use RoomId because their ids may
 * exceed RowId's ceiling: 3,000,000,000 is valid for liveRoomStop but would be refused as a row
 * id. Both day counts run from 1 to 3650, so a restriction is ended early through its lift
 * operation, not with 0 days.
 */
export const moderationOps = {
  reportPage: read('moderation', Type.Object({ status: Type.Optional(ReportStatus), ...PageArgs }), Page(Report)),
  reportDismiss: change('moderation', Type.Object({ id: RowId, reason: Reason }), Report),
  videoSearch: read('moderation', Type.Object({ kind: Type.Optional(Type.Union([Type.Literal('MEMBER'), Type.Literal('CENTER')])), ...Search }), Page(ConsoleVideo)),
  videoHide: change('moderation', Type.Object({ id: RowId, reason: Reason, ...FromReport }), ConsoleVideo),
  videoRestore: change('moderation', Type.Object({ id: RowId, reason: Reason }), ConsoleVideo),
  videoDelete: change('moderation', Type.Object({ id: RowId, reason: Reason, ...FromReport }), ConsoleVideo),
  commentSearch: read('moderation', Type.Object(Search), Page(ConsoleComment)),
  commentHide: change('moderation', Type.Object({ id: RowId, reason: Reason }), ConsoleComment),
  commentRestore: change('moderation', Type.Object({ id: RowId, reason: Reason }), ConsoleComment),
  commentDelete: change('moderation', Type.Object({ id: RowId, reason: Reason }), Nothing),
  /** A 违规消息 to the member, its text the reason. */
  violationMessageSend: change('moderation', Type.Object({ memberId: RowId, reason: Reason, ...FromReport }), Nothing),
  uploadRestrict: change(
    'moderation',
    Type.Object({ memberId: RowId, days: Type.Integer({ minimum: 1, maximum: RESTRICTION_DAYS_MAX }), reason: Reason, ...FromReport }),
    Nothing,
  ),
  uploadRestrictionLift: change('moderation', Type.Object({ memberId: RowId, reason: Reason }), Nothing),
  /** Live rooms that are live now, the viewers who joined each. */
  liveRoomsNow: read(
    'live',
    Type.Object({}),
    Type.Array(
      Type.Object({ id: RoomId, name: Type.String(), host: MemberRef, viewers: Type.Integer(), createTime: TimeText }),
    ),
  ),
  liveRoomStop: change('live', Type.Object({ id: RoomId, reason: Reason }), Nothing),
  liveHostBar: change(
    'live',
    Type.Object({ memberId: RowId, days: Type.Integer({ minimum: 1, maximum: RESTRICTION_DAYS_MAX }), reason: Reason }),
    Nothing,
  ),
  liveHostBarLift: change('live', Type.Object({ memberId: RowId, reason: Reason }), Nothing),
} as const
