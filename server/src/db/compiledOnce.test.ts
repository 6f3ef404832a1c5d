/*
 * Runs compiledOnce against a real test database, for the values it must pass on and the builds it
 * must reject. Each test wraps its own query, so its cache starts empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { compiledOnce } from './compiledOnce.ts'

let town: TestTown
let ids: number[]
beforeEach(async () => {
  town = await createTestTown()
  ids = [await town.addMember('13900000001', { nickName: '一' }), await town.addMember('13900000002', { nickName: '二' })]
})
afterEach(async () => {
  await town.close()
})

describe('compiledOnce', () => {
  it('answers each call for its own values', async () => {
    const nickName = compiledOnce((db, id: number) => db.selectFrom('members').select('nick_name as name').where('id', '=', id))
    expect(await nickName(town.db, ids[0])).toEqual([{ name: '一' }])
    // One value always counts as all different, so the call above cached the SQL; this one only
    // swaps in its own parameter.
    expect(await nickName(town.db, ids[1])).toEqual([{ name: '二' }])
    expect(await nickName(town.db, 0)).toEqual([])
  })

  it('refuses a query that binds a value of its own', async () => {
    // The constant is bound too: two parameters against one value, so the length check throws
    // before the query runs.
    const withConstant = compiledOnce((db, id: number) => db.selectFrom('members').select('id').where('id', '=', id).where('sex', '=', ''))
    await expect(withConstant(town.db, ids[0])).rejects.toThrow(/must bind exactly its values/)
  })

  it('refuses values bound out of order, once it meets values that tell them apart', async () => {
    const swapped = compiledOnce((db, phone: string, nickName: string) =>
      db.selectFrom('members').select('id').where('nick_name', '=', nickName).where('phone', '=', phone),
    )
    // Equal values can't reveal the order, so the check is skipped and nothing is cached.
    expect(await swapped(town.db, 'same', 'same')).toEqual([])
    // The nickname is now bound first where the phone is expected, a mismatch at index 0.
    await expect(swapped(town.db, '13900000001', '一')).rejects.toThrow(/must bind exactly its values/)
  })
})
