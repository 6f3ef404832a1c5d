import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'
import { DAY_MS } from '../time.ts'

/** A session ends after this long without use. */
export const SESSION_IDLE_LIFETIME_MS = 30 * DAY_MS
// extending the expiry on every call would mean a write per request; once a day is enough
const EXTEND_AFTER_MS = DAY_MS

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

const sql = statements({
  insert: 'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  find: 'SELECT member_id AS memberId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?',
  extend: 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
  end: 'DELETE FROM sessions WHERE token_hash = ?',
  endAllOfMember: 'DELETE FROM sessions WHERE member_id = ?',
})

export interface SessionMember {
  memberId: number
  tokenHash: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and returns its token; only the token's hash is kept. */
export function startSession(db: Db, memberId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  sql(db).insert.run(hashToken(token), memberId, now, now + SESSION_IDLE_LIFETIME_MS)
  return token
}

export function findSession(db: Db, token: string, now: number): SessionMember | null {
  if (!TOKEN_FORM.test(token)) return null
  const tokenHash = hashToken(token)
  const row = sql(db).find.get(tokenHash) as { memberId: number; expiresAt: number } | undefined
  if (!row) return null
  if (row.expiresAt <= now) {
    sql(db).end.run(tokenHash)
    return null
  }
  if (row.expiresAt - now < SESSION_IDLE_LIFETIME_MS - EXTEND_AFTER_MS) {
    sql(db).extend.run(now + SESSION_IDLE_LIFETIME_MS, tokenHash)
  }
  return { memberId: row.memberId, tokenHash }
}

export function endSession(db: Db, tokenHash: string): void {
  sql(db).end.run(tokenHash)
}

export function endAllSessions(db: Db, memberId: number): void {
  sql(db).endAllOfMember.run(memberId)
}
