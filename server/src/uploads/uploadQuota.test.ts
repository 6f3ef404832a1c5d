/*
 * Reserves and settles bytes in a new test town for each test, reading the counter straight from
 * the database to see what was really counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { reserveUploadBytes, settleUploadBytes } from './uploadQuota.ts'

let town: TestTown
let memberId: number
beforeEach(async () => {
  town = await createTestTown()
  memberId = await town.addMember('13900000001')
})
afterEach(() => town.close())

const QUOTA = 1000
const reserve = (bytes: number) => reserveUploadBytes(town.db, memberId, bytes, QUOTA, town.clock.now())
/**
 * Takes the first row unfiltered, enough while a test has one member and one day; undefined means
 * no row exists.
 */
const counted = async () => (await town.db.selectFrom('upload_bytes_by_day').select('bytes').executeTakeFirst())?.bytes

describe('the daily upload quota', () => {
  it('lets uploads at once take only what the day holds', async () => {
    // 2500 bytes asked against 1000: ten reservations fit, fifteen are refused.
    const reservations = await Promise.all(Array.from({ length: 25 }, () => reserve(100)))
    expect(reservations.filter(Boolean)).toHaveLength(10)
    expect(await counted()).toBe(QUOTA)
  })

  it('takes back what an upload did not use, and refuses one larger than the quota outright', async () => {
    expect(await reserve(QUOTA + 1)).toBeNull()
    expect(await counted()).toBeUndefined()
    const reservation = await reserve(900)
    await settleUploadBytes(town.db, reservation!, 300)
    expect(await counted()).toBe(300)
    // 300 + 700 lands exactly on the quota and passes; one byte more does not.
    expect(await reserve(700)).not.toBeNull()
    expect(await reserve(1)).toBeNull()
  })
})
