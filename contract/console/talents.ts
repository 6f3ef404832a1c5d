/*
 * Covers the console's handling of talents, work items and the claims members make on them. Each
 * record schema serves as the result of its list and of the operation that changes it, so a change
 * answers with the whole record and not just a confirmation.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TimeText } from '../shell.ts'
import { Page, PageArgs } from '../common.ts'
import { change, MemberRef, read, Reason, RowId } from './common.ts'

export const ConsoleTalent = Type.Object({
  member: MemberRef,
  expertise: Type.String(),
  region: Type.String(),
  certificateUrl: Type.Union([Type.String(), Type.Null()]),
  hidden: Type.Boolean(),
})
export type ConsoleTalent = Static<typeof ConsoleTalent>

/**
 * imgUrl may be empty here and in workSave; downloadUrl may be empty in a record, but saving
 * demands at least one character.
 */
export const ConsoleWork = Type.Object({
  id: Type.Integer(),
  title: Type.String({ minLength: 1, maxLength: 50 }),
  imgUrl: Type.String({ maxLength: 300 }),
  downloadUrl: Type.String({ maxLength: 300 }),
  createTime: TimeText,
  claims: Type.Integer(),
})
export type ConsoleWork = Static<typeof ConsoleWork>

/**
 * Shared by the claim record and the claimList filter, so both know the same states.
 */
export const ClaimStatus = Type.Union([Type.Literal('PENDING'), Type.Literal('ACCEPTED'), Type.Literal('REJECTED')])

export const ConsoleClaim = Type.Object({
  id: Type.Integer(),
  workId: Type.Integer(),
  workTitle: Type.String(),
  member: MemberRef,
  title: Type.String(),
  fileUrl: Type.String(),
  createTime: TimeText,
  status: ClaimStatus,
})
export type ConsoleClaim = Static<typeof ConsoleClaim>

/**
 * claimDecide takes a boolean, so PENDING cannot be requested as a decision. Its note is required
 * but may be empty, whereas talentHide asks for a Reason in both directions, hiding and showing
 * again.
 */
export const talentOps = {
  talentList: read('talents', Type.Object({ words: Type.Optional(Type.String({ maxLength: 32 })), ...PageArgs }), Page(ConsoleTalent)),
  talentHide: change('talents', Type.Object({ memberId: RowId, hidden: Type.Boolean(), reason: Reason }), ConsoleTalent),
  workList: read('talents', Type.Object({ ...PageArgs }), Page(ConsoleWork)),
  /** A work item; its picture and description document come through the console's upload. */
  workSave: change(
    'talents',
    Type.Object({ id: Type.Optional(RowId), title: ConsoleWork.properties.title, imgUrl: ConsoleWork.properties.imgUrl, downloadUrl: Type.String({ minLength: 1, maxLength: 300 }) }),
    ConsoleWork,
  ),
  claimList: read('talents', Type.Object({ status: Type.Optional(ClaimStatus), ...PageArgs }), Page(ConsoleClaim)),
  /** Accepts or rejects a claim; the member is told in a message. */
  claimDecide: change('talents', Type.Object({ id: RowId, accept: Type.Boolean(), note: Type.String({ maxLength: 200 }) }), ConsoleClaim),
} as const

