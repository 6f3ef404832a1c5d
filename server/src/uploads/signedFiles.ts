import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto'
import { HOUR_MS, MINUTE_MS, SECOND_MS } from '../ground/time.ts'

// Addresses of paid video files, signed for one member: the file, who, until when, HMAC-signed with a key
// derived from the town's secret. A browser's <video> sends no session header, so the address itself says
// who may fetch the file; any instance with the same secret checks it, and nothing about it is stored.

/**
 * A signed address plays for at least this long: a video paused over an evening (or a long one) keeps
 * loading its ranges, while an address copied out of the app stops working the same day.
 */
export const SIGNED_FILE_LIFETIME_MS = 6 * HOUR_MS
/**
 * Expiry times are rounded up to this step, so that a member's address for a file stays the same for a
 * while and the browser can reuse what it loaded at it.
 */
export const SIGNED_FILE_STEP_MS = 10 * MINUTE_MS

/** The names of the signed address's query. */
export const SIGNED_QUERY = { member: 'member', expires: 'expires', signature: 'sig' } as const

/** The signing key, derived from the town's secret so that it never serves two purposes. */
export const deriveFileKey = (secret: Buffer): Buffer => Buffer.from(hkdfSync('sha256', secret, '', 'xiwu paid video file', 32))

export interface FileSigner {
  /** The address at which `memberId` may fetch the stored file at `link`, for SIGNED_FILE_LIFETIME_MS at least. */
  sign(link: string, memberId: number): string
  /** Whether `query` (of a request for `link`) is a signature of it that has not expired. */
  check(link: string, query: Readonly<Record<string, unknown>>): boolean
}

const mac = (key: Buffer, link: string, member: string, expires: string) =>
  createHmac('sha256', key).update(`${link}\n${member}\n${expires}`).digest()

const DIGITS = /^[1-9][0-9]{0,15}$/

/** Addresses kept once signed, at most: a listing signs the same ones for the same member over and over within a step. */
const SIGNED_KEPT = 10_000

export function createFileSigner(key: Buffer, now: () => number): FileSigner {
  const signed = new Map<string, string>()
  return {
    sign(link, memberId) {
      const step = SIGNED_FILE_STEP_MS
      const expires = String((Math.ceil((now() + SIGNED_FILE_LIFETIME_MS) / step) * step) / SECOND_MS)
      const member = String(memberId)
      const kept = `${expires}\n${member}\n${link}`
      let address = signed.get(kept)
      if (address === undefined) {
        const signature = mac(key, link, member, expires).toString('base64url')
        address = `${link}?${SIGNED_QUERY.member}=${member}&${SIGNED_QUERY.expires}=${expires}&${SIGNED_QUERY.signature}=${signature}`
        if (signed.size >= SIGNED_KEPT) signed.clear()
        signed.set(kept, address)
      }
      return address
    },
    check(link, query) {
      const { [SIGNED_QUERY.member]: member, [SIGNED_QUERY.expires]: expires, [SIGNED_QUERY.signature]: signature } = query
      // a name given twice arrives as a list: no address this server gives
      if (typeof member !== 'string' || typeof expires !== 'string' || typeof signature !== 'string') return false
      if (!DIGITS.test(member) || !DIGITS.test(expires) || Number(expires) * SECOND_MS <= now()) return false
      const given = Buffer.from(signature, 'base64url')
      const expected = mac(key, link, member, expires)
      return given.length === expected.length && timingSafeEqual(given, expected) && given.toString('base64url') === signature
    },
  }
}
