/*
 * Starts a freshly seeded town in each test and checks, through its API calls and its database,
 * what the seeds leave in the demo members' coin accounts. Each test must assign the shared
 * `town`, because the hook after it closes that one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CoinHistoryEntry } from '@contract'
import { coinMismatches } from '../coins/accounts.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'

let town: TestTown
afterEach(async () => {
  await town.close()
})

const historyOf = async (phone: string) =>
  (await town.call('getTransferHistoryList', {}, { token: await town.login(phone, 'demo2026') })).data as CoinHistoryEntry[]

describe('the demo wallets', () => {
  it('give 13800000001 a history of every kind, and 13800000012 no coins', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    const history = await historyOf('13800000001')
    // The subscription entry comes from the video seed and the others from further seeding, so
    // this fails if either stops paying through the ledger.
    for (const kind of [/^开户赠送$/, /^购买汐币$/, /^订阅视频$/, /^红包奖励$/, /^转让给苏晚晴$/, /^何书言转入$/, /^吴远山转入$/]) {
      expect(history.some((entry) => kind.test(entry.remark)), String(kind)).toBe(true)
    }
    const penniless = await town.db.selectFrom('members').select('coin_balance').where('phone', '=', '13800000012').executeTakeFirstOrThrow()
    expect(penniless.coin_balance).toBe(0)
    expect(await coinMismatches(town.db)).toEqual([])
  })

  it('leave today\'s red packets to the members', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    const token = await town.login('13800000001', 'demo2026')
    // The seeded draws lie one and two days back, so today's packet is still there to win.
    expect((await town.call('getRandomXiCoin', { type: 'GET_XI_COIN', remark: 'H' }, { token })).data).toBeGreaterThan(0)
  })
})
