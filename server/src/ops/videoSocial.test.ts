/*
 * Covers what members do around a video: following its uploader, collecting it, commenting on it
 * and reporting a share. Two members are set up for each test; Bob owns the video and Alice mostly
 * acts, so the rules about oneself, others and ownership can be told apart. Calls go through `ask`
 * when only the data counts and through `town.call` when the code or message does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageOf, VideoCollection, VideoComment } from '@contract'
import { shareBonusToday, SHARE_BONUS_PER_DAY } from '../coins/redPacketBonus.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { MINUTE_MS } from '../ground/time.ts'
import { COMMENT_MAX_CHARS } from '../videos/comments.ts'
import { videoMaker } from '../testing/testVideos.ts'
import { VIDEO_MESSAGES } from './videos.ts'

let town: TestTown
let aliceId: number
let alice: string
let bobId: number
let bob: string
let video: number
// Both members must exist before they can log in, and the video needs Bob's id as its owner.
beforeEach(async () => {
  town = await createTestTown()
  aliceId = await town.addMember('13900000001', { nickName: '阿汐', headimgUrl: '/media/demo/avatar01.jpg' })
  bobId = await town.addMember('13900000002', { nickName: '阿川' })
  alice = await town.login('13900000001')
  bob = await town.login('13900000002')
  video = await videoMaker(town.db).member(bobId)
})
afterEach(async () => {
  await town.close()
})

/**
 * Drops the code and message, so a refusal shows here only through its data. Tests about refusals
 * call the town directly.
 */
const ask = async (operation: Parameters<TestTown['call']>[0], args: unknown, token?: string) =>
  (await town.call(operation, args, { token })).data

describe('following an uploader', () => {
  it('follows, tells, and unfollows, each step repeatable', async () => {
    expect(await ask('isFollower', { userId: bobId }, alice)).toBe(false)
    expect(await ask('followUser', { userId: bobId }, alice)).toBe(true)
    // Repeating a follow answers true again, and the id may come as a string.
    expect(await ask('followUser', { userId: String(bobId) }, alice)).toBe(true)
    expect(await ask('isFollower', { userId: bobId }, alice)).toBe(true)
    // Following goes one way: Alice following Bob does not make Bob a follower of Alice.
    expect(await ask('isFollower', { userId: aliceId }, bob)).toBe(false)
    expect(await ask('removeFollower', { userId: bobId }, alice)).toBe(true)
    // Removing a follow that is already gone also answers true, so a client can repeat the request
    // without harm.
    expect(await ask('removeFollower', { userId: bobId }, alice)).toBe(true)
    expect(await ask('isFollower', { userId: bobId }, alice)).toBe(false)
  })

  // `aliceId` has no value yet when this table is built, so each row reads its id inside the test.
  it.each([
    ['oneself', (): number => aliceId, VIDEO_MESSAGES.followSelf],
    ['a member who does not exist', (): number => 99999, VIDEO_MESSAGES.memberMissing],
  ])('refuses to follow %s', async (_case, userId, msg) => {
    expect(await town.call('followUser', { userId: userId() }, { token: alice })).toMatchObject({ status: 200, code: '1', msg })
    expect(await ask('isFollower', { userId: userId() }, alice)).toBe(false)
  })

  it('answers a visitor that they follow nobody instead of asking them to sign in', async () => {
    // A follow of Bob exists by now, so false for the visitor shows that the answer depends on who
    // asks.
    await ask('followUser', { userId: bobId }, alice)
    expect(await town.call('isFollower', { userId: bobId })).toMatchObject({ code: '0', data: false })
  })
})

describe('collecting a video', () => {
  // Built at each call because `video` changes with every test.
  const collectArgs = () => ({ type: 'USER_VIDEO', id: video })

  it('collects once however often it is asked, lists the collector and uncollects', async () => {
    expect(await ask('userVideoCollect', collectArgs(), alice)).toBe(true)
    // The second collect answers true like the first, and the total of 1 below proves that it
    // added no second entry.
    expect(await ask('userVideoCollect', collectArgs(), alice)).toBe(true)
    expect(await ask('userVideoCollectCheck', collectArgs(), alice)).toBe(true)
    expect(await ask('userVideoCollectCheck', collectArgs(), bob)).toBe(false)
    // The list is asked for with `objectId` and a lower-case type, while collecting uses `id` and
    // upper case. Both spellings must lead to the same collection.
    const page = (await ask('userVideoCollectPage', { objectId: video, type: 'user_video' })) as PageOf<VideoCollection>
    expect(page).toMatchObject({ total: 1, records: [{ userId: aliceId, userNickName: '阿汐', userImg: '/media/demo/avatar01.jpg' }] })
    expect(await ask('userVideoCollectCancel', collectArgs(), alice)).toBe(true)
    expect(await ask('userVideoCollectCancel', collectArgs(), alice)).toBe(true)
    expect(await ask('userVideoCollectCheck', collectArgs(), alice)).toBe(false)
    expect(await ask('userVideoCollectPage', { objectId: video, type: 'user_video' })).toMatchObject({ total: 0, records: [] })
  })

  it('refuses to collect a video that does not exist', async () => {
    expect(await town.call('userVideoCollect', { type: 'USER_VIDEO', id: 999 }, { token: alice })).toMatchObject({
      code: '1', msg: VIDEO_MESSAGES.videoMissing,
    })
  })

  it('answers a visitor that they have collected nothing', async () => {
    expect(await town.call('userVideoCollectCheck', collectArgs())).toMatchObject({ code: '0', data: false })
  })
})

