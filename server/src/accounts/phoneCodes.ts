import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { PHONE_CODE_DIGITS } from '@contract/constants.ts'
import type { CodeState, Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { DAY_MS, MINUTE_MS, SECOND_MS } from '../ground/time.ts'

export type CodePurpose = '2' | '4'

export const CODE_LIFETIME_MS = 5 * MINUTE_MS
export const RESEND_INTERVAL_MS = 60 * SECOND_MS
/** Wrong tries that kill one code. */
export const MAX_WRONG_TRIES = 5

/*
 * Limits per phone over any 24 hours, on top of the per-address limit of code requests (town.ts):
 *
 * - WRONG_TRIES_PER_PHONE_PER_DAY wrong codes typed, over all the phone's codes. This is what keeps a code
 *   from being guessed: a code is drawn uniformly from the 10^PHONE_CODE_DIGITS = 10 000, so k different
 *   guesses at one code hit it with probability k / 10 000, and the chances of guesses at different codes add
 *   up at most. Once 9 wrong codes are counted every try is refused, the right code too, so a day holds at
 *   most 9 checked guesses: guessing succeeds with probability at most 9 / 10 000 = 0.09 %, below one in a
 *   thousand. Sending more codes is refused then as well: they could not be used.
 * - CODES_PER_PHONE_PER_DAY codes sent, so that no one floods a number with messages (the resend interval
 *   alone lets 1 440 a day through).
 */
const WRONG_TRIES_PER_PHONE_PER_DAY = 9
export const CODES_PER_PHONE_PER_DAY = 10
/** Codes and wrong tries older than this decide nothing any more; housekeeping removes them. */
export const CODE_MEMORY_MS = DAY_MS

interface CodeRow {
  id: number
  purpose: CodePurpose
  codeHash: string
  createdAt: number
  expiresAt: number
  failedTries: number
  state: CodeState
}

/**
 * Codes are kept as keyed hashes. The key lives only in the servers' settings (or, without one, in the
 * process's memory), so the ten thousand possible codes cannot be tried against the database alone.
 */
export interface PhoneCodeBook {
  /** Issues a fresh code, voiding the phone's earlier ones, or answers why not. */
  issue(db: Db, phone: string, purpose: CodePurpose, now: number): Promise<CodeIssue>
  /**
   * Checks a typed code against the phone's latest one; a wrong code counts a try. Run it in a
   * serializable transaction together with `consume`, so that concurrent tries are each counted.
   * Does not consume the code: call `consume` once what the code authorises is sure to go ahead.
   */
  check(db: Db, phone: string, typed: string, now: number): Promise<CodeCheck>
  consume(db: Db, codeId: number): Promise<boolean>
}

/** A phone at one of its daily limits, and how long until it is under it again. */
export interface DayLimitReached {
  ok: false
  reason: 'codes-per-day' | 'tries-per-day'
  retryInMs: number
}

export type CodeIssue = { ok: true; code: string } | { ok: false; reason: 'too-soon' } | DayLimitReached

export type CodeCheck =
  | { ok: true; codeId: number; purpose: CodePurpose }
  | { ok: false; reason: 'missing' | 'expired' | 'wrong' | 'exhausted' }
  | DayLimitReached

function latestCode(db: Db, phone: string): Promise<CodeRow | undefined> {
  return db
    .selectFrom('phone_codes')
    .select([
      'id',
      'purpose',
      'code_hash as codeHash',
      'created_at as createdAt',
      'expires_at as expiresAt',
      'failed_tries as failedTries',
      'state',
    ])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

async function codesSentToday(db: Db, phone: string, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('phone_codes')
    .select('created_at as at')
    .where('phone', '=', phone)
    .where('created_at', '>', now - CODE_MEMORY_MS)
    .orderBy('created_at')
    .execute()
  return rows.map((row) => row.at)
}

async function wrongTriesToday(db: Db, phone: string, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('phone_code_failures')
    .select('at')
    .where('phone', '=', phone)
    .where('at', '>', now - CODE_MEMORY_MS)
    .orderBy('at')
    .execute()
  return rows.map((row) => row.at)
}

/** Whether the events of the last day (`times`, oldest first) reach `limit`; if so, until when. */
function dayLimit(times: readonly number[], limit: number, reason: DayLimitReached['reason'], now: number): DayLimitReached | null {
  if (times.length < limit) return null
  // once the oldest that keep the count at the limit are a day old, one more may go
  return { ok: false, reason, retryInMs: times[times.length - limit] + CODE_MEMORY_MS - now }
}

const triesLimit = (tries: readonly number[], now: number) => dayLimit(tries, WRONG_TRIES_PER_PHONE_PER_DAY, 'tries-per-day', now)

export function createPhoneCodeBook(key: Buffer): PhoneCodeBook {
  const digest = (phone: string, purpose: string, code: string) =>
    createHmac('sha256', key).update(`${phone}\n${purpose}\n${code}`).digest()

  return {
    issue(db, phone, purpose, now) {
      const code = String(randomInt(0, 10 ** PHONE_CODE_DIGITS)).padStart(PHONE_CODE_DIGITS, '0')
      // the limits are reads that decide a write: two requests at once must not both pass them
      return inTransaction(
        db,
        async (trx): Promise<CodeIssue> => {
          const limited =
            triesLimit(await wrongTriesToday(trx, phone, now), now) ??
            dayLimit(await codesSentToday(trx, phone, now), CODES_PER_PHONE_PER_DAY, 'codes-per-day', now)
          if (limited) return limited
          const latest = await latestCode(trx, phone)
          if (latest && now - latest.createdAt < RESEND_INTERVAL_MS) return { ok: false, reason: 'too-soon' }
          await trx.updateTable('phone_codes').set({ state: 'replaced' }).where('phone', '=', phone).where('state', '=', 'live').execute()
          await trx
            .insertInto('phone_codes')
            .values({
              phone,
              purpose,
              code_hash: digest(phone, purpose, code).toString('hex'),
              created_at: now,
              expires_at: now + CODE_LIFETIME_MS,
            })
            .execute()
          return { ok: true, code }
        },
        'serializable',
      )
    },

    async check(db, phone, typed, now) {
      const tries = await wrongTriesToday(db, phone, now)
      const limited = triesLimit(tries, now)
      if (limited) return limited
      const row = await latestCode(db, phone)
      if (!row || row.state === 'used' || row.state === 'replaced') return { ok: false, reason: 'missing' }
      if (row.state === 'dead') return { ok: false, reason: 'exhausted' }
      if (row.expiresAt <= now) return { ok: false, reason: 'expired' }
      const matches = timingSafeEqual(digest(phone, row.purpose, typed), Buffer.from(row.codeHash, 'hex'))
      if (matches) return { ok: true, codeId: row.id, purpose: row.purpose }
      await db
        .updateTable('phone_codes')
        .set((eb) => ({
          failed_tries: eb('failed_tries', '+', sql.lit(1)),
          state: eb
            .case()
            .when(eb('failed_tries', '+', sql.lit(1)), '>=', MAX_WRONG_TRIES)
            .then(sql.lit<CodeState>('dead'))
            .else(eb.ref('state'))
            .end(),
        }))
        .where('id', '=', row.id)
        .execute()
      await db.insertInto('phone_code_failures').values({ phone, at: now }).execute()
      return triesLimit([...tries, now], now) ?? { ok: false, reason: row.failedTries + 1 >= MAX_WRONG_TRIES ? 'exhausted' : 'wrong' }
    },

    async consume(db, codeId) {
      const used = await db.updateTable('phone_codes').set({ state: 'used' }).where('id', '=', codeId).where('state', '=', 'live').executeTakeFirst()
      return used.numUpdatedRows === 1n
    },
  }
}

export async function removeOldCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('phone_codes').where('created_at', '<=', now - CODE_MEMORY_MS).execute()
  await db.deleteFrom('phone_code_failures').where('at', '<=', now - CODE_MEMORY_MS).execute()
}
