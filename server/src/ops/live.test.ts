/*
 * Checks the live room calls: opening and ending a room, its chat, the live service's token and
 * the video record that answers for a room. Each test gets a new town with a host, a viewer and a
 * stranger, whose ids and tokens sit in shared variables set again beforehand. The helpers ok and
 * refusal make a call and read its reply as a success or a failure, and openRoom builds on ok. A
 * new room has only its host in it, so a test in which the viewer chats joins first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CenterVideo, LiveRoom, PageOf } from '@contract'
import { LIVE_COMMENT_MAX_LENGTH, LIVE_ROOM_NAME_MAX_LENGTH, LOCAL_LIVE_APP_ID } from '@contract/constants.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { videoMaker } from '../testing/testVideos.ts'
import { LIVE_MESSAGES } from './live.ts'

let town: TestTown
let hostId: number
let host: string
let viewerId: number
let viewer: string
let stranger: string
beforeEach(async () => {
  town = await createTestTown()
  hostId = await town.addMember('13900000001', { nickName: '阿汐', headimgUrl: '/media/demo/avatar01.jpg' })
  viewerId = await town.addMember('13900000002', { nickName: '阿川' })
  await town.addMember('13900000003', { nickName: '路人' })
  host = await town.login('13900000001')
  viewer = await town.login('13900000002')
  stranger = await town.login('13900000003')
})
afterEach(async () => {
  await town.close()
})

/**
 * Throws on any code but '0', so a step that fails stops the test with the operation and its
 * message. T is the caller's word for the data and is not checked.
 */
async function ok<T>(operation: Parameters<TestTown['call']>[0], args: unknown, token?: string): Promise<T> {
  const reply = await town.call(operation, args, { token })
  if (reply.code !== '0') throw new Error(`${operation}: ${reply.code} ${reply.msg}`)
  return reply.data as T
}

/**
 * Does not throw when the call succeeds; the comparison then fails on the code '0'.
 */
const refusal = async (operation: Parameters<TestTown['call']>[0], args: unknown, token?: string) => {
  const { code, msg } = await town.call(operation, args, { token })
  return { code, msg }
}

/**
 * The default token is read at each call, so it is the host of the running test.
 */
const openRoom = (name = '海边日落', token = host) => ok<number>('liveRoomCreate', { roomName: name }, token)

describe('opening a room', () => {
  it('answers an id that is no video id, lists the room and offers it to its host as still live', async () => {
    const video = await videoMaker(town.db).member(viewerId)
    // The spaces at both ends go and the line break becomes one space, which gives '海边 日落' below.
    const id = await openRoom('  海边\n日落  ')
    // Ids of this size lie far above 2147483647, the largest value of an integer column, so a
    // video numbered by such a column cannot share one.
    expect(id).toBeGreaterThan(1e15)
    expect(id).not.toBe(video)
    const room = await ok<LiveRoom>('liveRoomGet', { id: String(id) })
    expect(room).toMatchObject({ id, name: '海边 日落', createId: hostId, nickName: '阿汐', headimgUrl: '/media/demo/avatar01.jpg', picUrl: '', status: 'LIVE' })
    expect(await ok<LiveRoom | null>('liveRoomMy', {}, host)).toMatchObject({ id, name: '海边 日落' })
    expect(await ok<LiveRoom | null>('liveRoomMy', {}, viewer)).toBeNull()
    expect((await ok<PageOf<LiveRoom>>('liveRoomList', {})).records.map((r) => r.id)).toEqual([id])
  })

  it('names a room without a name after its host', async () => {
    // A name of spaces counts as none, so the host's nickname 阿汐 gives 阿汐的直播间.
    const id = await openRoom('   ')
    expect((await ok<LiveRoom>('liveRoomGet', { id })).name).toBe('阿汐的直播间')
  })

  it('refuses a name over the limit and a second live room of the same host, even at once', async () => {
    // The refused name must leave no room behind, or none of the three calls below could succeed.
    expect(await refusal('liveRoomCreate', { roomName: '海'.repeat(LIVE_ROOM_NAME_MAX_LENGTH + 1) }, host)).toEqual({ code: '1', msg: LIVE_MESSAGES.nameTooLong })
    // The three calls overlap, so each may find no live room when it starts. Exactly one may still
    // open a room, and the other two must be told that one is live.
    const replies = await Promise.all([1, 2, 3].map((n) => town.call('liveRoomCreate', { roomName: `房间${n}` }, { token: host })))
    expect(replies.filter((reply) => reply.code === '0')).toHaveLength(1)
    expect(replies.filter((reply) => reply.msg === LIVE_MESSAGES.alreadyLive)).toHaveLength(2)
  })

  it('asks a visitor to sign in', async () => {
    expect(await town.call('liveRoomCreate', { roomName: '房间' })).toMatchObject({ status: 401 })
  })
})

