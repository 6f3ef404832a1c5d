/*
 * Runs the coin functions against a real test database, built afresh for each test with two
 * members, alice and bob. Most cases put coins in with `issueCoins`, attempt a movement, then
 * compare balances with ledger rows, because the two are stored apart and must agree. Refused
 * movements are checked for leaving no trace as much as successful ones for their result. The last
 * suite covers the daily cap on share bonuses, moving the town's clock to reach the next day.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { eraseMember } from '../accounts/erasure.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { DAY_MS, HOUR_MS } from '../ground/time.ts'
import {
  CENTER_ACCOUNT,
  coinBalance,
  coinMismatches,
  issueCoins,
  ledgerRows,
  ledgerSum,
  memberAccount,
  transferCoins,
  type CoinAccount,
} from './accounts.ts'
import { grantShareBonus, SHARE_BONUS_PER_DAY, shareBonusToday } from './redPacketBonus.ts'

let town: TestTown
let alice: CoinAccount
let bob: CoinAccount
let bobId: number
beforeEach(async () => {
  town = await createTestTown()
  alice = memberAccount(await town.addMember('13900000001'))
  bobId = await town.addMember('13900000002')
  bob = memberAccount(bobId)
})
afterEach(async () => {
  await town.close()
})

/**
 * A function, because `town` is assigned only in `beforeEach` and replaced for each test;
 * `movement` reads the clock at call time for the same reason.
 */
const db = () => town.db
const movement = (kind = 'TEST') => ({ kind, reference: 'test:1', now: town.clock.now() })
const balances = (...accounts: CoinAccount[]) => Promise.all(accounts.map((account) => coinBalance(db(), account)))
/**
 * Sums these three accounts only, so coins sent to a further member would look lost.
 */
const total = async () => (await balances(alice, bob, CENTER_ACCOUNT)).reduce((sum, balance) => sum + balance, 0)

