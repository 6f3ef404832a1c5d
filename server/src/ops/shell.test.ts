/*
 * Checks two calls made by a signed-in member: the message center's summary and the heartbeat that
 * records when they were last online. Rows are written straight into the database with ages
 * counted back from the town's clock, and tests move that clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ONLINE_PRECISION_MS } from '../accounts/members.ts'
import { HOUR_MS, MINUTE_MS, SECOND_MS } from '../ground/time.ts'
import { createSignedInTown, type TestTown } from '../testing/testTown.ts'

let town: TestTown
let token: string
let memberId: number
beforeEach(async () => {
  ;({ town, token, memberId } = await createSignedInTown())
})
afterEach(async () => {
  await town.close()
})

/**
 * A larger `hoursAgo` makes an older message; messages are unread unless `read` is 1.
 */
async function addMessage(member: number, kind: 'SYSTEM' | 'SYSTEM_VIOLATION', body: string, hoursAgo: number, read: 0 | 1 = 0) {
  await town.db
    .insertInto('messages')
    .values({ member_id: member, kind, title: '系统消息', body_html: body, created_at: town.clock.now() - hoursAgo * HOUR_MS, read_status: read })
    .execute()
}

async function addActivity(name: string, hoursAgo: number): Promise<number> {
  const { id } = await town.db
    .insertInto('activities')
    .values({ name, detail_html: '<p>活动</p>', created_at: town.clock.now() - hoursAgo * HOUR_MS })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('getCenterInfo', () => {
  it('answers zeros and no latest entries for a member with nothing', async () => {
    expect((await town.call('getCenterInfo', {}, { token })).data).toEqual({
      userMessageInfo: null,
      activityInfo: null,
      unreadActivityCount: 0,
      unreadMessageCount: 0,
      unreadTotalMessageCount: 0,
    })
  })

  it('counts only the caller\'s unread messages, and activities the caller has not opened', async () => {
    const otherId = await town.addMember('13900000002')
    await addMessage(memberId, 'SYSTEM', '<p>欢迎</p>', 30, 1)
    await addMessage(memberId, 'SYSTEM', '<p>审核通过</p>', 3)
    await addMessage(memberId, 'SYSTEM_VIOLATION', '<p>含有<b>站外</b>联系方式&amp;广告</p>', 2)
    // The newest message of all belongs to someone else, so it would show up as the latest entry
    // if the query did not keep to the caller.
    await addMessage(otherId, 'SYSTEM', '<p>别人的消息</p>', 1)
    const opened = await addActivity('读书月', 48)
    await addActivity('音乐节', 5)
    await town.db.insertInto('activity_reads').values({ member_id: memberId, activity_id: opened, read_at: town.clock.now() }).execute()

    // The clock stands at 10:00, so two hours ago is 08:00. Tags in the body become spaces, outer
    // ones are dropped and `&amp;` is decoded. The total adds 2 unread messages and 1 unopened
    // activity.
    expect((await town.call('getCenterInfo', {}, { token })).data).toEqual({
      userMessageInfo: {
        id: expect.any(Number),
        messageType: 'SYSTEM_VIOLATION',
        content: '含有 站外 联系方式&广告',
        createTime: '2026-01-15 08:00:00',
      },
      activityInfo: { id: expect.any(Number), name: '音乐节', createTime: '2026-01-15 05:00:00' },
      unreadActivityCount: 1,
      unreadMessageCount: 2,
      unreadTotalMessageCount: 3,
    })
  })
})

describe('userOnlineHeartbeat', () => {
  // Read from the table, because the heartbeat's reply carries no data.
  const lastOnline = async () =>
    (await town.db.selectFrom('members').select('last_online_at as at').where('id', '=', memberId).executeTakeFirstOrThrow()).at
  const beat = async () => expect(await town.call('userOnlineHeartbeat', {}, { token })).toMatchObject({ code: '0', data: null })

  it('records the time the member was last online', async () => {
    town.clock.advance(7 * MINUTE_MS)
    await beat()
    expect(await lastOnline()).toBe(town.clock.now())
  })

  it('keeps the stored time through beats within a minute of it, and moves it on a beat a minute later', async () => {
    await beat()
    const first = town.clock.now()
    // The steps add up to `ONLINE_PRECISION_MS - 1`, so the third beat comes one millisecond too
    // early to move the time. The beats in between must not push the limit back, or the one after
    // the next millisecond would not count either.
    for (const step of [1, 30 * SECOND_MS, ONLINE_PRECISION_MS - 30 * SECOND_MS - 2]) {
      town.clock.advance(step)
      await beat()
      expect(await lastOnline()).toBe(first)
    }
    town.clock.advance(1)
    await beat()
    expect(await lastOnline()).toBe(first + ONLINE_PRECISION_MS)
  })
})
