/*
 * Runs the message centre's operations end to end through `town.call`, against a town that is set
 * up before each test and closed after it. Helpers insert messages and activities straight into
 * the database with ages counted back from the town's clock, so order and displayed times are
 * predictable. Tests then call operations by name, with the member's token or without one, and
 * check the reply. Unread counts are read through `getCenterInfo` before and after a marking call,
 * which shows the effect of that call alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CenterInfo } from '@contract'
import { addChannel, addChannelSection } from '../videos/catalog.ts'
import { HOUR_MS } from '../ground/time.ts'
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
 * The age is subtracted from the town's clock, not the real one, so a larger `hoursAgo` means an
 * older message and the formatted time can be asserted exactly. By default the message is an
 * unread `SYSTEM` one, which is what the count tests rely on.
 */
async function addMessage(member: number, body: string, hoursAgo: number, kind: 'SYSTEM' | 'SYSTEM_VIOLATION' = 'SYSTEM', read: 0 | 1 = 0) {
  const { id } = await town.db
    .insertInto('messages')
    .values({ member_id: member, kind, title: '系统消息', body_html: body, created_at: town.clock.now() - hoursAgo * HOUR_MS, read_status: read })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Activity n is n hours old, so the returned ids run from newest to oldest and the first is the
 * one a newest-first list shows on top. Cover numbers cycle through 1 to 9: n = 1 gives cover02, n
 * = 8 gives cover09 and n = 9 gives cover01.
 */
async function addActivities(count: number): Promise<number[]> {
  const ids: number[] = []
  for (let n = 1; n <= count; n++) {
    const { id } = await town.db
      .insertInto('activities')
      .values({ name: `活动${n}`, pic_url: `/media/demo/cover0${(n % 9) + 1}.jpg`, detail_html: `<p>第${n}个</p>`, created_at: town.clock.now() - n * HOUR_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
  }
  return ids
}

/**
 * Asks again at every call, so each assertion sees the counts as they stand at that moment.
 */
const centerInfo = async () => (await town.call('getCenterInfo', {}, { token })).data as CenterInfo

describe('getCenterAll', () => {
  it('answers visitors the sections in order with their channels, an empty section included', async () => {
    // Sections and channels are inserted out of order on purpose: the section with position 2 goes
    // in before the one with position 1, and 手作 before 小镇. A reply in insertion order would fail.
    const later = await addChannelSection(town.db, '纪录', 2)
    const first = await addChannelSection(town.db, '精选', 1)
    await addChannelSection(town.db, '即将上线', 3)
    await addChannel(town.db, later, '海洋', '/media/demo/channel2.jpg', 1)
    await addChannel(town.db, first, '手作', '', 2)
    await addChannel(town.db, first, '小镇', '/media/demo/channel1.jpg', 1)
    const { data } = await town.call('getCenterAll', {})
    expect(data).toEqual([
      { title: '精选', values: [expect.objectContaining({ title: '小镇', iconUrl: '/media/demo/channel1.jpg' }), expect.objectContaining({ title: '手作', iconUrl: '' })] },
      { title: '纪录', values: [expect.objectContaining({ title: '海洋' })] },
      { title: '即将上线', values: [] },
    ])
  })
})

describe('the system list', () => {
  it('lists only the asking member\'s messages, newest first, with the body as written', async () => {
    const other = await town.addMember('13900000002')
    await addMessage(memberId, '<p>旧的</p>', 30, 'SYSTEM', 1)
    await addMessage(memberId, '<p>含<b>站外</b>联系方式</p>', 2, 'SYSTEM_VIOLATION')
    // This is the newest message of the three, so if it leaked into the member's list it would
    // come first and raise the total to 3.
    await addMessage(other, '<p>别人的</p>', 1)
    const { data } = await town.call('getMessagesPage', { current: 1, size: 500 }, { token })
    expect(data).toMatchObject({
      total: 2,
      pages: 1,
      records: [
        { messageType: 'SYSTEM_VIOLATION', readStatus: 0, content: '<p>含<b>站外</b>联系方式</p>', createTime: '2026-01-15 08:00:00' },
        { messageType: 'SYSTEM', readStatus: 1, content: '<p>旧的</p>' },
      ],
    })
  })

  it('answers at most 500 of 600 messages, and refuses a page larger than that', async () => {
    await town.db
      .insertInto('messages')
      .values(Array.from({ length: 600 }, (_, n) => ({ member_id: memberId, kind: 'SYSTEM' as const, title: '系统消息', body_html: `${n}`, created_at: n })))
      .execute()
    const { data } = await town.call('getMessagesPage', { current: 1, size: 500 }, { token })
    // 600 messages at 500 a page make two pages, the second holding the remaining 100. The total
    // counts all of them, not just those returned.
    expect(data).toMatchObject({ total: 600, pages: 2, records: expect.any(Array) })
    expect((data as { records: unknown[] }).records).toHaveLength(500)
    expect(await town.call('getMessagesPage', { current: 1, size: 501 }, { token })).toMatchObject({ code: '400' })
  })

  it('reading a message brings the unread and total counts down by one, once', async () => {
    const id = await addMessage(memberId, '<p>审核通过</p>', 1)
    await addMessage(memberId, '<p>维护通知</p>', 2)
    await addActivities(1)
    expect(await centerInfo()).toMatchObject({ unreadMessageCount: 2, unreadTotalMessageCount: 3 })
    // Marking the same message twice must succeed both times but count once: unread messages go
    // from 2 to 1, and the total, which includes the one activity, from 3 to 2.
    for (let n = 0; n < 2; n++) expect(await town.call('saveUnreadMessages', { id, type: 'SYSTEM' }, { token })).toMatchObject({ code: '0' })
    expect(await centerInfo()).toMatchObject({ unreadMessageCount: 1, unreadTotalMessageCount: 2 })
    const { data } = await town.call('getMessagesPage', { current: 1, size: 500 }, { token })
    expect((data as { records: { id: number; readStatus: number }[] }).records.find((m) => m.id === id)?.readStatus).toBe(1)
  })

  it('refuses to mark another member\'s message, which stays unread', async () => {
    const other = await town.addMember('13900000002')
    const theirs = await addMessage(other, '<p>别人的</p>', 1)
    expect(await town.call('saveUnreadMessages', { id: theirs, type: 'SYSTEM' }, { token })).toMatchObject({ code: '1', msg: '消息不存在' })
    // Read from the table because the asking member's own list does not show another member's
    // message.
    const row = await town.db.selectFrom('messages').select('read_status').where('id', '=', theirs).executeTakeFirstOrThrow()
    expect(row.read_status).toBe(0)
  })

  it.each([
    ['getMessagesPage', { current: 1, size: 500 }],
    ['saveUnreadMessages', { id: 1, type: 'SYSTEM' }],
    ['userSettingsGet', { muteNotifications: 1 }],
    ['userSettings', { muteNotifications: 1 }],
    ['userMessageReadByObjectId', { objectId: 1, type: 'ACTIVITY' }],
    ['updateGojianStatusActive', { status: 1 }],
    ['updateGojianStatusInActive', { status: 0 }],
  ] as const)('%s needs a signed-in member', async (operation, args) => {
    // The refusal is checked on the HTTP status here, while the other refusals in these tests are
    // checked on the reply's `code`. `getGojianActive` is not in the table because it answers
    // visitors with null.
    expect((await town.call(operation, args)).status).toBe(401)
  })
})

describe('do-not-disturb', () => {
  it('is off until set, and keeps what the member set', async () => {
    // The read operation is itself sent `muteNotifications: 1`, yet the first answer must be 0, so
    // the argument is neither stored nor echoed back.
    const read = async () => (await town.call('userSettingsGet', { muteNotifications: 1 }, { token })).data
    expect(await read()).toEqual({ muteNotifications: 0 })
    await town.call('userSettings', { muteNotifications: 1 }, { token })
    expect(await read()).toEqual({ muteNotifications: 1 })
    await town.call('userSettings', { muteNotifications: 0 }, { token })
    expect(await read()).toEqual({ muteNotifications: 0 })
  })

  it('refuses a value other than 0 or 1', async () => {
    expect(await town.call('userSettings', { muteNotifications: 2 }, { token })).toMatchObject({ code: '400' })
  })
})

describe('the activity list', () => {
  it('pages 25 activities 10 at a time over 3 pages, newest first', async () => {
    await addActivities(25)
    const page = async (current: number) =>
      (await town.call('getXwActivityPage', { current, size: 10 })).data as { records: { name: string }[]; pages: number }
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    // Page 4 lies past the end and answers an empty list rather than a refusal.
    expect(pages.map((p) => p.records.length)).toEqual([10, 10, 5, 0])
    expect(pages[0].pages).toBe(3)
    expect(pages[0].records[0]).toMatchObject({ name: '活动1', picUrl: '/media/demo/cover02.jpg', detail: '<p>第1个</p>' })
    expect(pages[2].records.at(-1)).toMatchObject({ name: '活动25' })
  })

  it('opening an activity brings the activity and total counts down by one, and only for this member', async () => {
    // `first` is the newer of the two activities.
    const [first] = await addActivities(2)
    await town.addMember('13900000002')
    const otherToken = await town.login('13900000002')
    expect(await centerInfo()).toMatchObject({ unreadActivityCount: 2, unreadTotalMessageCount: 2 })
    for (let n = 0; n < 2; n++) {
      // The id is sent as a string here and as a number in the test for a missing activity; the
      // operation has to take both.
      expect(await town.call('userMessageReadByObjectId', { objectId: String(first), type: 'ACTIVITY' }, { token })).toMatchObject({ code: '0' })
    }
    expect(await centerInfo()).toMatchObject({ unreadActivityCount: 1, unreadTotalMessageCount: 1 })
    // Read marks belong to a member, so the other member still has both activities unread.
    expect((await town.call('getCenterInfo', {}, { token: otherToken })).data).toMatchObject({ unreadActivityCount: 2 })
  })

  it('refuses to mark an activity that does not exist', async () => {
    expect(await town.call('userMessageReadByObjectId', { objectId: 999, type: 'ACTIVITY' }, { token })).toMatchObject({ code: '1', msg: '活动不存在' })
  })
})

describe('the co-building switch', () => {
  it('reads null until first used, then the position the member set', async () => {
    const read = async () => (await town.call('getGojianActive', {}, { token })).data
    // Null means never set and is distinct from false, which appears only after the member
    // switches it off.
    expect(await read()).toBeNull()
    await town.call('updateGojianStatusActive', { status: 1 }, { token })
    expect(await read()).toBe(true)
    await town.call('updateGojianStatusInActive', { status: 0 }, { token })
    expect(await read()).toBe(false)
  })

  it('reads null for a visitor', async () => {
    expect(await town.call('getGojianActive', {})).toMatchObject({ code: '0', data: null })
  })

  it('refuses a status that does not match the operation', async () => {
    // Each operation takes only its own status, 1 for active and 0 for inactive, so a mismatch is
    // refused as a bad argument.
    expect(await town.call('updateGojianStatusActive', { status: 0 }, { token })).toMatchObject({ code: '400' })
  })
})

describe('getcenterGamesConfig', () => {
  it('lists the games by the names callers use', async () => {
    const { data } = await town.call('getcenterGamesConfig', {})
    // Other games may be present and the order is free, but these two entries must match exactly,
    // with no further fields.
    expect(data).toEqual(expect.arrayContaining([{ name: 'Flyingchess', title: '飞行棋' }, { name: 'Fishing', title: '欢乐捕鱼' }]))
  })
})
