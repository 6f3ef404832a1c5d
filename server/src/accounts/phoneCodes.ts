import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { CodeState, Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { DAY_MS, MINUTE_MS, SECOND_MS } from '../time.ts'

export type CodePurpose = '2' | '4'

export const CODE_LIFETIME_MS = 5 * MINUTE_MS
export const RESEND_INTERVAL_MS = 60 * SECOND_MS
export const MAX_WRONG_TRIES = 5
/** Codes older than this decide nothing any more (not even the resend interval); housekeeping removes them. */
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
  /** Issues a fresh code, voiding the phone's earlier ones, or answers 'too-soon'. */
  issue(db: Db, phone: string, purpose: CodePurpose, now: number): Promise<{ code: string } | 'too-soon'>
  /**
   * Checks a typed code against the phone's latest one; a wrong code counts a try. Run it in a
   * serializable transaction together with `consume`, so that concurrent tries are each counted.
   * Does not consume the code: call `consume` once what the code authorises is sure to go ahead.
   */
  check(db: Db, phone: string, typed: string, now: number): Promise<CodeCheck>
  consume(db: Db, codeId: number): Promise<boolean>
}

export type CodeCheck =
  | { ok: true; codeId: number; purpose: CodePurpose }
  | { ok: false; reason: 'missing' | 'expired' | 'wrong' | 'exhausted' }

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

export function createPhoneCodeBook(key: Buffer): PhoneCodeBook {
  const digest = (phone: string, purpose: string, code: string) =>
    createHmac('sha256', key).update(`${phone}\n${purpose}\n${code}`).digest()

  return {
    issue(db, phone, purpose, now) {
      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      // the resend interval is a read that decides a write: two requests at once must not both pass it
      return inTransaction(
        db,
        async (trx) => {
          const latest = await latestCode(trx, phone)
          if (latest && now - latest.createdAt < RESEND_INTERVAL_MS) return 'too-soon' as const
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
          return { code }
        },
        'serializable',
      )
    },

    async check(db, phone, typed, now) {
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
      return { ok: false, reason: row.failedTries + 1 >= MAX_WRONG_TRIES ? 'exhausted' : 'wrong' }
    },

    async consume(db, codeId) {
      const used = await db.updateTable('phone_codes').set({ state: 'used' }).where('id', '=', codeId).where('state', '=', 'live').executeTakeFirst()
      return used.numUpdatedRows === 1n
    },
  }
}

export async function removeOldCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('phone_codes').where('created_at', '<=', now - CODE_MEMORY_MS).execute()
}
