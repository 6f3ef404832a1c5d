/*
 * Declares what the console's content area exchanges with the server: member notices, activities,
 * the center's channels and videos, and the home page's head videos. Each operation is built by
 * `read` or `change`, which stamp it with the area 'content' and a change flag; `mayUse` weighs
 * that pair against a role, so admin and moderator pass for both kinds while finance and shop,
 * with no 'content' entry, pass for neither. The row schemas double as results, so nearly every
 * change answers with the row as it now stands.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TimeText } from '../shell.ts'
import { Page, PageArgs } from '../common.ts'
import { change, MemberRef, read, Reason, RowId } from './common.ts'

/**
 * The limit counts the markup as well as the text: `<p>a</p>` uses 8 of the 20,000 characters. An
 * empty body is refused.
 */
const Html = Type.String({ minLength: 1, maxLength: 20_000 })
/** A moment the operator picked, in ms; absent: now. */
const When = Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 }))

/** A notice's or an activity's state: to show from a later moment, showing, or taken back. */
export const PublishState = Type.Union([Type.Literal('SCHEDULED'), Type.Literal('PUBLISHED'), Type.Literal('WITHDRAWN')])
export type PublishState = Static<typeof PublishState>

/**
 * `kind` appears only in the reply: noticePublish has no argument for it, so a caller cannot
 * choose it.
 */
export const ConsoleNotice = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('SYSTEM'), Type.Literal('SYSTEM_VIOLATION')]),
  /** null: everyone. */
  member: Type.Union([MemberRef, Type.Null()]),
  title: Type.String(),
  bodyHtml: Type.String(),
  publishTime: TimeText,
  state: PublishState,
})
export type ConsoleNotice = Static<typeof ConsoleNotice>

export const ConsoleActivity = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  picUrl: Type.String(),
  detailHtml: Type.String(),
  publishTime: TimeText,
  state: PublishState,
})
export type ConsoleActivity = Static<typeof ConsoleActivity>

/**
 * Serves as the list row and as the source of channelSave's limits, which are read through
 * `.properties`. Changing the bounds of title, iconUrl or position here therefore changes both
 * what may be saved and what a reply may hold.
 */
export const ConsoleChannel = Type.Object({
  id: Type.Integer(),
  sectionId: Type.Integer(),
  sectionTitle: Type.String(),
  title: Type.String({ minLength: 1, maxLength: 20 }),
  iconUrl: Type.String({ maxLength: 300 }),
  position: Type.Integer({ minimum: 0, maximum: 1000 }),
  videos: Type.Integer(),
})
export type ConsoleChannel = Static<typeof ConsoleChannel>

/**
 * `position` is reply-only. headVideoSet sends bare ids and the array's order carries the ranking,
 * so [7, 3] puts video 7 ahead of 3.
 */
export const HeadVideo = Type.Object({ id: Type.Integer(), title: Type.String(), imgUrl: Type.String(), position: Type.Integer() })

/**
 * Both withdrawals demand a reason, while publishing and saving take none. headVideoSet takes the
 * whole list, at most 10 ids, and an empty array passes the schema.
 */
export const contentOps = {
  noticeList: read('content', Type.Object({ ...PageArgs }), Page(ConsoleNotice)),
  /** To everyone (no memberId) or one member, now or at `publishAt`. */
  noticePublish: change(
    'content',
    Type.Object({ memberId: Type.Optional(RowId), title: Type.String({ minLength: 1, maxLength: 50 }), bodyHtml: Html, publishAt: When }),
    ConsoleNotice,
  ),
  noticeWithdraw: change('content', Type.Object({ id: RowId, reason: Reason }), ConsoleNotice),
  activityList: read('content', Type.Object({ ...PageArgs }), Page(ConsoleActivity)),
  activitySave: change(
    'content',
    Type.Object({
      id: Type.Optional(RowId),
      name: Type.String({ minLength: 1, maxLength: 50 }),
      picUrl: Type.String({ maxLength: 300 }),
      detailHtml: Html,
      publishAt: When,
    }),
    ConsoleActivity,
  ),
  activityWithdraw: change('content', Type.Object({ id: RowId, reason: Reason }), ConsoleActivity),
  channelList: read('content', Type.Object({}), Type.Object({ sections: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })), channels: Type.Array(ConsoleChannel) })),
  channelSave: change(
    'content',
    Type.Object({
      id: Type.Optional(RowId),
      sectionId: RowId,
      title: ConsoleChannel.properties.title,
      iconUrl: ConsoleChannel.properties.iconUrl,
      position: ConsoleChannel.properties.position,
    }),
    ConsoleChannel,
  ),
  /** A center video from a file uploaded through the console's upload. */
  centerVideoAdd: change(
    'content',
    Type.Object({
      channelId: RowId,
      title: Type.String({ minLength: 1, maxLength: 50 }),
      category: Type.String({ maxLength: 20 }),
      url: Type.String({ maxLength: 300 }),
      price: Type.Integer({ minimum: 0, maximum: 100_000 }),
    }),
    Type.Object({ id: Type.Integer() }),
  ),
  headVideoList: read('content', Type.Object({}), Type.Array(HeadVideo)),
  /** The home page's head videos, in this order. */
  headVideoSet: change('content', Type.Object({ videoIds: Type.Array(RowId, { maxItems: 10 }) }), Type.Array(HeadVideo)),
} as const

