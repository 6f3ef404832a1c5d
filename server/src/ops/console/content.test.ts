/*
 * Drives the content operations as a moderator and checks the outcome mostly through the calls
 * members and visitors use, so a test fails when the console and the public side disagree. Each
 * test gets its own town with two members and a fresh console session. Time moves only when a test
 * advances the town's clock, which is how scheduled items come due.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EXPERTISE_CATEGORIES, type Activity, type CenterMessage, type PageOf, type Talent, type WorkOpportunity } from '@contract'
import { auditRows, signedInOperator, signInOperator, type SignedInConsole } from '../../testing/testConsole.ts'
import { createTwoMemberTown, type TestTown } from '../../testing/testTown.ts'
import { HOUR_MS } from '../../ground/time.ts'
import { videoMaker } from '../../testing/testVideos.ts'
import { CONTENT_MESSAGES } from './content.ts'

let town: TestTown
let memberId: number
let token: string
let otherToken: string
let moderator: SignedInConsole

// Built anew for each test, since the tests advance the clock, write rows and count what is there.
// The moderator has to come after the town it signs in to.
beforeEach(async () => {
  ;({ town, memberId, token, otherToken } = await createTwoMemberTown())
  moderator = await signedInOperator(town, 'moderator')
})
afterEach(() => town.close())

/**
 * Reads the first page as the member whose token is given and keeps the reply's order, so the
 * expectations below also check the sorting.
 */
const messages = async (session: string) =>
  ((await town.call('getMessagesPage', { current: 1, size: 10 }, { token: session })).data as PageOf<CenterMessage>).records.map((message) => message.content)
/**
 * Calls without a token, since the activity list answers visitors.
 */
const activities = async () => ((await town.call('getXwActivityPage', { current: 1, size: 10 })).data as PageOf<Activity>).records.map((activity) => activity.name)

describe('notices', () => {
  it('a notice to everyone reaches every member; one to a member only that member; a withdrawn one goes from both', async () => {
    // Leaving out memberId addresses the notice to everyone.
    const all = (await moderator.call('noticePublish', { title: '停机维护', bodyHtml: '<p>今晚维护</p>' })).data!
    await moderator.call('noticePublish', { memberId, title: '账号提醒', bodyHtml: '<p>请完善资料</p>' })
    // The notice published last comes first.
    expect(await messages(token)).toEqual(['<p>请完善资料</p>', '<p>今晚维护</p>'])
    expect(await messages(otherToken)).toEqual(['<p>今晚维护</p>'])
    expect((await moderator.call('noticeWithdraw', { id: all.id, reason: '发错了' })).data).toMatchObject({ state: 'WITHDRAWN' })
    expect(await messages(otherToken)).toEqual([])
    // The target holds the notice's id, so the publishing of the second notice is not among these
    // rows.
    expect((await auditRows(town, `notice:${all.id}`)).map((row) => row.action)).toEqual(['noticePublish', 'noticeWithdraw'])
  })

  it('a scheduled notice shows from its time on, in the list and the unread count', async () => {
    // Two hours ahead of the town's clock, so the handler keeps this time and does not raise it to
    // the present.
    const notice = (await moderator.call('noticePublish', { title: '活动预告', bodyHtml: '<p>明天开始</p>', publishAt: town.clock.now() + 2 * HOUR_MS })).data!
    expect(notice.state).toBe('SCHEDULED')
    expect(await messages(token)).toEqual([])
    expect((await town.call('getCenterInfo', {}, { token })).data).toMatchObject({ unreadMessageCount: 0 })
    // Lands exactly on the publishing time, which must already count as published. The unread
    // count has to change at the same moment as the list, so both are checked before and after.
    town.clock.advance(2 * HOUR_MS)
    expect(await messages(token)).toEqual(['<p>明天开始</p>'])
    expect((await town.call('getCenterInfo', {}, { token })).data).toMatchObject({ unreadMessageCount: 1 })
  })

  it('refuses a notice for a member who does not exist', async () => {
    expect((await moderator.call('noticePublish', { memberId: 999999, title: '提醒', bodyHtml: '<p>x</p>' })).msg).toBe(CONTENT_MESSAGES.memberMissing)
  })
})

