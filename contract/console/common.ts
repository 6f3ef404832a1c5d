import { Type, type TObject, type TSchema } from '@sinclair/typebox'
import { REASON_MAX, type ConsoleArea } from './access.ts'

/** An operation of the console: its area and whether it changes anything (then it is audited). */
export interface ConsoleOperation<A extends TSchema = TSchema, R extends TSchema = TSchema> {
  area: ConsoleArea | 'self'
  change: boolean
  args: A
  result: R
}

export const read = <A extends TObject, R extends TSchema>(area: ConsoleArea, args: A, result: R) =>
  ({ area, change: false, args, result }) as const
export const change = <A extends TObject, R extends TSchema>(area: ConsoleArea, args: A, result: R) =>
  ({ area, change: true, args, result }) as const

/** A row id (PostgreSQL integer). */
export const RowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/** A live room's id, above the video ids. */
export const RoomId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** A community day. */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
export const Reason = Type.String({ minLength: 1, maxLength: REASON_MAX })
export const Nothing = Type.Null()

/** A member as the console's lists name one. */
export const MemberRef = Type.Object({ id: Type.Integer(), nickName: Type.String(), phone: Type.String() })
