import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { HOUR_MS, SECOND_MS } from '../time.ts'

export const MAX_FAILURES_PER_HOUR = 100
/** After this many failures in a row, tries must be spaced by SLOW_DOWN_MS. */
export const FREE_CONSECUTIVE_FAILURES = 5
export const SLOW_DOWN_MS = 5 * SECOND_MS
/** Failures older than this count for nothing; housekeeping removes them. */
export const FAILURE_MEMORY_MS = HOUR_MS

export type AttemptVerdict = { allowed: true; attemptId: number } | { allowed: false; reason: 'locked' | 'slow-down' }

/**
 * Each checked attempt is booked as a failure before the password is checked, and taken back when it
 * succeeds, so parallel attempts cannot slip past the limits while the slow hash runs. Counting and
 * booking are one serializable transaction: on any instance, the 101st attempt of the hour sees 100.
 */
export function beginLoginAttempt(db: Db, phone: string, now: number): Promise<AttemptVerdict> {
  return inTransaction(
    db,
    async (trx): Promise<AttemptVerdict> => {
      const { n } = await trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('at', '>', now - FAILURE_MEMORY_MS)
        .executeTakeFirstOrThrow()
      if (n >= MAX_FAILURES_PER_HOUR) return { allowed: false, reason: 'locked' }
      const streak = await trx
        .selectFrom('login_streaks')
        .select(['consecutive_failures as failures', 'last_attempt_at as lastAttemptAt'])
        .where('phone', '=', phone)
        .executeTakeFirst()
      if (streak && streak.failures >= FREE_CONSECUTIVE_FAILURES && now - streak.lastAttemptAt < SLOW_DOWN_MS) {
        return { allowed: false, reason: 'slow-down' }
      }
      const { id } = await trx.insertInto('login_failures').values({ phone, at: now }).returning('id').executeTakeFirstOrThrow()
      await trx
        .insertInto('login_streaks')
        .values({ phone, consecutive_failures: 1, last_attempt_at: now })
        .onConflict((conflict) =>
          conflict.column('phone').doUpdateSet((eb) => ({
            consecutive_failures: eb('login_streaks.consecutive_failures', '+', sql.lit(1)),
            last_attempt_at: eb.ref('excluded.last_attempt_at'),
          })),
        )
        .execute()
      return { allowed: true, attemptId: id }
    },
    'serializable',
  )
}

export function loginSucceeded(db: Db, phone: string, attemptId: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('login_failures').where('id', '=', attemptId).execute()
    await trx.deleteFrom('login_streaks').where('phone', '=', phone).execute()
  })
}

/** A member who proved the number by SMS gets a clean slate. */
export function forgetLoginFailures(db: Db, phone: string): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('login_failures').where('phone', '=', phone).execute()
    await trx.deleteFrom('login_streaks').where('phone', '=', phone).execute()
  })
}

/** Removes failures too old to count. */
export async function forgetOldLoginFailures(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<=', now - FAILURE_MEMORY_MS).execute()
}
