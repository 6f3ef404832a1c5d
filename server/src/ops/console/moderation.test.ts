/*
 * Follows a report from filing to its outcome, then covers comments, searches and live rooms. Each
 * test starts in a new town where one member has uploaded a video and a second has reported it,
 * with a moderator signed in. The moderator acts through the console, and the effect is read back
 * through the members' own calls, the report page and the audit rows. Restrictions that run out
 * are tested by advancing the town's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CenterMessage, OperationName, PageOf, UserVideo } from '@contract'
import { auditRows, signedInOperator, type SignedInConsole } from '../../testing/testConsole.ts'
import { createSignedInTown, TEST_PHONE, type TestTown } from '../../testing/testTown.ts'
import { succeeded } from '../../testing/testReplies.ts'
import { DAY_MS } from '../../ground/time.ts'
import { videoMaker } from '../../testing/testVideos.ts'
import { LIVE_MESSAGES } from '../live.ts'
import { MODERATION_MESSAGES } from './moderation.ts'

let town: TestTown
let uploader: { id: number; token: string }
let reporterToken: string
let moderator: SignedInConsole
let videoId: number

/**
 * Looks up town at the moment of the call, so the helper works with whichever town beforeEach made
 * last.
 */
const ok = <T>(operation: OperationName, args: unknown, token?: string) => succeeded<T>(town, operation, args, token)

// The order matters: the video needs its uploader's id, and the report needs both the video's id
// and the reporter's token.
beforeEach(async () => {
  const signed = await createSignedInTown()
  town = signed.town
  uploader = { id: signed.memberId, token: signed.token }
  await town.addMember('13900000002')
  reporterToken = await town.login('13900000002')
  videoId = await videoMaker(town.db).member(uploader.id, { title: '站外联系方式' })
  await ok('addComplaint', { objectType: 'video', objectId: videoId, types: ['扰乱秩序'], remark: '留了联系方式', images: [] }, reporterToken)
  moderator = await signedInOperator(town, 'moderator')
})
afterEach(() => town.close())

/**
 * Takes the first complaint without any ordering, which is enough because the setup files exactly
 * one in each new town.
 */
const reportId = async () => (await town.db.selectFrom('complaints').select('id').executeTakeFirstOrThrow()).id
/**
 * Without a token this is the feed as a visitor sees it, with one as that member sees it; hiding
 * has to work for both.
 */
const feedTitles = async (token?: string) =>
  (await ok<PageOf<UserVideo>>('userVideoPage', { typeTitle: '全部', current: 1, size: 20 }, token)).records.map((video) => video.title)

describe('handling a report', () => {
  it('lists the report with the video it names, its uploader and reporter', async () => {
    const page = await moderator.call('reportPage', { status: 'OPEN', current: 1, size: 10 })
    expect(page.data).toMatchObject({
      total: 1,
      records: [{ types: ['扰乱秩序'], remark: '留了联系方式', status: 'OPEN', thing: { kind: 'video', id: videoId, title: '站外联系方式', owner: { id: uploader.id }, hidden: false } }],
    })
  })

  it('hiding the video takes it out of every list and its player, closes the report, and is audited with the address', async () => {
    expect(await feedTitles()).toContain('站外联系方式')
    // Naming the report in the same call is what closes it, so there is no separate step for that.
    const hidden = await moderator.call('videoHide', { id: videoId, reason: '含有站外联系方式', reportId: await reportId() })
    expect(hidden.data).toMatchObject({ hidden: true, removed: false })
    expect(await feedTitles()).not.toContain('站外联系方式')
    expect(await feedTitles(reporterToken)).not.toContain('站外联系方式')
    // The uploader's own list is checked too, since hiding removes the video there as well and not
    // only for others.
    expect((await ok<PageOf<UserVideo>>('getMyVideos', { current: 1, size: 10 }, uploader.token)).records).toEqual([])
    // Any code but '0' will do: the point is that the player gets no video, not which refusal it
    // gets.
    expect((await town.call('getVideoDetail', { id: videoId }, { token: reporterToken })).code).not.toBe('0')
    const [report] = (await moderator.call('reportPage', { status: 'HANDLED', current: 1, size: 10 })).data!.records
    expect(report).toMatchObject({ outcome: '隐藏视频', handledBy: 'test.moderator' })
    // The former and new states are stored as JSON text, hence strings here and not objects. The
    // list has one entry, so closing the report adds no second row under the video's target.
    expect(await auditRows(town, `video:${videoId}`)).toMatchObject([
      { action: 'videoHide', operator_name: 'test.moderator', before: '{"hidden":false}', after: '{"hidden":true}', reason: '含有站外联系方式', address: '127.0.0.1' },
    ])
    // restored, it is back where it was
    await moderator.call('videoRestore', { id: videoId, reason: '误判' })
    expect(await feedTitles()).toContain('站外联系方式')
  })

  it('a violation message reaches the uploader\'s 违规消息 with the reason as its text', async () => {
    await moderator.call('violationMessageSend', { memberId: uploader.id, reason: '视频含有<站外>联系方式', reportId: await reportId() })
    const messages = await ok<PageOf<CenterMessage>>('getMessagesPage', { current: 1, size: 10 }, uploader.token)
    // The reason is plain text put into an HTML message, so its angle brackets arrive escaped and
    // the whole is wrapped in a paragraph. The audit row below keeps the reason as typed.
    expect(messages.records).toMatchObject([{ messageType: 'SYSTEM_VIOLATION', content: '<p>视频含有&lt;站外&gt;联系方式</p>' }])
    expect((await auditRows(town, `member:${uploader.id}`))[0]).toMatchObject({ action: 'violationMessageSend', reason: '视频含有<站外>联系方式' })
  })

  it('restricts the uploader\'s uploads for the days given, and not a day longer', async () => {
    await moderator.call('uploadRestrict', { memberId: uploader.id, days: 3, reason: '多次违规' })
    expect(await ok('checkRestrictUpload', {}, uploader.token)).toEqual({ restrictUploadVideo: 1 })
    // One millisecond short of three days the restriction still holds; the next step reaches three
    // days exactly, and there it must be over.
    town.clock.advance(3 * DAY_MS - 1)
    expect(await ok('checkRestrictUpload', {}, uploader.token)).toEqual({ restrictUploadVideo: 1 })
    town.clock.advance(1)
    expect(await ok('checkRestrictUpload', {}, uploader.token)).toEqual({ restrictUploadVideo: 0 })
  })

  it('dismisses a report once, and a dismissed report takes no action', async () => {
    const id = await reportId()
    // The reason given for dismissing becomes the report's outcome.
    expect((await moderator.call('reportDismiss', { id, reason: '未发现问题' })).data).toMatchObject({ status: 'DISMISSED', outcome: '未发现问题' })
    expect((await moderator.call('reportDismiss', { id, reason: '再次' })).msg).toBe(MODERATION_MESSAGES.reportClosed)
    // the action that named it is taken back with the refusal
    expect((await moderator.call('videoHide', { id: videoId, reason: '隐藏', reportId: id })).msg).toBe(MODERATION_MESSAGES.reportClosed)
    expect(await feedTitles()).toContain('站外联系方式')
    // Neither the hidden state nor its audit row outlives the refusal, which shows that action,
    // audit and closing of the report share one transaction.
    expect(await auditRows(town, `video:${videoId}`)).toEqual([])
  })

  it('deletes the video as its uploader would, for good', async () => {
    await moderator.call('videoDelete', { id: videoId, reason: '严重违规' })
    expect(await feedTitles()).not.toContain('站外联系方式')
    // Restoring undoes hiding only; for a deleted video it finds nothing to change and says so.
    expect((await moderator.call('videoRestore', { id: videoId, reason: '恢复' })).msg).toBe(MODERATION_MESSAGES.videoUnchanged)
  })
})

