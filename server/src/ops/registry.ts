import type { FastifyBaseLogger } from 'fastify'
import type { ArgsOf, OperationName, ResultOf } from '@contract'
import type { Answer, WrittenJson } from '../ground/replies.ts'
import type { Town } from '../town.ts'

/**
 * Who may call an operation:
 * - 'visitor': anyone; no session is looked at;
 * - 'optional': anyone; `member` is the caller when a valid session comes with the call, else null;
 * - 'member': a valid session is required; without one the call is answered 401.
 */
export type Access = 'visitor' | 'optional' | 'member'

export interface Caller {
  /** The member's id. */
  id: number
  /** Hash of the session token the call came with. */
  tokenHash: string
}

export interface Call<M> {
  town: Town
  member: M
  /** The client's address, for per-address limits. */
  address: string
  log: FastifyBaseLogger
}

/**
 * The operation's data, or an `answer(data, msg)` when the reply's `msg` says more than "成功", or the data
 * already written as JSON (`WrittenJson`).
 */
type Result<K extends OperationName> = ResultOf<K> | Answer<ResultOf<K>> | WrittenJson<ResultOf<K>>

type Handle<K extends OperationName, M> = (args: ArgsOf<K>, call: Call<M>) => Result<K> | Promise<Result<K>>

export type OpHandler<K extends OperationName> =
  | { access: 'visitor'; handle: Handle<K, null> }
  | { access: 'optional'; handle: Handle<K, Caller | null> }
  | { access: 'member'; handle: Handle<K, Caller> }

/** An area's handlers, keyed by operation name; the argument and result types come from the contract. */
export type AreaHandlers = { [K in OperationName]?: OpHandler<K> }

/** Declares an area's handlers (`export const videoHandlers = defineArea({ … })`). */
export function defineArea(handlers: AreaHandlers): AreaHandlers {
  return handlers
}

/** Merges areas into one table; an operation handled twice is a programming error. */
export function mergeAreas(areas: readonly AreaHandlers[]): AreaHandlers {
  const merged: Record<string, unknown> = {}
  for (const area of areas) {
    for (const [name, handler] of Object.entries(area)) {
      if (name in merged) throw new Error(`operation ${name} has two handlers`)
      merged[name] = handler
    }
  }
  return merged as AreaHandlers
}