describe('coin accounts', () => {
  it('moves coins between two accounts with one ledger row per side and the total unchanged', async () => {
    await issueCoins(db(), alice, 100, movement('GRANT'))
    const before = await total()
    const moved = await transferCoins(db(), alice, CENTER_ACCOUNT, 30, movement('VIDEO_SUBSCRIBE'))
    expect(moved.ok).toBe(true)
    expect(await balances(alice, CENTER_ACCOUNT)).toEqual([70, 30])
    expect(await total()).toBe(before)
    // Rows come newest first, so this is the debit of 30 and not the earlier grant of 100.
    const [debit] = await ledgerRows(db(), alice)
    const [credit] = await ledgerRows(db(), CENTER_ACCOUNT)
    expect(debit).toMatchObject({ delta: -30, balanceAfter: 70, kind: 'VIDEO_SUBSCRIBE', reference: 'test:1' })
    expect(credit).toMatchObject({ memberId: null, delta: 30, balanceAfter: 30, movementId: debit.movementId })
  })

  // The accounts are wrapped in functions because the table is built while tests are being
  // collected, before `beforeEach` has set `alice`.
  it.each([
    ['a member', () => alice],
    ['the center', () => CENTER_ACCOUNT],
  ])('moves nothing from %s to a deleted account', async (_case, from) => {
    await issueCoins(db(), from(), 50, movement())
    await eraseMember(db(), bobId, town.clock.now())
    expect(await transferCoins(db(), from(), bob, 20, movement())).toEqual({ ok: false, reason: 'closed' })
    // `coinBalance` throws when there is no row, so reading 0 for bob also shows that erasure
    // keeps his member row.
    expect(await balances(from(), bob)).toEqual([50, 0])
    expect(await ledgerRows(db(), bob)).toHaveLength(0)
  })

  it.each([
    ['an empty account', 0, 1],
    ['an account one coin short', 9, 10],
  ])('refuses to take %s below zero and writes nothing', async (_case, held, amount) => {
    // `issueCoins` rejects an amount of 0, so the empty account is simply left as created.
    if (held > 0) await issueCoins(db(), alice, held, movement())
    const rowsBefore = (await ledgerRows(db(), alice)).length
    expect(await transferCoins(db(), alice, bob, amount, movement())).toEqual({ ok: false, reason: 'insufficient' })
    expect(await balances(alice, bob)).toEqual([held, 0])
    expect(await ledgerRows(db(), alice)).toHaveLength(rowsBefore)
    expect(await ledgerRows(db(), bob)).toHaveLength(0)
  })

  // The boundary of the debit's condition: 10 >= 10 holds and leaves 0, while 9 >= 10 in the case
  // above does not.
  it('spends a balance exactly down to zero', async () => {
    await issueCoins(db(), alice, 10, movement())
    expect((await transferCoins(db(), alice, bob, 10, movement())).ok).toBe(true)
    expect(await balances(alice, bob)).toEqual([0, 10])
  })

  // 0 and -5 fail the test for a positive amount, 1.5 and NaN the one for a safe integer; both run
  // before any transaction opens.
  it.each([0, -5, 1.5, Number.NaN])('rejects an amount of %s', async (amount) => {
    await issueCoins(db(), alice, 10, movement())
    await expect(transferCoins(db(), alice, bob, amount, movement())).rejects.toThrow(RangeError)
    await expect(issueCoins(db(), alice, amount, movement())).rejects.toThrow(RangeError)
    expect(await coinBalance(db(), alice)).toBe(10)
  })

  it('keeps every balance equal to the sum of its ledger rows over many movements', async () => {
    await issueCoins(db(), alice, 500, movement())
    await issueCoins(db(), bob, 50, movement())
    for (let i = 1; i <= 40; i++) {
      // Multiples of 3 go from bob to the center, other even numbers from alice to bob, the rest
      // from the center to alice. Some are refused, and the outcome is deliberately not checked:
      // at i = 1 the center holds 0, and at i = 5 it holds only the 3 received at i = 3.
      const [from, to] = i % 3 === 0 ? [bob, CENTER_ACCOUNT] : i % 2 === 0 ? [alice, bob] : [CENTER_ACCOUNT, alice]
      await transferCoins(db(), from, to, i, movement())
    }
    for (const account of [alice, bob, CENTER_ACCOUNT]) {
      expect(await coinBalance(db(), account)).toBe(await ledgerSum(db(), account))
      expect(await coinBalance(db(), account)).toBeGreaterThanOrEqual(0)
    }
    // 500 + 50 issued; neither a transfer nor a refusal changes the sum.
    expect(await total()).toBe(550)
    expect(await coinMismatches(db())).toEqual([])
  })

  it('numbers concurrent movements apart, both sides of each under one number', async () => {
    await issueCoins(db(), alice, 100, movement())
    const moved = await Promise.all(Array.from({ length: 10 }, () => transferCoins(db(), alice, bob, 1, movement())))
    const ids = moved.map((outcome) => (outcome.ok ? outcome.movementId : null))
    // A single refusal would add a null and still give 10 distinct values; the comparison with
    // bob's rows below catches that.
    expect(new Set(ids).size).toBe(10)
    const bobRows = await ledgerRows(db(), bob)
    expect(new Set(bobRows.map((row) => row.movementId))).toEqual(new Set(ids))
  })

  it.each([
    ['changed', 'UPDATE coin_ledger SET delta = 1000'],
    ['deleted', 'DELETE FROM coin_ledger'],
  ])('refuses to let a ledger row be %s', async (_case, statement) => {
    await issueCoins(db(), alice, 10, movement())
    // Raw SQL goes past the functions of `accounts.ts`, so the refusal has to come from beneath
    // them.
    await expect(sql.raw(statement).execute(db())).rejects.toThrow(/immutable/)
    expect(await ledgerSum(db(), alice)).toBe(10)
  })

  it('refuses a transfer to the same account and one from an account that does not exist', async () => {
    await issueCoins(db(), alice, 10, movement())
    await expect(transferCoins(db(), alice, alice, 1, movement())).rejects.toThrow()
    // The debit matches no row here, just as when coins are short; the balance read that follows
    // tells the two apart by throwing.
    await expect(transferCoins(db(), memberAccount(99999), alice, 1, movement())).rejects.toThrow(/no coin account/)
    expect(await coinBalance(db(), alice)).toBe(10)
  })
})

describe('red-packet share bonus', () => {
  it('grants one extra draw per share up to the daily cap and starts again the next community day', async () => {
    const memberId = await town.addMember('13900000003')
    const granted = []
    // Two attempts beyond the cap, awaited one at a time so that each sees the grants before it.
    for (let i = 0; i < SHARE_BONUS_PER_DAY + 2; i++) granted.push(await grantShareBonus(db(), memberId, town.clock.now()))
    expect(granted.filter(Boolean)).toHaveLength(SHARE_BONUS_PER_DAY)
    expect(await shareBonusToday(db(), memberId, town.clock.now())).toBe(SHARE_BONUS_PER_DAY)
    // 10:00 in the community plus 14 hours is past its midnight
    town.clock.advance(14 * HOUR_MS)
    expect(await shareBonusToday(db(), memberId, town.clock.now())).toBe(0)
    expect(await grantShareBonus(db(), memberId, town.clock.now())).toBe(true)
    // The grant just made counts for its own day only; passing a later time asks about the day
    // after without moving the clock.
    expect(await shareBonusToday(db(), memberId, town.clock.now() + DAY_MS)).toBe(0)
  })
})
