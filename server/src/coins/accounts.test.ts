import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { DAY_MS, HOUR_MS } from '../time.ts'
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
beforeEach(async () => {
  town = await createTestTown()
  alice = memberAccount(await town.addMember('13900000001'))
  bob = memberAccount(await town.addMember('13900000002'))
})
afterEach(async () => {
  await town.close()
})

const db = () => town.app.town.db
const movement = (kind = 'TEST') => ({ kind, reference: 'test:1', now: town.clock.now() })
const total = () => [alice, bob, CENTER_ACCOUNT].reduce((sum, account) => sum + coinBalance(db(), account), 0)

describe('coin accounts', () => {
  it('moves coins between two accounts with one ledger row per side and the total unchanged', () => {
    issueCoins(db(), alice, 100, movement('GRANT'))
    const before = total()
    const moved = transferCoins(db(), alice, CENTER_ACCOUNT, 30, movement('VIDEO_SUBSCRIBE'))
    expect(moved.ok).toBe(true)
    expect([coinBalance(db(), alice), coinBalance(db(), CENTER_ACCOUNT)]).toEqual([70, 30])
    expect(total()).toBe(before)
    const [debit] = ledgerRows(db(), alice)
    const [credit] = ledgerRows(db(), CENTER_ACCOUNT)
    expect(debit).toMatchObject({ delta: -30, balanceAfter: 70, kind: 'VIDEO_SUBSCRIBE', reference: 'test:1' })
    expect(credit).toMatchObject({ memberId: null, delta: 30, balanceAfter: 30, movementId: debit.movementId })
  })

  it.each([
    ['an empty account', 0, 1],
    ['an account one coin short', 9, 10],
  ])('refuses to take %s below zero and writes nothing', (_case, held, amount) => {
    if (held > 0) issueCoins(db(), alice, held, movement())
    const rowsBefore = ledgerRows(db(), alice).length
    expect(transferCoins(db(), alice, bob, amount, movement())).toEqual({ ok: false, reason: 'insufficient' })
    expect([coinBalance(db(), alice), coinBalance(db(), bob)]).toEqual([held, 0])
    expect(ledgerRows(db(), alice)).toHaveLength(rowsBefore)
    expect(ledgerRows(db(), bob)).toHaveLength(0)
  })

  it('spends a balance exactly down to zero', () => {
    issueCoins(db(), alice, 10, movement())
    expect(transferCoins(db(), alice, bob, 10, movement()).ok).toBe(true)
    expect([coinBalance(db(), alice), coinBalance(db(), bob)]).toEqual([0, 10])
  })

  it.each([0, -5, 1.5, Number.NaN])('rejects an amount of %s', (amount) => {
    issueCoins(db(), alice, 10, movement())
    expect(() => transferCoins(db(), alice, bob, amount, movement())).toThrow(RangeError)
    expect(() => issueCoins(db(), alice, amount, movement())).toThrow(RangeError)
    expect(coinBalance(db(), alice)).toBe(10)
  })

  it('keeps every balance equal to the sum of its ledger rows over many movements', () => {
    issueCoins(db(), alice, 500, movement())
    issueCoins(db(), bob, 50, movement())
    for (let i = 1; i <= 40; i++) {
      const [from, to] = i % 3 === 0 ? [bob, CENTER_ACCOUNT] : i % 2 === 0 ? [alice, bob] : [CENTER_ACCOUNT, alice]
      transferCoins(db(), from, to, i, movement())
    }
    for (const account of [alice, bob, CENTER_ACCOUNT]) {
      expect(coinBalance(db(), account)).toBe(ledgerSum(db(), account))
      expect(coinBalance(db(), account)).toBeGreaterThanOrEqual(0)
    }
    expect(total()).toBe(550)
    expect(coinMismatches(db())).toEqual([])
  })

  it.each([
    ['changed', 'UPDATE coin_ledger SET delta = 1000'],
    ['deleted', 'DELETE FROM coin_ledger'],
  ])('refuses to let a ledger row be %s', (_case, statement) => {
    issueCoins(db(), alice, 10, movement())
    expect(() => db().prepare(statement).run()).toThrow(/immutable/)
    expect(ledgerSum(db(), alice)).toBe(10)
  })

  it('refuses a transfer to the same account and one from an account that does not exist', () => {
    issueCoins(db(), alice, 10, movement())
    expect(() => transferCoins(db(), alice, alice, 1, movement())).toThrow()
    expect(() => transferCoins(db(), memberAccount(99999), alice, 1, movement())).toThrow(/no coin account/)
    expect(coinBalance(db(), alice)).toBe(10)
  })
})

describe('red-packet share bonus', () => {
  it('grants one extra draw per share up to the daily cap and starts again the next community day', async () => {
    const memberId = await town.addMember('13900000003')
    const granted = Array.from({ length: SHARE_BONUS_PER_DAY + 2 }, () => grantShareBonus(db(), memberId, town.clock.now()))
    expect(granted.filter(Boolean)).toHaveLength(SHARE_BONUS_PER_DAY)
    expect(shareBonusToday(db(), memberId, town.clock.now())).toBe(SHARE_BONUS_PER_DAY)
    // 10:00 in the community plus 14 hours is past its midnight
    town.clock.advance(14 * HOUR_MS)
    expect(shareBonusToday(db(), memberId, town.clock.now())).toBe(0)
    expect(grantShareBonus(db(), memberId, town.clock.now())).toBe(true)
    expect(shareBonusToday(db(), memberId, town.clock.now() + DAY_MS)).toBe(0)
  })
})
