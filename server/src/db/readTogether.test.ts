/*
 * Checks readTogether against a real test database, created for each test and closed after it.
 * Most tests wrap a small read function that records the asks it is handed, then compare both the
 * answers and those records, so grouping is tested as well as results. Asks made without an await
 * between them share a turn; awaiting an answer first puts the next ask in a later one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { readTogether } from './readTogether.ts'
import type { Db } from './schema.ts'

let town: TestTown
beforeEach(async () => {
  town = await createTestTown()
})
afterEach(async () => {
  await town.close()
})

/** A read of members' nick names by id that notes the asks of each of its queries. */
function nickNames() {
  const queries: Array<{ inTransaction: boolean; ids: readonly number[] }> = []
  const nickName = readTogether(async (db: Db, ids: readonly number[]) => {
    queries.push({ inTransaction: db.isTransaction, ids })
    const rows = await db.selectFrom('members').select(['id', 'nick_name as name']).where('id', 'in', [...ids]).execute()
    // SQL promises no row order and returns a repeated id once, so the answers are rebuilt from
    // ids: one per ask, in order, null where no member matches.
    return ids.map((id) => rows.find((row) => row.id === id)?.name ?? null)
  })
  return { nickName, queries }
}

describe('readTogether', () => {
  it('answers the asks of one turn with one query, each ask its own answer', async () => {
    const [a, b] = [await town.addMember('13900000001', { nickName: '一' }), await town.addMember('13900000002', { nickName: '二' })]
    const { nickName, queries } = nickNames()
    // map makes all four calls before setImmediate can fire, so they share a batch. The repeated
    // id stays in it twice, and 0 matches no member.
    expect(await Promise.all([a, b, 0, a].map((id) => nickName(town.db, id)))).toEqual(['一', '二', null, '一'])
    expect(queries).toEqual([{ inTransaction: false, ids: [a, b, 0, a] }])
  })

  it('reads again for the asks of a later turn, and they see what was committed meanwhile', async () => {
    const a = await town.addMember('13900000001', { nickName: '一' })
    const { nickName, queries } = nickNames()
    expect(await nickName(town.db, a)).toBe('一')
    await town.db.updateTable('members').set({ nick_name: '改' }).where('id', '=', a).execute()
    expect(await nickName(town.db, a)).toBe('改')
    expect(queries).toHaveLength(2)
  })

  it('fails every ask of a turn whose query failed, and the next turn reads again', async () => {
    let fail = true
    const read = readTogether(async (_db: Db, asks: readonly number[]) => {
      if (fail) throw new Error('the database went away')
      return asks.map((ask) => ask * 2)
    })
    // allSettled waits for both asks, where all would stop at the first rejection and not show
    // that the second was rejected too.
    const failed = await Promise.allSettled([1, 2].map((ask) => read(town.db, ask)))
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected'])
    fail = false
    expect(await Promise.all([3, 4].map((ask) => read(town.db, ask)))).toEqual([6, 8])
  })

  it('reads an ask made inside a transaction on its own, in that transaction', async () => {
    const a = await town.addMember('13900000001', { nickName: '一' })
    const { nickName, queries } = nickNames()
    const name = await town.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ nick_name: '未提交' }).where('id', '=', a).execute()
      return nickName(trx, a)
    })
    expect(name).toBe('未提交')
    expect(queries).toEqual([{ inTransaction: true, ids: [a] }])
  })

  // An undefined bound lets the default of 256 apply: 600 asks make 256 + 256 + 88.
  it.each([
    [600, 'the 256 of one query', undefined, [256, 256, 88]],
    [20, 'the 8 it is told', 8, [8, 8, 4]],
  ])('splits a turn of %i asks into queries of at most %s', async (count, _bound, asksPerQuery, expected) => {
    const sizes: number[] = []
    const read = readTogether(
      async (_db: Db, asks: readonly number[]) => {
        // Noted before anything is awaited, so sizes follow the order in which the batches are
        // started.
        sizes.push(asks.length)
        return asks.map((ask) => -ask)
      },
      { asksPerQuery },
    )
    const asks = Array.from({ length: count }, (_, index) => index)
    expect(await Promise.all(asks.map((ask) => read(town.db, ask)))).toEqual(asks.map((ask) => -ask))
    expect(sizes).toEqual(expected)
  })
})
