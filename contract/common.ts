import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { ID_TEXT_PATTERN } from './constants.ts'

/** An id as the client holds it: a number, or digits read raw from a query string. */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: ID_TEXT_PATTERN })])
export type Id = Static<typeof Id>

/** A file address as the upload reply gave it (`StoredFile`, uploads.ts). */
export const FileLink = Type.String({ maxLength: 500 })

/** No list is paged this far; past it, an offset would overflow what a database counts rows with. */
export const PAGE_NUMBER_MAX = 1_000_000

export const PageArgs = {
  current: Type.Integer({ minimum: 1, maximum: PAGE_NUMBER_MAX }),
  size: Type.Integer({ minimum: 1, maximum: 100 }),
}

export const Page = <T extends TSchema>(record: T) =>
  Type.Object({
    records: Type.Array(record),
    current: Type.Integer(),
    size: Type.Integer(),
    total: Type.Integer(),
    pages: Type.Integer(),
  })

export interface PageOf<T> {
  records: T[]
  current: number
  size: number
  total: number
  pages: number
}

/** An operation that takes no arguments (extra fields are ignored). */
export const NoArgs = Type.Object({}, { additionalProperties: true })

/** Text flags the server sends as "1" / "0". */
export const Flag = Type.Union([Type.Literal('1'), Type.Literal('0')])
export type Flag = Static<typeof Flag>

/** The reply record of every operation. */
export interface Reply<T> {
  code: string
  msg: string
  data: T | null
}

export { SUCCESS_CODE, SESSION_INVALID_CODE } from './codes.ts'