describe('comments', () => {
  // Asks without a token, so these tests also show that visitors can read comments.
  const comments = async () =>
    ((await ask('getUserVideoCommentPage', { videoId: video, videoType: 'USER' })) as PageOf<VideoComment>).records
  // Returns the whole reply, so that tests can check the code and message of a refusal as well.
  const write = (comment: string, token = alice) =>
    town.call('addUserVideoComment', { videoId: video, videoType: 'USER', comment }, { token })

  it('stores a comment trimmed, as plain text, and lists the newest first with its writer', async () => {
    await write('第一条')
    // Moves the clock a minute so that the two comments have a definite order; the expected times
    // 10:00 and 10:01 come from this step.
    town.clock.advance(MINUTE_MS)
    // Covers three rules in one text: the outer blanks go, `\r\n` becomes `\n`, and the tags are
    // kept as ordinary characters.
    expect((await write('  <b>第二条</b>\r\n好看  ', bob)).code).toBe('0')
    expect(await comments()).toEqual([
      { id: expect.any(Number), userId: bobId, userNickName: '阿川', userImg: expect.any(String), comment: '<b>第二条</b>\n好看', createTime: '2026-01-15 10:01:00' },
      { id: expect.any(Number), userId: aliceId, userNickName: '阿汐', userImg: '/media/demo/avatar01.jpg', comment: '第一条', createTime: '2026-01-15 10:00:00' },
    ])
  })

  it.each([
    ['blank text', ' \n\t ', VIDEO_MESSAGES.commentEmpty],
    ['text one character too long', '海'.repeat(COMMENT_MAX_CHARS + 1), VIDEO_MESSAGES.commentTooLong],
  ])('refuses %s with a clear message', async (_case, text, msg) => {
    expect(await write(text)).toMatchObject({ status: 200, code: '1', msg })
    expect(await comments()).toEqual([])
  })

  // The wave emoji takes two UTF-16 units, so its string `length` here is twice the limit. The
  // comment passes only if characters are counted by code point.
  it('takes a comment of the longest length, counting an emoji as one character', async () => {
    expect((await write('🌊'.repeat(COMMENT_MAX_CHARS))).code).toBe('0')
  })

  it('refuses a comment on a video that does not exist', async () => {
    const reply = await town.call('addUserVideoComment', { videoId: 999, videoType: 'USER', comment: '好' }, { token: alice })
    expect(reply).toMatchObject({ code: '1', msg: VIDEO_MESSAGES.videoMissing })
  })

  // Bob owns the video but did not write the comment, so owning the video gives no right to
  // delete. The comment must survive his attempt.
  it('lets only the writer delete a comment', async () => {
    await write('我的评论')
    const [comment] = await comments()
    expect(await town.call('delUserVideoCommentPage', { id: comment.id }, { token: bob })).toMatchObject({
      status: 200, code: '1', msg: VIDEO_MESSAGES.commentNotYours,
    })
    expect(await comments()).toHaveLength(1)
    expect((await town.call('delUserVideoCommentPage', { id: comment.id }, { token: alice })).code).toBe('0')
    expect(await comments()).toEqual([])
    // Unlike unfollowing or uncollecting, deleting a second time is refused, because the comment
    // can no longer be found.
    expect(await town.call('delUserVideoCommentPage', { id: comment.id }, { token: alice })).toMatchObject({
      code: '1', msg: VIDEO_MESSAGES.commentMissing,
    })
  })

  // Newest first, five comments at two a page fall into 5 and 4, then 3 and 2, then 1, so page 2
  // holds 评论3 and 评论2.
  it('pages the comments when asked to', async () => {
    for (let i = 1; i <= 5; i++) {
      await write(`评论${i}`)
      town.clock.advance(MINUTE_MS)
    }
    const page = (await ask('getUserVideoCommentPage', { videoId: video, videoType: 'USER', current: 2, size: 2 })) as PageOf<VideoComment>
    expect(page).toMatchObject({ total: 5, pages: 3 })
    expect(page.records.map((comment) => comment.comment)).toEqual(['评论3', '评论2'])
  })
})

describe('reporting a share', () => {
  it('raises the day\'s red-packet draws up to the cap and still answers success past it', async () => {
    // Two reports more than the cap, so the last two must succeed without raising the bonus.
    for (let i = 0; i < SHARE_BONUS_PER_DAY + 2; i++) {
      expect(await town.call('addLimitTimes', {}, { token: alice })).toMatchObject({ code: '0', data: null })
    }
    expect(await shareBonusToday(town.db, aliceId, town.clock.now())).toBe(SHARE_BONUS_PER_DAY)
    // The bonus is counted per member: Alice's shares leave Bob's at zero.
    expect(await shareBonusToday(town.db, bobId, town.clock.now())).toBe(0)
  })
})
