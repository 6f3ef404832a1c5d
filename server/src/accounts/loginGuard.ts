import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'
import { HOUR_MS, SECOND_MS } from '../time.ts'

export const MAX_FAILURES_PER_HOUR = 100
/** After this many failures in a row, tries must be spaced by SLOW_DOWN_MS. */
export const FREE_CONSECUTIVE_FAILURES = 5
export const SLOW_DOWN_MS = 5 * SECOND_MS

const sql = statements({
  failuresSince: 'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?',
  streak: 'SELECT consecutive_failures AS failures, last_attempt_at AS lastAttemptAt FROM login_streaks WHERE phone = ?',
  recordFailure: 'INSERT INTO login_failures (phone, at) VALUES (?, ?)',
  forgetFailure: 'DELETE FROM login_failures WHERE id = ?',
  pruneFailures: 'DELETE FROM login_failures WHERE at <= ?',
  bumpStreak: `INSERT INTO login_streaks (phone, consecutive_failures, last_attempt_at) VALUES (?, 1, ?)
               ON CONFLICT (phone) DO UPDATE SET consecutive_failures = consecutive_failures + 1,
                 last_attempt_at = excluded.last_attempt_at`,
  clearStreak: 'DELETE FROM login_streaks WHERE phone = ?',
  clearFailures: 'DELETE FROM login_failures WHERE phone = ?',
})

export type AttemptVerdict = { allowed: true; attemptId: number } | { allowed: false; reason: 'locked' | 'slow-down' }

/**
 * Each checked attempt is booked as a failure before the password is checked, and taken back when it
 * succeeds, so parallel attempts cannot slip past the limits while the slow hash runs.
 */
export function beginLoginAttempt(db: Db, phone: string, now: number): AttemptVerdict {
  return db.transaction((): AttemptVerdict => {
    sql(db).pruneFailures.run(now - HOUR_MS)
    const { n } = sql(db).failuresSince.get(phone, now - HOUR_MS) as { n: number }
    if (n >= MAX_FAILURES_PER_HOUR) return { allowed: false, reason: 'locked' }
    const streak = sql(db).streak.get(phone) as { failures: number; lastAttemptAt: number } | undefined
    if (streak && streak.failures >= FREE_CONSECUTIVE_FAILURES && now - streak.lastAttemptAt < SLOW_DOWN_MS) {
      return { allowed: false, reason: 'slow-down' }
    }
    const attemptId = Number(sql(db).recordFailure.run(phone, now).lastInsertRowid)
    sql(db).bumpStreak.run(phone, now)
    return { allowed: true, attemptId }
  }).immediate()
}

export function loginSucceeded(db: Db, phone: string, attemptId: number): void {
  db.transaction(() => {
    sql(db).forgetFailure.run(attemptId)
    sql(db).clearStreak.run(phone)
  })()
}

/** A member who proved the number by SMS gets a clean slate. */
export function forgetLoginFailures(db: Db, phone: string): void {
  db.transaction(() => {
    sql(db).clearFailures.run(phone)
    sql(db).clearStreak.run(phone)
  })()
}
