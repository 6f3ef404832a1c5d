/*
 * Checks the red packet draw: how many attempts a day allows, how shares add to them, and how
 * prizes move from the center's account to the member's. Most tests draw through the operation as
 * a signed-in member, while those for a nearly empty center call the draw function directly with a
 * fixed prize. The center has to be funded before a draw can pay, so each group that needs coins
 * does that first. Balances and ledger rows are then compared with the answers the draws gave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DRAW_MUST_SHARE, DRAW_NO_ATTEMPTS_LEFT } from '@contract'
import { CENTER_ACCOUNT, COIN_KINDS, coinBalance, coinMismatches, issueCoins, ledgerRows, memberAccount } from '../coins/accounts.ts'
import { SHARE_BONUS_PER_DAY } from '../coins/redPacketBonus.ts'
import { callOverHttp, createSignedInTown, type TestTown } from '../testing/testTown.ts'
import { DAY_MS } from '../ground/time.ts'
import { DAILY_DRAWS, drawRedPacket, PRIZE_TABLE, randomPrize } from '../coins/redPacket.ts'

let town: TestTown
let memberId: number
let token: string
beforeEach(async () => {
  ;({ town, memberId, token } = await createSignedInTown())
})
afterEach(async () => {
  await town.close()
})

const fundCenter = (amount: number) =>
  issueCoins(town.db, CENTER_ACCOUNT, amount, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })
/**
 * The number is either a prize or one of the `DRAW_` answers, so tests tell them apart by `> 0` or
 * by the constant.
 */
const draw = async (remark = 'Fe') => (await town.call('getRandomXiCoin', { type: 'GET_XI_COIN', remark }, { token })).data as number
const share = () => town.call('addLimitTimes', {}, { token })
/**
 * Draws one after another, so the answers stand in the order of the attempts.
 */
const drawTimes = async (times: number) => {
  const answers: number[] = []
  for (let i = 0; i < times; i++) answers.push(await draw())
  return answers
}
const memberBalance = () => coinBalance(town.db, memberAccount(memberId))

