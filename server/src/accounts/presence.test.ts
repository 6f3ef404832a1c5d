import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestTown, TEST_START, type TestTown } from '../testing/testTown.ts'
import { SECOND_MS } from '../ground/time.ts'
import { ONLINE_PRECISION_MS } from './members.ts'
import { createPresence } from './presence.ts'

let town: TestTown
let memberId: number
beforeEach(async () => {
  town = await createTestTown()
  memberId = await town.addMember('13900000001')
})
afterEach(async () => {
  await town.close()
})

const stored = async () =>
  (await town.db.selectFrom('members').select('last_online_at as at').where('id', '=', memberId).executeTakeFirstOrThrow()).at

describe('presence', () => {
  it('moves the stored time once a precision after the last move, whichever instance beats', async () => {
    // two server instances on one database, each with its own memory
    const [one, two] = [createPresence(town.db), createPresence(town.db)]
    await one.beat(memberId, TEST_START)
    await two.beat(memberId, TEST_START + 30 * SECOND_MS)
    await one.beat(memberId, TEST_START + ONLINE_PRECISION_MS - 1)
    expect(await stored()).toBe(TEST_START)

    await two.beat(memberId, TEST_START + ONLINE_PRECISION_MS)
    expect(await stored()).toBe(TEST_START + ONLINE_PRECISION_MS)
    // the first instance remembers its own older write, and the database refuses to go back
    await one.beat(memberId, TEST_START + ONLINE_PRECISION_MS + 10 * SECOND_MS)
    expect(await stored()).toBe(TEST_START + ONLINE_PRECISION_MS)
    await one.beat(memberId, TEST_START + 2 * ONLINE_PRECISION_MS)
    expect(await stored()).toBe(TEST_START + 2 * ONLINE_PRECISION_MS)
  })

  it('leaves a time cleared behind its back unknown for at most the precision of its own last write', async () => {
    const presence = createPresence(town.db)
    await presence.beat(memberId, TEST_START)
    await town.db.updateTable('members').set({ last_online_at: null }).where('id', '=', memberId).execute()
    // within the precision of its own write the process skips the statement: the time stays unknown that long
    await presence.beat(memberId, TEST_START + SECOND_MS)
    expect(await stored()).toBeNull()
    await presence.beat(memberId, TEST_START + ONLINE_PRECISION_MS)
    expect(await stored()).toBe(TEST_START + ONLINE_PRECISION_MS)
  })
})