describe('ending a room', () => {
  it('is for its host only, and ends it for everyone: off the list, no longer offered, no more chat', async () => {
    const id = await openRoom()
    await ok('liveRoomJoin', { roomId: id }, viewer)
    // The viewer has joined the room, so taking part in it is not enough to end it.
    expect(await refusal('liveRoomEnd', { roomId: id }, viewer)).toEqual({ code: '1', msg: LIVE_MESSAGES.hostOnly })
    expect((await ok<LiveRoom>('liveRoomGet', { id })).status).toBe('LIVE')

    await ok('liveRoomEnd', { roomId: id }, host)
    // A second ending succeeds too, so a host who repeats the call gets no error.
    await ok('liveRoomEnd', { roomId: id }, host)
    expect((await ok<LiveRoom>('liveRoomGet', { id })).status).toBe('ENDED')
    expect(await ok('liveRoomMy', {}, host)).toBeNull()
    expect((await ok<PageOf<LiveRoom>>('liveRoomList', {})).records).toEqual([])
    expect(await refusal('liveRoomAddComment', { roomId: id, comment: '还在吗' }, viewer)).toEqual({ code: '1', msg: LIVE_MESSAGES.roomEnded })
    expect(await refusal('liveRoomJoin', { roomId: id }, stranger)).toEqual({ code: '1', msg: LIVE_MESSAGES.roomEnded })
    // and the host may open a new one
    expect(await openRoom('第二场')).toBeGreaterThan(id)
  })

  // The first id could exist but has no room. The second is above Number.MAX_SAFE_INTEGER,
  // 9007199254740991, so idOf turns it into 0 before the query, and both get the same message.
  it.each([['an unknown room', '999999999'], ['an id beyond the safe range', '99999999999999999']])('refuses %s', async (_, roomId) => {
    expect(await refusal('liveRoomEnd', { roomId }, host)).toEqual({ code: '1', msg: LIVE_MESSAGES.roomMissing })
  })
})

describe('chat lines', () => {
  // Reads the table itself in the order of writing, which also lets the refusals below show that
  // nothing was stored.
  const comments = () => town.db.selectFrom('live_room_comments').select(['member_id as memberId', 'comment']).orderBy('id').execute()

  it('keeps the lines of the host and of members who joined, each under its sender', async () => {
    const id = await openRoom()
    await ok('liveRoomJoin', { roomId: id }, viewer)
    // Joining again is accepted. The host writes below without having joined at all.
    await ok('liveRoomJoin', { roomId: id }, viewer)
    await ok('liveRoomAddComment', { roomId: id, comment: '欢迎大家' }, host)
    // A line that holds JSON is kept as the text it is, and the room id may come as digits.
    await ok('liveRoomAddComment', { roomId: String(id), comment: '{"id":42,"name":"茶具","type":"PRODUCT_INFO"}' }, viewer)
    expect(await comments()).toEqual([
      { memberId: hostId, comment: '欢迎大家' },
      { memberId: viewerId, comment: '{"id":42,"name":"茶具","type":"PRODUCT_INFO"}' },
    ])
  })

  // The tokens stand in functions because the table is built before beforeEach has signed anyone
  // in; a plain viewer would be undefined here.
  it.each([
    ['a member who did not join the room', () => stranger, '路过', LIVE_MESSAGES.notInRoom],
    ['an empty line', () => viewer, '   ', LIVE_MESSAGES.commentEmpty],
    ['a line over the limit', () => viewer, '海'.repeat(LIVE_COMMENT_MAX_LENGTH + 1), LIVE_MESSAGES.commentTooLong],
  ])('refuses %s', async (_, token, comment, msg) => {
    const id = await openRoom()
    // The viewer joins in each case, so the empty and the long line are refused for their text
    // alone, and the stranger for not having joined.
    await ok('liveRoomJoin', { roomId: id }, viewer)
    expect(await refusal('liveRoomAddComment', { roomId: id, comment }, token())).toEqual({ code: '1', msg })
    expect(await comments()).toEqual([])
  })

  it('asks a visitor to sign in', async () => {
    const id = await openRoom()
    expect(await town.call('liveRoomAddComment', { roomId: id, comment: '你好' })).toMatchObject({ status: 401 })
  })
})

describe('the live service', () => {
  it('is the local one, and hands a token only to members', async () => {
    expect(await ok('getLiveRoomAppId', {})).toBe(LOCAL_LIVE_APP_ID)
    expect(typeof (await ok('getLiveRoomToken', {}, host))).toBe('string')
    expect(await town.call('getLiveRoomToken', {})).toMatchObject({ status: 401 })
  })
})

describe('the center-video record of a room', () => {
  it('names the host as createId and the room as id; a video id still answers the video', async () => {
    const channel = await videoMaker(town.db).channel()
    const video = await videoMaker(town.db).center(channel)
    const id = await openRoom()
    expect(await ok<CenterVideo>('getcenterVideo', { id: String(id) }, viewer)).toMatchObject({ id, createId: hostId, title: '海边日落' })
    expect(await ok<CenterVideo>('getcenterVideo', { id: video })).toMatchObject({ id: video })
    // This id lies in the range of the room ids but belongs to no room, so it must be refused and
    // not answered with an empty record.
    expect(await refusal('getcenterVideo', { id: '1000000000009999' })).toMatchObject({ code: '1' })
  })
})
