import { createHmac, timingSafeEqual } from 'node:crypto'
import { MINUTE_MS } from '../ground/time.ts'

// Room-login tokens of the local live service: who, for which session, until when (and, for a token to
// come back with, for which room), signed with the town's key. Any server instance with the same key can
// check them; nothing about them is stored.

/** A token opens a room login for this long after it was issued. */
export const LIVE_TOKEN_LIFETIME_MS = 5 * MINUTE_MS
/**
 * A member in a room is given a token to log in to that room again when the connection drops (their
 * instance went, their network came back): it holds as long as a live may run, and only while the session
 * it was asked with lives, like the session's own token beside it.
 */
export const LIVE_RESUME_LIFETIME_MS = 24 * 60 * MINUTE_MS

export interface LiveTokenClaims {
  memberId: number
  /** The hash of the session the token was asked with; the login dies with that session. */
  sessionHash: string
  expiresAt: number
  /** Only for a login to this room (a token to come back with). */
  roomId?: number
}

export type TokenCheck = { ok: true; claims: LiveTokenClaims } | { ok: false; reason: 'no-token' | 'bad-token' | 'token-expired' }

/** The signing key, derived from the town's secret so that it never serves two purposes. */
export function liveTokenKey(townSecret: Buffer): Buffer {
  return createHmac('sha256', townSecret).update('live-room-token').digest()
}

const sign = (key: Buffer, body: string) => createHmac('sha256', key).update(body).digest()

export function issueLiveToken(key: Buffer, claims: LiveTokenClaims): string {
  const fields = { m: claims.memberId, s: claims.sessionHash, e: claims.expiresAt, ...(claims.roomId === undefined ? {} : { r: claims.roomId }) }
  const body = Buffer.from(JSON.stringify(fields)).toString('base64url')
  return `${body}.${sign(key, body).toString('base64url')}`
}

function isClaims(value: unknown): value is { m: number; s: string; e: number; r?: number } {
  if (!value || typeof value !== 'object') return false
  const { m, s, e, r } = value as Record<string, unknown>
  return Number.isSafeInteger(m) && typeof s === 'string' && Number.isSafeInteger(e) && (r === undefined || Number.isSafeInteger(r))
}

export function checkLiveToken(key: Buffer, token: string, now: number): TokenCheck {
  if (token === '') return { ok: false, reason: 'no-token' }
  const [body, signature, extra] = token.split('.')
  if (!body || !signature || extra !== undefined) return { ok: false, reason: 'bad-token' }
  const expected = sign(key, body)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'bad-token' }
  let claims: unknown
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: 'bad-token' }
  }
  if (!isClaims(claims)) return { ok: false, reason: 'bad-token' }
  if (claims.e <= now) return { ok: false, reason: 'token-expired' }
  return { ok: true, claims: { memberId: claims.m, sessionHash: claims.s, expiresAt: claims.e, ...(claims.r === undefined ? {} : { roomId: claims.r }) } }
}
