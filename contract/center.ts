import { Type, type Static } from '@sinclair/typebox'
import { Id, NoArgs, Page, PageArgs } from './common.ts'
import { MESSAGE_PAGE_MAX } from './constants.ts'
import { MessageType, TimeText } from './shell.ts'
import { CenterVideoType } from './videos.ts'

// The community center: its channel sections, the co-building switch, the member's messages and the
// community's activities with their read marks, the do-not-disturb setting and the games.

/** One block of the center page: a heading over a sideways row of channels. */
export const CenterSection = Type.Object({
  title: Type.String(),
  values: Type.Array(CenterVideoType),
})
export type CenterSection = Static<typeof CenterSection>

/** A system or violation message of the asking member. */
export const CenterMessage = Type.Object({
  id: Type.Integer(),
  messageType: MessageType,
  createTime: TimeText,
  /** 0 while unread, 1 once opened. */
  readStatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** The body, rich text (HTML) as the center wrote it: untrusted markup. */
  content: Type.String(),
})
export type CenterMessage = Static<typeof CenterMessage>

/** A community-wide activity announcement. */
export const Activity = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Address of the cover picture. */
  picUrl: Type.String(),
  createTime: TimeText,
  /** The body, rich text (HTML): untrusted markup. */
  detail: Type.String(),
})
export type Activity = Static<typeof Activity>

/** A game the games host offers, under the name callers put in `recreationGame`. */
export const GameConfig = Type.Object({
  name: Type.String(),
  title: Type.String(),
})
export type GameConfig = Static<typeof GameConfig>

const Switch = Type.Union([Type.Literal(0), Type.Literal(1)])

export const MuteSetting = Type.Object({
  /** 1 while do-not-disturb is on. */
  muteNotifications: Switch,
})
export type MuteSetting = Static<typeof MuteSetting>

export const centerOps = {
  getCenterAll: { args: NoArgs, result: Type.Array(CenterSection) },
  /** null while the member has never used the co-building switch, else its position. */
  getGojianActive: { args: NoArgs, result: Type.Union([Type.Boolean(), Type.Null()]) },
  updateGojianStatusActive: { args: Type.Object({ status: Type.Literal(1) }), result: Type.Null() },
  updateGojianStatusInActive: { args: Type.Object({ status: Type.Literal(0) }), result: Type.Null() },
  getcenterGamesConfig: { args: NoArgs, result: Type.Array(GameConfig) },

  /** The asking member's messages, newest first. */
  getMessagesPage: {
    args: Type.Object({ current: PageArgs.current, size: Type.Integer({ minimum: 1, maximum: MESSAGE_PAGE_MAX }) }),
    result: Page(CenterMessage),
  },
  /** Marks one of the member's messages read; violation notices are sent with type "SYSTEM" too. */
  saveUnreadMessages: { args: Type.Object({ id: Id, type: Type.Literal('SYSTEM') }), result: Type.Null() },
  /** Reads a setting: the argument names it. */
  userSettingsGet: { args: Type.Object({ muteNotifications: Type.Literal(1) }), result: MuteSetting },
  userSettings: { args: MuteSetting, result: Type.Null() },

  /** The community's activities, newest first. */
  getXwActivityPage: { args: Type.Object(PageArgs), result: Page(Activity) },
  /** Marks an activity read for the asking member. */
  userMessageReadByObjectId: { args: Type.Object({ objectId: Id, type: Type.Literal('ACTIVITY') }), result: Type.Null() },
} as const
