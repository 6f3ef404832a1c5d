import { randomBytes } from 'node:crypto'
import type { OperatorRole } from '@contract/console/access.ts'
import { hashToken } from '../accounts/sessions.ts'
import type { Db } from '../db/schema.ts'
import { HOUR_MS, MINUTE_MS } from '../ground/time.ts'

/** A console session ends after this long without a call… */
export const CONSOLE_IDLE_MS = 30 * MINUTE_MS
/** …and this long after the sign-in, however busy. */
export const CONSOLE_LONGEST_MS = 12 * HOUR_MS
/** The second factor is typed within this long of the password. */
export const SECOND_FACTOR_WAIT_MS = 5 * MINUTE_MS
// extending the expiry on every call would mean a write per call; once a minute is enough
const EXTEND_AFTER_MS = MINUTE_MS

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

export interface ConsoleSessionRow {
  tokenHash: string
  stage: 'password' | 'full'
  csrfToken: string
  pendingTotpSecret: string | null
  operator: { id: number; name: string; role: OperatorRole; mustChangePassword: boolean }
}

/** A session after the password: it can only take the second factor. Answers the cookie's token. */
export async function startConsoleSession(db: Db, operatorId: number, address: string, pendingTotpSecret: string | null, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      stage: 'password',
      csrf_token: randomBytes(32).toString('base64url'),
      pending_totp_secret: pendingTotpSecret,
      address,
      created_at: now,
      expires_at: now + SECOND_FACTOR_WAIT_MS,
    })
    .execute()
  return token
}

/** The second factor was right: the session is signed in, for the idle time. */
export async function completeConsoleSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ stage: 'full', pending_totp_secret: null, expires_at: now + CONSOLE_IDLE_MS })
    .where('token_hash', '=', tokenHash)
    .execute()
}

/** The live session of a cookie's token, extended for the idle time; null for none, or one that ran out. */
export async function findConsoleSession(db: Db, token: string, now: number): Promise<ConsoleSessionRow | null> {
  if (!TOKEN_FORM.test(token)) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.stage',
      's.csrf_token as csrfToken',
      's.pending_totp_secret as pendingTotpSecret',
      's.created_at as createdAt',
      's.expires_at as expiresAt',
      'o.id',
      'o.name',
      'o.role',
      'o.must_change_password as mustChange',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  const { expiresAt } = row
  const longest = row.createdAt + CONSOLE_LONGEST_MS
  if (expiresAt <= now || longest <= now) {
    await endConsoleSession(db, tokenHash)
    return null
  }
  if (row.stage === 'full' && expiresAt - now < CONSOLE_IDLE_MS - EXTEND_AFTER_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ expires_at: Math.min(now + CONSOLE_IDLE_MS, longest) })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return {
    tokenHash,
    stage: row.stage,
    csrfToken: row.csrfToken,
    pendingTotpSecret: row.pendingTotpSecret,
    operator: { id: row.id, name: row.name, role: row.role, mustChangePassword: row.mustChange === 1 },
  }
}

export async function endConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Every session of the operator but `keep` (a new password ends the others). */
export async function endOtherConsoleSessions(db: Db, operatorId: number, keep: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('token_hash', '<>', keep).execute()
}

export async function endExpiredConsoleSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('created_at', '<=', now - CONSOLE_LONGEST_MS)]))
    .execute()
}
