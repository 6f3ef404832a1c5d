/*
 * Runs sweepExpired over a test town whose clock is moved by hand, and counts the rows left in the
 * tables it prunes. The first test fills six tables through real calls, then steps the clock
 * forward so that each kind of row crosses its own age limit. The second does the same for the
 * upload counters. Counts are compared whole, so a sweep that removes too much fails as surely as
 * one that removes too little.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sweepExpired } from './housekeeping.ts'
import { createTestTown, TEST_PHONE, type TestTown } from './testing/testTown.ts'
import { DAY_MS, HOUR_MS } from './ground/time.ts'
import { reserveUploadBytes } from './uploads/uploadQuota.ts'

let town: TestTown
afterEach(async () => {
  await town.close()
})

const rows = async () => ({
  sessions: (await town.db.selectFrom('sessions').select('member_id').execute()).length,
  failures: (await town.db.selectFrom('login_failures').select('id').execute()).length,
  addresses: (await town.db.selectFrom('login_addresses').select('member_id').execute()).length,
  codes: (await town.db.selectFrom('phone_codes').select('id').execute()).length,
  wrongCodes: (await town.db.selectFrom('phone_code_failures').select('id').execute()).length,
  windows: (await town.db.selectFrom('rate_limits').select('key').execute()).length,
})

describe('housekeeping', () => {
  it('removes expired sessions, failures, codes and limit windows, and keeps what still decides something', async () => {
    town = await createTestTown()
    await town.addMember(TEST_PHONE)
    await town.login(TEST_PHONE)
    await town.call('login', { phone: TEST_PHONE, password: 'wrong2026' }, { address: '10.0.0.1' })
    await town.call('getPhoneCode', { phone: '13700000001', type: '2' }, { address: '10.0.0.1' })
    await town.call('register', { phone: '13700000001', code: 'x', password: 'sea2026' })
    const all = { sessions: 1, failures: 1, addresses: 1, codes: 1, wrongCodes: 1, windows: 2 }
    expect(await rows()).toEqual(all)

    // With the clock unmoved nothing has expired, so this sweep must leave the counts as they
    // were.
    await sweepExpired(town.app.town)
    expect(await rows()).toEqual(all)

    // One millisecond past the hour only the limit windows are spent; login failures and codes
    // have to outlast them.
    town.clock.advance(HOUR_MS + 1)
    await sweepExpired(town.app.town)
    expect(await rows()).toEqual({ ...all, windows: 0 })

    // The first session outlives this day, so the new login makes two. The address count stays at
    // 1 because signing in again from a known address adds no second row.
    town.clock.advance(DAY_MS)
    await town.login(TEST_PHONE) // a session that is still live, from an address signed in from again
    await sweepExpired(town.app.town)
    expect(await rows()).toEqual({ sessions: 2, failures: 0, addresses: 1, codes: 0, wrongCodes: 0, windows: 0 })

    town.clock.advance(30 * DAY_MS)
    await sweepExpired(town.app.town)
    expect(await rows()).toEqual({ sessions: 0, failures: 0, addresses: 0, codes: 0, wrongCodes: 0, windows: 0 })
  })

  it('forgets the upload counts of days gone by and keeps today\'s', async () => {
    town = await createTestTown()
    const memberId = await town.addMember(TEST_PHONE)
    // Books one row in each table: the reservation in upload_bytes_by_day, the hit in rate_limits.
    await reserveUploadBytes(town.db, memberId, 500, 1000, town.clock.now())
    await town.app.town.limits.uploadsByMember.hit(String(memberId))
    const counted = async () => [
      (await town.db.selectFrom('upload_bytes_by_day').select('day').execute()).length,
      (await town.db.selectFrom('rate_limits').select('key').execute()).length,
    ]
    await sweepExpired(town.app.town)
    expect(await counted()).toEqual([1, 1])
    // A whole day forward lands on another date whatever the hour the test began at.
    town.clock.advance(DAY_MS)
    await sweepExpired(town.app.town)
    expect(await counted()).toEqual([0, 0])
  })
})
