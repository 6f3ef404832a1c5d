/*
 * Drives the viewer room through a mounted app, with scripted server replies and an in-memory live
 * service that records every engine operation. Most cases open the room on top of the live hub,
 * act as the viewer or as the service, then compare what the page shows with what reached the
 * server and the engine. The order of the recorded operations matters as much as their presence,
 * because the room must log in, play and join in sequence.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/navigation/navigator.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aLiveRoom, aLiveUser, ROOM_ID } from '@/testing/live.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import type { CenterVideo } from '@contract'

const ROOM = `/pages/live/remoteRoom?roomId=${ROOM_ID}&roomName=海边日落`
const ME = { id: 1001, nickName: '潮汐' }
const HOST = aLiveUser(2002, '阿川')

/**
 * The default owner id equals HOST's, so the report and follow buttons show; passing ME.id turns
 * the record into the viewer's own.
 */
const roomRecord = (createId = 2002): CenterVideo => ({
  id: ROOM_ID,
  title: '海边日落',
  imgUrl: '',
  videoDirection: 'column',
  type: '直播',
  typeId: 0,
  paidStatus: '0',
  userPaidStatus: '0',
  price: 0,
  createTime: '2026-12-01 16:00:00',
  createId,
})

/**
 * Mounts the hub first so that the room has a page to go back to. Entries in `server` are spread
 * last and replace the default reply for the same operation.
 */
async function viewerRoom(server: Scripts = {}, url = ROOM): Promise<AppHandle> {
  const app = await mountApp('/pages/live/remoteView', {
    signedIn: ME,
    server: {
      getLiveRoomAppId: { data: 'local' },
      liveRoomGet: { data: aLiveRoom() },
      getLiveRoomToken: { data: 'room-token' },
      getcenterVideo: { data: roomRecord() },
      followUser: { data: true },
      removeFollower: { data: true },
      ...server,
    },
  })
  await navigateTo(url)
  // The room starts its loading detached from navigation, so the page has to settle before
  // anything is asserted.
  await app.flush()
  return app
}

const rowTexts = (app: AppHandle) => [...app.activePage().querySelectorAll('.chat-row')].map((row) => row.textContent?.trim())

