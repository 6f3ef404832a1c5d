/*
 * Describes how the console finds a member, reads the full profile, and ends the member's sessions
 * or account.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TimeText } from '../shell.ts'
import { Page, PageArgs } from '../common.ts'
import { change, MemberRef, Nothing, read, Reason, RowId } from './common.ts'

/**
 * `uploadRestrictedUntil` is a plain string because it can hold "长期" instead of a time, so don't
 * parse it as a date unchecked. Sessions carry no id, and memberSessionsEnd takes only the
 * member's.
 */
export const MemberProfile = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  headimgUrl: Type.String(),
  sex: Type.String(),
  birthday: Type.String(),
  region: Type.String(),
  intro: Type.String(),
  expertise: Type.String(),
  coinBalance: Type.Integer(),
  createTime: TimeText,
  lastOnlineTime: Type.Union([TimeText, Type.Null()]),
  deleted: Type.Boolean(),
  /** Until when the member may not upload videos; "长期" for the standing restriction. */
  uploadRestrictedUntil: Type.Union([Type.String(), Type.Null()]),
  liveBarredUntil: Type.Union([TimeText, Type.Null()]),
  talentHidden: Type.Boolean(),
  certificates: Type.Array(Type.Object({ id: Type.Integer(), url: Type.String(), createTime: TimeText })),
  sessions: Type.Array(Type.Object({ createTime: TimeText, expireTime: TimeText })),
})
export type MemberProfile = Static<typeof MemberProfile>

/**
 * Finance holds 'read' on this area, so it may search and open profiles but is refused both
 * changes; shop is refused all four. An empty `query` passes the schema.
 */
export const memberOps = {
  /** By id, phone or nickname. */
  memberSearch: read('members', Type.Object({ query: Type.String({ maxLength: 32 }), ...PageArgs }), Page(MemberRef)),
  memberProfile: read('members', Type.Object({ id: RowId }), MemberProfile),
  memberSessionsEnd: change('members', Type.Object({ id: RowId, reason: Reason }), Nothing),
  /** As the member's own deletion does it. */
  memberDelete: change('members', Type.Object({ id: RowId, reason: Reason }), Nothing),
} as const