describe('comments and searches', () => {
  it('finds a member\'s comments by phone and words, and hides one from the video\'s comments', async () => {
    // Both comments come from the same member and only the first contains the searched word, so
    // the search must apply the words as well as the phone number.
    await ok('addUserVideoComment', { videoId, videoType: 'USER', comment: '加我微信聊' }, reporterToken)
    await ok('addUserVideoComment', { videoId, videoType: 'USER', comment: '拍得真好' }, reporterToken)
    const found = await moderator.call('commentSearch', { member: '13900000002', words: '微信', current: 1, size: 10 })
    expect(found.data?.records.map((comment) => comment.comment)).toEqual(['加我微信聊'])
    const [spam] = found.data!.records
    await moderator.call('commentHide', { id: spam.id, reason: '广告' })
    const comments = await ok<PageOf<{ comment: string }>>('getUserVideoCommentPage', { videoId, videoType: 'USER', current: 1, size: 10 })
    expect(comments.records.map((comment) => comment.comment)).toEqual(['拍得真好'])
    // Finds the video from the setup by its uploader's phone and a part of its title.
    expect((await moderator.call('videoSearch', { kind: 'MEMBER', member: TEST_PHONE, words: '联系', current: 1, size: 10 })).data?.total).toBe(1)
  })
})

describe('live rooms', () => {
  it('barring a host ends the room they have live', async () => {
    const roomId = await ok<number>('liveRoomCreate', { roomName: '夜市直播' }, uploader.token)
    await moderator.call('liveHostBar', { memberId: uploader.id, days: 1, reason: '直播违规' })
    expect((await moderator.call('liveRoomsNow', {})).data).toEqual([])
    // The audit entry of the bar names the room that was ended with it, so the test looks for that
    // id in the stored JSON text.
    expect((await auditRows(town, `member:${uploader.id}`))[0].after).toContain(`"endedRoom":${roomId}`)
  })

  it('ends a room that is live and bars its host from opening another for the days given', async () => {
    const roomId = await ok<number>('liveRoomCreate', { roomName: '夜市直播' }, uploader.token)
    expect((await moderator.call('liveRoomsNow', {})).data).toMatchObject([{ id: roomId, host: { id: uploader.id }, viewers: 0 }])
    // Stopping a room and barring its host are separate calls; here the room is already gone when
    // the bar is set, unlike in the test above.
    await moderator.call('liveRoomStop', { id: roomId, reason: '直播内容违规' })
    expect((await moderator.call('liveRoomsNow', {})).data).toEqual([])
    await moderator.call('liveHostBar', { memberId: uploader.id, days: 2, reason: '直播违规' })
    const refused = await town.call('liveRoomCreate', { roomName: '再开一次' }, { token: uploader.token })
    expect(refused.msg).toMatch(/^您已被禁止直播，.+后可再开播$/)
    // Cuts the time out of the reply, between the fixed opening and ending, and builds the message
    // again from it. This ties the text to LIVE_MESSAGES without the test having to work out how
    // the time is written.
    expect(refused.msg).toBe(LIVE_MESSAGES.barred(refused.msg.slice('您已被禁止直播，'.length, -'后可再开播'.length)))
    // At exactly two days the bar has run out, so its end is exclusive, like that of the upload
    // restriction.
    town.clock.advance(2 * DAY_MS)
    expect((await town.call('liveRoomCreate', { roomName: '再开一次' }, { token: uploader.token })).code).toBe('0')
  })
})