describe('opening the viewer room', () => {
  it('asks for the room’s record, then logs in without waiting, plays the room’s stream and joins', async () => {
    const app = await viewerRoom()
    expect(app.server.calls('getcenterVideo').map((c) => c.args)).toEqual([{ id: String(ROOM_ID) }])
    // The hub's list call and the record lookup are filtered out: the lookup runs beside the
    // opening sequence and is no step of it.
    expect(app.server.operations().filter((op) => op !== 'liveRoomList' && op !== 'getcenterVideo')).toEqual([
      'getLiveRoomAppId',
      'liveRoomGet',
      'getLiveRoomToken',
      'liveRoomJoin',
    ])
    expect(app.mem.live.ops()).toEqual(['createEngine', 'loginRoom', 'on', 'startPlaying'])
    // Index 1 is the login, right after createEngine. The room id arrives as text because it was
    // read from the page's query.
    expect(app.mem.live.calls[1].args).toEqual([String(ROOM_ID), 'room-token', aLiveUser(ME.id, ME.nickName)])
    const view = app.activePage().querySelector<HTMLElement>('.remote')
    // The height is windowHeight * 750 / windowWidth; a 375 by 812 window, for example, gives
    // 1624.
    expect(view?.style.height).toBe('calc(1624 * var(--rpx))')
    expect(app.mem.live.meaning(view?.querySelector('video')?.srcObject)).toEqual({ kind: 'remote', streamId: String(ROOM_ID) })
  })

  it('joins only once the stream plays, which waits for the login', async () => {
    const app = await mountApp('/pages/live/remoteView', { signedIn: ME })
    app.mem.live.state.holdLogins = true
    app.server.script('getLiveRoomAppId', { data: 'local' })
    app.server.script('liveRoomGet', { data: aLiveRoom() })
    await navigateTo(ROOM)
    await app.flush()
    // startPlaying is already requested here, but its promise stays pending while the login is
    // held, so the join behind it has not run.
    expect(app.mem.live.ops()).toEqual(['createEngine', 'loginRoom', 'on', 'startPlaying'])
    expect(app.server.calls('liveRoomJoin')).toEqual([])
    app.mem.live.releaseLogin()
    await app.flush()
    expect(app.server.calls('liveRoomJoin').map((c) => c.args)).toEqual([{ roomId: String(ROOM_ID) }])
  })

  it('tells at once that a room is over, and plays nothing', async () => {
    const app = await viewerRoom({ liveRoomGet: { data: aLiveRoom({ status: 'ENDED' }) } })
    expect(app.text()).toContain('直播已经结束！')
    // The engine is made before the room record is read, so it exists even for an ended room; the
    // status check then returns before any login.
    expect(app.mem.live.ops()).toEqual(['createEngine'])
  })

  it('tells that the room is over when it ended between reading it and logging in, with no failure toast', async () => {
    const app = await mountApp('/pages/live/remoteView', { signedIn: ME })
    app.mem.live.state.refuseLogins = true
    // The room swallows the rejection of loginRoom itself, so the refusal surfaces through
    // startPlaying, where this reason marks the room ended instead of raising a toast.
    app.mem.live.state.refusal = 'room-ended'
    app.server.script('getLiveRoomAppId', { data: 'local' })
    app.server.script('liveRoomGet', { data: aLiveRoom() })
    await navigateTo(ROOM)
    await app.flush()
    expect(app.text()).toContain('直播已经结束！')
    expect(app.toasts()).toEqual([])
    expect(app.server.calls('liveRoomJoin')).toEqual([])
  })

  // 'room-full' has a text of its own in the refusal table; 'bad-token' has none and falls back to
  // the general connection failure.
  it.each([
    ['a room with no seat left', 'room-full', '直播间人数已满，请稍后再试'],
    ['any other refusal', 'bad-token', '直播连接失败，请稍后再试'],
  ])('tells a viewer refused for %s why, and joins nothing', async (_, refusal, told) => {
    const app = await mountApp('/pages/live/remoteView', { signedIn: ME })
    app.mem.live.state.refuseLogins = true
    app.mem.live.state.refusal = refusal
    app.server.script('getLiveRoomAppId', { data: 'local' })
    app.server.script('liveRoomGet', { data: aLiveRoom() })
    await navigateTo(ROOM)
    await app.flush()
    expect(app.toasts()).toEqual([told])
    expect(app.text()).not.toContain('直播已经结束！')
    expect(app.server.calls('liveRoomJoin')).toEqual([])
  })

  it('sends a member to their own room’s list words instead of watching it', async () => {
    const app = await viewerRoom({ liveRoomGet: { data: aLiveRoom({ createId: ME.id }) } })
    expect(app.text()).toContain('不能观看自己账号开启的直播')
    // Ownership is checked after the engine exists but before login, so nothing beyond
    // createEngine may be recorded.
    expect(app.mem.live.ops()).toEqual(['createEngine'])
  })
})

describe('the service letting the phone go', () => {
  it('shows the room over when it ended while the phone was away, and tells any other reason', async () => {
    const app = await viewerRoom()
    app.mem.live.disconnect('session-ended')
    await app.flush()
    expect(app.toasts()).toEqual(['直播连接失败，请稍后再试'])
    expect(app.text()).not.toContain('直播已经结束！')
    app.mem.live.disconnect('room-ended')
    await app.flush()
    expect(app.text()).toContain('直播已经结束！')
    // Still the one toast from 'session-ended': 'room-ended' only switches the page to its ended
    // state.
    expect(app.toasts()).toHaveLength(1)
  })
})

describe('the host leaving', () => {
  it('shows "直播已经结束！" when the host leaves; another viewer leaving only adds a line', async () => {
    const app = await viewerRoom()
    app.mem.live.userUpdate('left', [aLiveUser(7, '小明')])
    await app.flush()
    expect(app.text()).not.toContain('直播已经结束！')
    // Only the last user of an update counts, both for the chat line and for the host check. This
    // call therefore adds one line, for 阿川, and the 小明 line below comes from the first update.
    app.mem.live.userUpdate('left', [aLiveUser(7, '小明'), HOST])
    await app.flush()
    expect(app.text()).toContain('直播已经结束！')
    expect(rowTexts(app)).toEqual(['小明:离开了房间', '阿川:离开了房间'])
    // The ended state leaves the engine and the stream in place; they go when the page is left.
    expect(app.activePage().querySelector('video')).not.toBeNull()
  })
})

