import type { FastifyBaseLogger } from 'fastify'
import type { ConsoleArgsOf, ConsoleOperationName, ConsoleOperations, ConsoleResultOf } from '@contract/console/index.ts'
import type { OperatorRole } from '@contract/console/access.ts'
import type { Db } from '../../db/schema.ts'
import type { ConsoleSessionRow } from '../../operators/sessions.ts'
import type { Town } from '../../town.ts'

export interface ConsoleOperator {
  id: number
  name: string
  role: OperatorRole
}

/** One row of the audit log, as a change handler gives it; who, when, what action and from where are the call's. */
export interface AuditNote {
  target: string
  before: unknown
  after: unknown
  reason?: string
}

/** The session cookie, which the transport writes. */
export interface SessionCookie {
  set(token: string): void
  clear(): void
}

interface CallBase {
  town: Town
  address: string
  log: FastifyBaseLogger
  cookie: SessionCookie
}

/** A call of the sign-in and the operator's own session: the session the cookie names, if any. */
export interface SelfCall extends CallBase {
  session: ConsoleSessionRow | null
}

/** A call of a signed-in operator whose role may make it. */
export interface OperatorCall extends CallBase {
  session: ConsoleSessionRow
  operator: ConsoleOperator
  /** Writes the call's audit row on `db`: the transaction of the change it tells of. */
  audit(db: Db, note: AuditNote): Promise<void>
}

type CallOf<K extends ConsoleOperationName> = ConsoleOperations[K]['area'] extends 'self' ? SelfCall : OperatorCall

export interface ConsoleHandler<K extends ConsoleOperationName> {
  handle(args: ConsoleArgsOf<K>, call: CallOf<K>): ConsoleResultOf<K> | Promise<ConsoleResultOf<K>>
}

export type ConsoleHandlers = { [K in ConsoleOperationName]?: ConsoleHandler<K> }

/** An area of the console's handlers; who may call each is the contract's (its area and `change`). */
export function defineConsoleArea(handlers: ConsoleHandlers): ConsoleHandlers {
  return handlers
}

/** Merges the console's areas into one table; an operation handled twice is a programming error. */
export function mergeConsoleAreas(areas: readonly ConsoleHandlers[]): ConsoleHandlers {
  const merged: Record<string, unknown> = {}
  for (const area of areas) {
    for (const [name, handler] of Object.entries(area)) {
      if (name in merged) throw new Error(`console operation ${name} has two handlers`)
      merged[name] = handler
    }
  }
  return merged as ConsoleHandlers
}