describe('activities, channels and head videos', () => {
  it('publishes an activity at its time, changes it, and withdraws it from the members\' list', async () => {
    const saved = (await moderator.call('activitySave', { name: '海边市集', picUrl: '', detailHtml: '<p>周末见</p>', publishAt: town.clock.now() + HOUR_MS })).data!
    expect(await activities()).toEqual([])
    // Again exactly the publishing time, so the limit is inclusive for activities as well.
    town.clock.advance(HOUR_MS)
    expect(await activities()).toEqual(['海边市集'])
    // an hour idle ended the console session
    moderator = await signInOperator(town, moderator.operator)
    expect((await moderator.call('activityWithdraw', { id: saved.id, reason: '取消' })).data).toMatchObject({ state: 'WITHDRAWN' })
    expect(await activities()).toEqual([])
  })

  it('sets the head videos in order, live member videos only', async () => {
    const make = videoMaker(town.db)
    // The elements are awaited one after the other, so first is created before second. Asking for
    // [second, first] below then shows that the given order is kept and not the order of creation.
    const [first, second] = [await make.member(memberId), await make.member(memberId)]
    expect((await moderator.call('headVideoSet', { videoIds: [second, first] })).data?.map((video) => video.id)).toEqual([second, first])
    expect(((await town.call('videoHeadGet', {})).data as Array<{ id: number }>).map((video) => video.id)).toEqual([second, first])
    // One unknown id is enough to refuse the whole list, even beside a valid one.
    expect((await moderator.call('headVideoSet', { videoIds: [first, 987654] })).msg).toBe(CONTENT_MESSAGES.headVideoUnknown)
  })

  it('adds a channel to a section and refuses a center video whose file the console did not upload', async () => {
    const channelId = await videoMaker(town.db).channel()
    // channelSave needs an existing section, so the test takes the first one the town already has.
    const { sections } = (await moderator.call('channelList', {})).data!
    const saved = await moderator.call('channelSave', { sectionId: sections[0].id, title: '潮汐故事', iconUrl: '', position: 2 })
    expect(saved.data).toMatchObject({ title: '潮汐故事', videos: 0 })
    // The channel exists, so the refusal can only come from the file: this path was never uploaded
    // through the console.
    expect((await moderator.call('centerVideoAdd', { channelId, title: '片子', category: '纪录片', url: '/media/demo/p1.mp4', price: 0 })).msg).toBe(CONTENT_MESSAGES.videoUnknown)
  })
})

describe('talents and work', () => {
  it('hides a talent from the directory and brings them back', async () => {
    // Written straight to the table so that the member counts in the talent directory; the drop by
    // one below depends on it.
    await town.db.updateTable('members').set({ expertise: EXPERTISE_CATEGORIES[0] }).where('id', '=', memberId).execute()
    // Compares totals and not records, so the result does not depend on which talents fall on the
    // first page.
    const directory = async () => ((await town.call('getStorageWorkerPage', { current: 1, size: 10 })).data as PageOf<Talent>).total
    const before = await directory()
    await moderator.call('talentHide', { memberId, hidden: true, reason: '资料不实' })
    expect(await directory()).toBe(before - 1)
    await moderator.call('talentHide', { memberId, hidden: false, reason: '已核实' })
    expect(await directory()).toBe(before)
  })

  it('adds a work item the members see, and tells a member whose claim was accepted', async () => {
    const work = (await moderator.call('workSave', { title: '社区图书角整理', imgUrl: '', downloadUrl: '/media/demo/work01.pdf' })).data!
    const listed = ((await town.call('getWorkOpportunaty', { current: 1, size: 10 }, { token })).data as PageOf<WorkOpportunity>).records
    expect(listed.map((item) => item.title)).toContain('社区图书角整理')
    // Inserted directly and without a status, yet expected among the PENDING claims, so a new row
    // has to count as undecided by default.
    await town.db.insertInto('work_claims').values({ member_id: memberId, work_id: work.id, title: '我来', file_url: '/files/xwresume/x.jpg', created_at: town.clock.now() }).execute()
    const [claim] = (await moderator.call('claimList', { status: 'PENDING', current: 1, size: 10 })).data!.records
    expect((await moderator.call('claimDecide', { id: claim.id, accept: true, note: '周六上午到' })).data).toMatchObject({ status: 'ACCEPTED' })
    // The member is told by an ordinary message: the work's title goes into the first paragraph
    // and the moderator's note becomes the second.
    expect(await messages(token)).toEqual(['<p>您对「社区图书角整理」的认领已通过。</p><p>周六上午到</p>'])
    // A claim is decided once; trying to reject it after it was accepted fails.
    expect((await moderator.call('claimDecide', { id: claim.id, accept: false, note: '' })).code).toBe('1')
    // Differs from the accepted save above in its download link, which points outside the town and
    // is refused.
    expect((await moderator.call('workSave', { title: '外链', imgUrl: '', downloadUrl: 'https://elsewhere.example/a.pdf' })).code).toBe('1')
  })
})