describe('the chat', () => {
  it('closes the bar after a text is sent; an empty one sends nothing and leaves it open', async () => {
    const app = await viewerRoom()
    await app.tap('聊天')
    // With nothing typed, handleSendMessage answers false, and the bar closes only on true.
    await app.tap('发送')
    expect(app.find('发送')).not.toBeNull()
    await app.type('聊天内容', '主播好')
    await app.tap('发送')
    expect(app.find('发送')).toBeNull()
    expect(rowTexts(app)).toEqual(['潮汐:主播好'])
    expect(app.server.calls('liveRoomAddComment').map((c) => c.args)).toEqual([{ comment: '主播好', roomId: String(ROOM_ID) }])
  })
})

describe('report and follow', () => {
  it('follows and unfollows the host, swapping the button after each successful reply', async () => {
    const app = await viewerRoom()
    await app.tap('关注')
    // The id comes from the video record's createId, which stays a number, unlike the room id.
    expect(app.server.calls('followUser').map((c) => c.args)).toEqual([{ userId: 2002 }])
    await app.tap('不再关注')
    expect(app.server.calls('removeFollower').map((c) => c.args)).toEqual([{ userId: 2002 }])
    expect(app.find('关注')).not.toBeNull()
  })

  it('keeps the button when the reply carries no success', async () => {
    // The reply arrives without an error but its data is false, and the follow state changes only
    // on truthy data.
    const app = await viewerRoom({ followUser: { data: false } })
    await app.tap('关注')
    expect(app.find('不再关注')).toBeNull()
  })

  it('reports the room', async () => {
    const app = await viewerRoom()
    await app.tap('举报')
    expect(app.stack().at(-1)).toBe('/pages/complaint/complaint')
    // The record's numeric id becomes text on its way through the page address.
    expect(app.top()!.query).toEqual({ id: String(ROOM_ID), type: 'video' })
  })

  it.each<[string, Scripts]>([
    ['the record is the viewer’s own', { getcenterVideo: { data: roomRecord(ME.id) } }],
    ['there is no record', { getcenterVideo: { code: '1', msg: '视频不存在或已删除' } }],
  ])('hides both buttons when %s', async (_, server) => {
    const app = await viewerRoom(server)
    expect(app.find('举报')).toBeNull()
    expect(app.find('关注')).toBeNull()
    // The record is requested silently, so a failed lookup hides the buttons without telling the
    // viewer.
    expect(app.toasts()).toEqual([])
  })
})

describe('leaving', () => {
  it('asks first; confirming logs out and destroys the engine once and tells the server nothing', async () => {
    const app = await viewerRoom()
    // Marks how much was sent before leaving, so that the last check sees only later calls.
    const before = app.server.sent.length
    await app.tap('关闭')
    expect(app.mem.lastModal()).toMatchObject({ title: '退出直播', content: '确定要退出直播间吗？' })
    await app.answerModal(true)
    expect(app.stack().at(-1)).toBe('/pages/live/remoteView')
    expect(app.mem.live.ops().slice(-2)).toEqual(['logoutRoom', 'destroy'])
    // Confirming runs the cleanup, and the page's unload calls it again; the `left` flag makes the
    // second call do nothing.
    expect(app.mem.live.ops().filter((op) => op === 'destroy')).toHaveLength(1)
    // The single call is the hub reading its list again; no operation reports the viewer's
    // departure.
    expect(app.server.operations().slice(before)).toEqual(['liveRoomList'])
  })

  it('leaves the room in the same way when the system back closes the page', async () => {
    const app = await viewerRoom()
    // No dialog is answered here: this path skips the confirmation and relies on the unload hook
    // alone.
    await navigateBack()
    await app.flush()
    expect(app.mem.live.ops().slice(-2)).toEqual(['logoutRoom', 'destroy'])
  })
})
