import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../ground/time.ts'

/*
 * Guessing a password is slowed per phone and client address, so that it costs the guesser and not the owner:
 *
 * - One address, one phone: after FREE_FAILURES_PER_ADDRESS failures the pair is locked for FIRST_LOCK_MS, and
 *   each further failure locks it twice as long, at most LONGEST_LOCK_MS. A member who mistypes is held up
 *   where they mistyped, and nowhere else.
 * - Every address together: after FREE_FAILURES_PER_PHONE failures the phone is locked in the same growing way,
 *   but only for addresses it has not signed in from within KNOWN_ADDRESS_MS. Guesses spread over many
 *   addresses get no more than that, while the owner at their usual address (a home or office network) is
 *   never locked by anyone else; from elsewhere the SMS reset is the way out.
 *
 * Failures count for FAILURE_MEMORY_MS (a day), so the hour-long lock at the end of the ramp holds: in a day a
 * guesser gets at most 20 + 6 + 22 = 48 tries at a phone (the free ones, six while the lock grows to an hour,
 * then one an hour) and 5 + 6 + 22 = 33 from one address.
 * A success forgets the failures of its pair (the owner's own mistypes); a password set by SMS code forgets
 * every failure of the phone, and the addresses it signed in from.
 */
const FREE_FAILURES_PER_ADDRESS = 5
const FREE_FAILURES_PER_PHONE = 20
const FIRST_LOCK_MS = MINUTE_MS
const LONGEST_LOCK_MS = HOUR_MS
/** Failures older than this count for nothing; housekeeping removes them. */
export const FAILURE_MEMORY_MS = DAY_MS
/** How long an address the member signed in from stays theirs; housekeeping removes older ones. */
const KNOWN_ADDRESS_MS = 30 * DAY_MS

export type AttemptVerdict = { allowed: true } | { allowed: false; retryInMs: number }

/** How long the `failures`-th failure locks: nothing before the `free`-th, then twice as long each time. */
function lockAfter(failures: number, free: number): number {
  return failures < free ? 0 : Math.min(FIRST_LOCK_MS * 2 ** (failures - free), LONGEST_LOCK_MS)
}

/**
 * Each checked attempt is booked as a failure before the password is checked, and taken back when it
 * succeeds (loginSucceeded), so parallel attempts cannot slip past the limits while the slow hash runs.
 * Counting and booking are one serializable transaction: on any instance, the attempt after a locking
 * failure sees it.
 */
export function beginLoginAttempt(db: Db, phone: string, address: string, now: number): Promise<AttemptVerdict> {
  return inTransaction(
    db,
    async (trx): Promise<AttemptVerdict> => {
      const failures = (fromThisAddress: boolean) =>
        trx
          .selectFrom('login_failures')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
          .where('phone', '=', phone)
          .where('at', '>', now - FAILURE_MEMORY_MS)
          .$if(fromThisAddress, (query) => query.where('address', '=', address))
          .executeTakeFirstOrThrow()
      const lockedUntil = ({ n, last }: { n: number; last: number | null }, free: number) =>
        last === null ? 0 : last + lockAfter(n, free)

      let until = lockedUntil(await failures(true), FREE_FAILURES_PER_ADDRESS)
      if (!(await signedInFrom(trx, phone, address, now))) {
        until = Math.max(until, lockedUntil(await failures(false), FREE_FAILURES_PER_PHONE))
      }
      if (until > now) return { allowed: false, retryInMs: until - now }
      await trx.insertInto('login_failures').values({ phone, address, at: now }).execute()
      return { allowed: true }
    },
    'serializable',
  )
}

async function signedInFrom(db: Db, phone: string, address: string, now: number): Promise<boolean> {
  const known = await db
    .selectFrom('login_addresses')
    .innerJoin('members', 'members.id', 'login_addresses.member_id')
    .select('login_addresses.member_id')
    .where('members.phone', '=', phone)
    .where('login_addresses.address', '=', address)
    .where('login_addresses.signed_in_at', '>', now - KNOWN_ADDRESS_MS)
    .executeTakeFirst()
  return known !== undefined
}

/** The attempt succeeded: the pair's failures go, its own booking with them, and the address becomes the member's. */
export function loginSucceeded(db: Db, memberId: number, phone: string, address: string, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('login_failures').where('phone', '=', phone).where('address', '=', address).execute()
    await trx
      .insertInto('login_addresses')
      .values({ member_id: memberId, address, signed_in_at: now })
      .onConflict((conflict) => conflict.columns(['member_id', 'address']).doUpdateSet({ signed_in_at: now }))
      .execute()
  })
}

/** A member who proved the number by SMS gets a clean slate. */
export async function forgetLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
}

/**
 * A new password: whoever signed in with the old one (it may have been stolen) signs in from an address like
 * any other until they sign in with the new one.
 */
export async function forgetLoginAddresses(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('login_addresses').where('member_id', '=', memberId).execute()
}

/** Removes failures too old to count and addresses not signed in from for too long. */
export async function forgetOldLoginRecords(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<=', now - FAILURE_MEMORY_MS).execute()
  await db.deleteFrom('login_addresses').where('signed_in_at', '<=', now - KNOWN_ADDRESS_MS).execute()
}
