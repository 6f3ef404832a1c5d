/*
 * Checks what seeding leaves in a fresh town, through API calls for what a member sees and through
 * SQL for the stored rows. Each test puts its town in the shared `town` variable and the hook
 * closes whatever is there afterwards, so a test that opened two would leave the first one open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { EXPERTISE_CATEGORIES } from '../accounts/expertise.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { seedTown } from './seed.ts'
import { DEMO_MEMBERS } from './seeds/accounts.ts'

let town: TestTown
afterEach(async () => {
  await town.close()
})

describe('the demo town', () => {
  it('seeds members who log in with the demo password and see unread mail on the center', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    expect(DEMO_MEMBERS.length).toBeGreaterThanOrEqual(8)
    const token = await town.login('13800000001', 'demo2026')
    const member = (await town.call('userInfoGet', {}, { token })).data
    expect(member).toMatchObject({ phone: '13800000001', headimgUrl: '/media/demo/avatar01.jpg', sex: '2' })
    const center = (await town.call('getCenterInfo', {}, { token })).data as Record<string, number>
    expect(center.unreadMessageCount).toBeGreaterThan(0)
    expect(center.unreadActivityCount).toBeGreaterThan(0)
  })

  it('gives every demo member a full profile with an expertise text from the category list', async () => {
    town = await createTestTown({ seed: true })
    const rows = town.app.town.db
      .prepare('SELECT nick_name, headimg_url, sex, birthday, province, city, location, intro, expertise FROM members')
      .all() as Record<string, string>[]
    expect(rows).toHaveLength(DEMO_MEMBERS.length)
    for (const row of rows) {
      expect(Object.values(row).every((value) => value !== '')).toBe(true)
      expect(['1', '2']).toContain(row.sex)
      expect(row.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(EXPERTISE_CATEGORIES).toContain(row.expertise)
    }
    // Array `toContain` compares whole strings, so the leading space and the three dots are part
    // of the expected value.
    expect(rows.map((row) => row.expertise)).toContain(' 金融理财，综合服务...')
  })

  it('seeds only an empty database', async () => {
    town = await createTestTown({ seed: true })
    const { db, passwords } = town.app.town
    // The town already has members, so `isTownEmpty` answers false and `seedTown` returns before
    // it hashes the new password or opens a transaction.
    expect(await seedTown(db, { demoPassword: 'x1x1x1', passwords, now: town.clock.now() })).toBe(false)
    // An unchanged count shows that the refused call added no second set of members.
    expect(db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: DEMO_MEMBERS.length })
  })
})
