import { hash, randomBytes } from 'node:crypto'
import { CompiledQuery } from 'kysely'
import { dialectOf } from '../db/dialect.ts'
import { readTogether } from '../db/readTogether.ts'
import type { Db } from '../db/schema.ts'
import { DAY_MS } from '../ground/time.ts'

/** A session ends after this long without use. */
export const SESSION_IDLE_LIFETIME_MS = 30 * DAY_MS
// extending the expiry on every call would mean a write per request; once a day is enough
const EXTEND_AFTER_MS = DAY_MS

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

export interface SessionMember {
  memberId: number
  tokenHash: string
}

export function hashToken(token: string): string {
  // the one-shot form: every call of a member hashes its token, and a Hash object costs more than the digest
  return hash('sha256', token, 'hex')
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function startSession(db: Db, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: now + SESSION_IDLE_LIFETIME_MS })
    .execute()
  return token
}

/**
 * Every call of a member looks its session up: the lookups of one turn go to the database together, in one
 * indexed query whose SQL is written once per database.
 */
const SESSIONS_BY_HASH = {
  sqlite:
    'select token_hash as tokenHash, member_id as memberId, expires_at as expiresAt from sessions ' +
    'where token_hash in (select value from json_each(?))',
  postgres:
    'select token_hash as "tokenHash", member_id as "memberId", expires_at as "expiresAt" from sessions ' +
    'where token_hash = any($1::text[])',
} as const

interface SessionRow {
  tokenHash: string
  memberId: number
  expiresAt: number
}

const sessionByHash = readTogether(async (db, tokenHashes: readonly string[]) => {
  const query =
    dialectOf(db) === 'sqlite'
      ? CompiledQuery.raw(SESSIONS_BY_HASH.sqlite, [JSON.stringify(tokenHashes)])
      : CompiledQuery.raw(SESSIONS_BY_HASH.postgres, [tokenHashes])
  const { rows } = await db.executeQuery<SessionRow>(query)
  const byHash = new Map(rows.map((row) => [row.tokenHash, row]))
  return tokenHashes.map((tokenHash) => byHash.get(tokenHash))
})

export async function findSession(db: Db, token: string, now: number): Promise<SessionMember | null> {
  if (!TOKEN_FORM.test(token)) return null
  const tokenHash = hashToken(token)
  const row = await sessionByHash(db, tokenHash)
  if (!row) return null
  if (row.expiresAt <= now) {
    await endSession(db, tokenHash)
    return null
  }
  if (row.expiresAt - now < SESSION_IDLE_LIFETIME_MS - EXTEND_AFTER_MS) {
    await db.updateTable('sessions').set({ expires_at: now + SESSION_IDLE_LIFETIME_MS }).where('token_hash', '=', tokenHash).execute()
  }
  return { memberId: row.memberId, tokenHash }
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function endAllSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

/** Removes sessions past their expiry (a session found expired is removed on the spot too). */
export async function endExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