describe('drawing red packets', () => {
  beforeEach(async () => {
    await fundCenter(10_000)
  })

  it('gives the day\'s draws, asks for a share, gives a draw per share, then says the day is over', async () => {
    const daily = await drawTimes(DAILY_DRAWS)
    expect(daily.every((won) => won > 0)).toBe(true)
    expect(await draw()).toBe(DRAW_MUST_SHARE)
    for (let i = 0; i < SHARE_BONUS_PER_DAY; i++) {
      await share()
      expect(await draw()).toBeGreaterThan(0)
      // One share is worth one draw, so this second draw finds none left. After the last share
      // that counts, the answer changes from asking for a share to saying the day is over.
      expect(await draw()).toBe(i < SHARE_BONUS_PER_DAY - 1 ? DRAW_MUST_SHARE : DRAW_NO_ATTEMPTS_LEFT)
    }
    // A share beyond the daily bonus is still sent, but must not open another draw.
    await share()
    expect(await draw()).toBe(DRAW_NO_ATTEMPTS_LEFT)
    // the next community day starts afresh
    town.clock.advance(DAY_MS)
    expect(await draw()).toBeGreaterThan(0)
  })

  it('pays each prize from the center\'s account, in the same movement as the attempt', async () => {
    const won = await drawTimes(DAILY_DRAWS)
    const total = won.reduce((sum, coins) => sum + coins, 0)
    expect(await memberBalance()).toBe(total)
    expect(await coinBalance(town.db, CENTER_ACCOUNT)).toBe(10_000 - total)
    const rows = await town.db.selectFrom('red_packet_draws').select(['attempt', 'symbol', 'prize']).orderBy('attempt').execute()
    expect(rows).toEqual(won.map((prize, i) => ({ attempt: i + 1, symbol: 'Fe', prize })))
    const credits = await ledgerRows(town.db, memberAccount(memberId))
    // The ledger lists the newest row first, hence the reversal. `reverse` changes `won` itself,
    // so this has to stay below the comparison that needs the order of drawing.
    expect(credits.map((row) => [row.kind, row.delta])).toEqual(won.reverse().map((prize) => [COIN_KINDS.redPacket, prize]))
    expect(await coinMismatches(town.db)).toEqual([])
  })

  it('asks a visitor to sign in', async () => {
    expect((await town.call('getRandomXiCoin', { type: 'GET_XI_COIN', remark: 'Fe' })).status).toBe(401)
  })

  it.each([
    ['another type', { type: 'OTHER', remark: 'Fe' }],
    ['no symbol', { type: 'GET_XI_COIN', remark: '' }],
    ['a long text', { type: 'GET_XI_COIN', remark: 'x'.repeat(200) }],
  ])('refuses a draw with %s and uses no attempt', async (_case, args) => {
    expect((await town.call('getRandomXiCoin', args, { token })).status).toBe(400)
    // Had the refused call used an attempt, the last of these draws would ask for a share.
    expect(await drawTimes(DAILY_DRAWS)).not.toContain(DRAW_MUST_SHARE)
  })

  it('uses each attempt once when many draws arrive at once', async () => {
    const url = await town.listen()
    // One share raises the day's attempts to `DAILY_DRAWS + 1`. With three daily draws, 4 of the
    // 12 simultaneous calls win and the other 8 are told to share.
    await share()
    const answers = (await Promise.all(
      Array.from({ length: 12 }, () => callOverHttp(url, 'getRandomXiCoin', { type: 'GET_XI_COIN', remark: 'H' }, token)),
    )).map((reply) => reply.data as number)
    expect(answers.filter((won) => won > 0)).toHaveLength(DAILY_DRAWS + 1)
    expect(answers.filter((won) => won === DRAW_MUST_SHARE)).toHaveLength(12 - DAILY_DRAWS - 1)
    const won = answers.filter((coins) => coins > 0).reduce((sum, coins) => sum + coins, 0)
    expect(await memberBalance()).toBe(won)
    expect(await coinMismatches(town.db)).toEqual([])
  })
})

describe('a center that cannot pay', () => {
  it('hands out empty packets and never takes its account below zero', async () => {
    await fundCenter(5)
    const fixed = () => 3
    expect(await drawRedPacket(town.db, memberId, 'Na', town.clock.now(), fixed)).toBe(3)
    // 2 left: a prize of 3 cannot be paid, the attempt is used all the same
    expect(await drawRedPacket(town.db, memberId, 'K', town.clock.now(), fixed)).toBe(0)
    // A prize equal to what is left can be paid: 5 - 3 = 2, and 2 - 2 = 0.
    expect(await drawRedPacket(town.db, memberId, 'Ca', town.clock.now(), () => 2)).toBe(2)
    // The fourth draw finds no attempt, because the empty packet used one of the three just as the
    // paid ones did.
    expect(await drawRedPacket(town.db, memberId, 'Fe', town.clock.now(), fixed)).toBe(DRAW_MUST_SHARE)
    expect(await coinBalance(town.db, CENTER_ACCOUNT)).toBe(0)
    expect(await memberBalance()).toBe(5)
    expect(await coinMismatches(town.db)).toEqual([])
  })
})

describe('the prize table', () => {
  it('draws only amounts of the table, every one of them above zero', () => {
    // Draws 2000 times and keeps the distinct amounts, enough for the frequent prizes to turn up
    // although the draw is random.
    const drawn = new Set(Array.from({ length: 2000 }, randomPrize))
    const amounts = PRIZE_TABLE.map((prize) => prize.coins)
    expect([...drawn].every((coins) => amounts.includes(coins) && coins > 0)).toBe(true)
    // the common amounts come up
    expect(drawn.has(1) && drawn.has(2)).toBe(true)
  })
})
