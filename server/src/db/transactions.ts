import { sql } from 'kysely'
import { dialectOf } from './dialect.ts'
import type { Db } from './schema.ts'

/**
 * How a transaction on PostgreSQL sees what others do meanwhile (SQLite runs one transaction at a time):
 * - 'read committed' (the default): each statement sees what was committed before it. Right for work
 *   whose decisions sit in single statements: a conditional UPDATE … RETURNING, an upsert, a unique key.
 * - 'serializable': for work where a read decides a later write (count the failures, then book one):
 *   PostgreSQL aborts one of two transactions that would otherwise both act on a stale read, and the
 *   work runs again from the start.
 */
export type Isolation = 'read committed' | 'serializable'

const MAX_ATTEMPTS = 8
const RETRY_BASE_MS = 3

// serialization failure, deadlock detected
const RETRYABLE_POSTGRES_CODES = new Set(['40001', '40P01'])

/** The work could not get through after MAX_ATTEMPTS tries because others kept changing the same rows. */
export class ContentionError extends Error {
  override readonly name = 'ContentionError'
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined
}

/** A unique key (or primary key) refused a second row: the "once" rules of the town. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error)
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Runs `work` in one transaction, or inside the caller's when `db` already is one (the outermost
 * transaction then decides the isolation). SQLite begins IMMEDIATE, so transactions run one after another.
 * On PostgreSQL a transaction that lost a serialization race or a deadlock runs again, a bounded number of
 * times: `work` must only touch the database, never send or print anything.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, isolation: Isolation = 'read committed'): Promise<T> {
  if (db.isTransaction) return work(db)
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel(isolation).execute(work)
    } catch (error) {
      if (!RETRYABLE_POSTGRES_CODES.has(String(errorCode(error)))) throw error
      if (attempt === MAX_ATTEMPTS) throw new ContentionError(`gave up after ${attempt} attempts`, { cause: error })
      // spread the retries so that the same transactions do not collide again at once
      await new Promise((resolve) => setTimeout(resolve, RETRY_BASE_MS * attempt * (1 + Math.random())))
    }
  }
}

/**
 * Runs a write whose loss in a power cut would harm no one (a play counted), without waiting for the disk.
 * On SQLite the statement commits with synchronous = NORMAL, the connection held meanwhile so that nothing
 * else commits that way: in WAL mode such a commit is in the log at once and on the disk with the next
 * commit that waits for it (every money movement does) or the next checkpoint, and the file stays
 * consistent, so a power cut can take back only such commits made since the last full one, never a coin
 * movement or anything one read. PostgreSQL waits for its disk in its own process, not in ours, and keeps
 * its defaults. Inside a transaction the work commits with that transaction.
 */
export async function withoutWaitingForDisk<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || dialectOf(db) !== 'sqlite') return work(db)
  return db.connection().execute(async (connection) => {
    await sql`PRAGMA synchronous = NORMAL`.execute(connection)
    try {
      return await work(connection)
    } finally {
      await sql`PRAGMA synchronous = FULL`.execute(connection)
    }
  })
}
