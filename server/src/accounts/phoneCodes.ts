import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'
import { MINUTE_MS, SECOND_MS } from '../time.ts'

export type CodePurpose = '2' | '4'

export const CODE_LIFETIME_MS = 5 * MINUTE_MS
export const RESEND_INTERVAL_MS = 60 * SECOND_MS
export const MAX_WRONG_TRIES = 5

const sql = statements({
  latest: `SELECT id, purpose, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt,
             failed_tries AS failedTries, state
           FROM phone_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  replaceLive: `UPDATE phone_codes SET state = 'replaced' WHERE phone = ? AND state = 'live'`,
  insert: `INSERT INTO phone_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  countWrong: `UPDATE phone_codes SET failed_tries = failed_tries + 1,
                 state = CASE WHEN failed_tries + 1 >= ${MAX_WRONG_TRIES} THEN 'dead' ELSE state END
               WHERE id = ?`,
  markUsed: `UPDATE phone_codes SET state = 'used' WHERE id = ? AND state = 'live'`,
})

interface CodeRow {
  id: number
  purpose: CodePurpose
  codeHash: string
  createdAt: number
  expiresAt: number
  failedTries: number
  state: 'live' | 'used' | 'dead' | 'replaced'
}

/**
 * Codes are kept as keyed hashes. The key lives only in the server's memory, so the ten thousand
 * possible codes cannot be tried against the database alone; a restart voids pending codes.
 */
export interface PhoneCodeBook {
  /** Issues a fresh code, voiding the phone's earlier ones, or answers 'too-soon'. */
  issue(phone: string, purpose: CodePurpose, now: number): { code: string } | 'too-soon'
  /**
   * Checks a typed code against the phone's latest one; a wrong code counts a try.
   * Does not consume it: call `consume` once what the code authorises is sure to go ahead.
   */
  check(phone: string, typed: string, now: number): CodeCheck
  consume(codeId: number): boolean
}

export type CodeCheck =
  | { ok: true; codeId: number; purpose: CodePurpose }
  | { ok: false; reason: 'missing' | 'expired' | 'wrong' | 'exhausted' }

export function createPhoneCodeBook(db: Db, key: Buffer): PhoneCodeBook {
  const digest = (phone: string, purpose: string, code: string) =>
    createHmac('sha256', key).update(`${phone}\n${purpose}\n${code}`).digest()

  return {
    issue(phone, purpose, now) {
      const latest = sql(db).latest.get(phone) as CodeRow | undefined
      if (latest && now - latest.createdAt < RESEND_INTERVAL_MS) return 'too-soon'
      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      db.transaction(() => {
        sql(db).replaceLive.run(phone)
        sql(db).insert.run(phone, purpose, digest(phone, purpose, code).toString('hex'), now, now + CODE_LIFETIME_MS)
      })()
      return { code }
    },

    check(phone, typed, now) {
      const row = sql(db).latest.get(phone) as CodeRow | undefined
      if (!row || row.state === 'used' || row.state === 'replaced') return { ok: false, reason: 'missing' }
      if (row.state === 'dead') return { ok: false, reason: 'exhausted' }
      if (row.expiresAt <= now) return { ok: false, reason: 'expired' }
      const matches = timingSafeEqual(digest(phone, row.purpose, typed), Buffer.from(row.codeHash, 'hex'))
      if (matches) return { ok: true, codeId: row.id, purpose: row.purpose }
      sql(db).countWrong.run(row.id)
      return { ok: false, reason: row.failedTries + 1 >= MAX_WRONG_TRIES ? 'exhausted' : 'wrong' }
    },

    consume(codeId) {
      return sql(db).markUsed.run(codeId).changes === 1
    },
  }
}
