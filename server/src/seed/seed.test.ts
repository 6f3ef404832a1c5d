/*
 * Creates a seeded town per test and asks it what a visitor of the demo would: sign in, read a
 * profile, open the center, and try to seed once more. Each test assigns the shared `town` and the
 * hook closes it afterwards, so a test that made two towns would leave the first one open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Member } from '@contract'
import { EXPERTISE_CATEGORIES } from '@contract/constants.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { seedTown } from './seed.ts'
import { DEMO_MEMBERS } from './accounts.ts'

let town: TestTown
afterEach(async () => {
  await town.close()
})

describe('the demo town', () => {
  it('lets every demo member sign in with the demo password to a full profile', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    const expertise: string[] = []
    for (const { phone } of DEMO_MEMBERS) {
      const token = await town.login(phone, 'demo2026')
      const member = (await town.call('userInfoGet', {}, { token })).data as Member
      expect(member.phone).toBe(phone)
      const { id: _id, ...profile } = member
      // Only an empty string fails here; the phone is passed as the message, so a failure says
      // which demo member has the gap.
      expect(Object.values(profile).every((value) => value !== ''), phone).toBe(true)
      expect(['1', '2']).toContain(member.sex)
      expect(member.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(member.headimgUrl).toMatch(/^\/media\/demo\/avatar\d{2}\.jpg$/)
      expect(EXPERTISE_CATEGORIES).toContain(member.expertise)
      expertise.push(member.expertise)
    }
    // the category with the leading blank is stored as written
    expect(expertise).toContain(' 金融理财，综合服务...')
  })

  it('shows the first demo member unread messages and activities on the center', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    const token = await town.login('13800000001', 'demo2026')
    const center = (await town.call('getCenterInfo', {}, { token })).data as Record<string, number>
    expect(center.unreadMessageCount).toBeGreaterThan(0)
    expect(center.unreadActivityCount).toBeGreaterThan(0)
  })

  it('seeds only an empty database', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    const { db, passwords } = town.app.town
    // The second seed brings a password of its own, so the two sign-ins below tell whether it
    // touched anything: the new password must be refused and the first one must still work.
    expect(await seedTown(db, { demoPassword: 'x1x1x1', passwords, now: town.clock.now(), uploadsDir: town.app.town.settings.uploadsDir })).toBe(false)
    expect((await town.call('login', { phone: '13800000001', password: 'x1x1x1' })).code).toBe('1')
    await town.login('13800000001', 'demo2026')
  })
})
