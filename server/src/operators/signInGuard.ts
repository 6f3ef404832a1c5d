import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../ground/time.ts'

/*
 * Guessing an operator's password or code is slowed as the members' sign-in is (accounts/loginGuard.ts), but
 * tighter, since an operator's account opens the whole town:
 *
 * - One address, one name: 5 failures free, then a lock of 1 minute that doubles with each further failure,
 *   at most an hour.
 * - One name, every address together: 10 failures free, then the same growing lock for every address. A
 *   guesser can keep a real operator out for a while; the command line's reset is the way back in.
 *
 * A wrong password and a wrong code count alike; a right password counts for nothing either way. Failures
 * count for a day.
 */
const FREE_FAILURES_PER_ADDRESS = 5
const FREE_FAILURES_PER_NAME = 10
const FIRST_LOCK_MS = MINUTE_MS
const LONGEST_LOCK_MS = HOUR_MS
export const OPERATOR_FAILURE_MEMORY_MS = DAY_MS

/** An allowed attempt names its booking, which a right password takes back. */
export type SignInVerdict = { allowed: true; booking: number } | { allowed: false; retryInMs: number }

const lockAfter = (failures: number, free: number) => (failures < free ? 0 : Math.min(FIRST_LOCK_MS * 2 ** (failures - free), LONGEST_LOCK_MS))

/**
 * Books the attempt as a failure before the slow check, in one serializable transaction with the count, so
 * that parallel attempts cannot slip past the limits; a success takes it back (`signInSucceeded`).
 */
export function beginOperatorAttempt(db: Db, name: string, address: string, now: number): Promise<SignInVerdict> {
  return inTransaction(
    db,
    async (trx): Promise<SignInVerdict> => {
      const failures = (oneAddress: boolean) =>
        trx
          .selectFrom('operator_sign_in_failures')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
          .where('name', '=', name)
          .where('at', '>', now - OPERATOR_FAILURE_MEMORY_MS)
          .$if(oneAddress, (query) => query.where('address', '=', address))
          .executeTakeFirstOrThrow()
      const until = ({ n, last }: { n: number; last: number | null }, free: number) => (last === null ? 0 : last + lockAfter(n, free))
      const lockedUntil = Math.max(until(await failures(true), FREE_FAILURES_PER_ADDRESS), until(await failures(false), FREE_FAILURES_PER_NAME))
      if (lockedUntil > now) return { allowed: false, retryInMs: lockedUntil - now }
      const { id } = await trx.insertInto('operator_sign_in_failures').values({ name, address, at: now }).returning('id').executeTakeFirstOrThrow()
      return { allowed: true, booking: id }
    },
    'serializable',
  )
}

/**
 * The password was right: its own booking goes, but not the failures before it, which a right password
 * alone does not earn back (the code is still to come, and its guesses count).
 */
export async function takeBackAttempt(db: Db, booking: number): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('id', '=', booking).execute()
}

/** The whole sign-in was right: the failures of this name from this address go, its own booking with them. */
export async function operatorSignInSucceeded(db: Db, name: string, address: string): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('name', '=', name).where('address', '=', address).execute()
}

export async function forgetOldOperatorFailures(db: Db, now: number): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('at', '<=', now - OPERATOR_FAILURE_MEMORY_MS).execute()
}
