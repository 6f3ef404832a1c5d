/*
 * Plays a host's live room from opening to leaving, against a fake live service that records each
 * operation in order. `hostRoom` opens the room over the live hub with a signed-in member who owns
 * it, and the tests then chat, promote goods or leave. Two records are compared throughout: the
 * requests to the server, above all `liveRoomEnd`, and the engine operations. The rule behind most
 * of the leaving tests is that a room on the air is ended once and its engine released once,
 * whichever way the host goes. The clock is driven by hand, so delays are checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import { LIVE_COMMENT_MAX_LENGTH } from '@contract/constants.ts'
import { setGlobalData } from '@/registry/globalData.ts'
import { CHAT_LINE_CUT } from '@/components/live-room/chatLine.ts'
import { navigateBack, navigateTo, notifyTopPage, reLaunch, switchTab } from '@/navigation/navigator.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aLiveRoom, aLiveUser, ROOM_ID } from '@/testing/live.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'

const ROOM = `/pages/live/localRoom?roomId=${ROOM_ID}`
/**
 * This id is also the `createId` of the scripted rooms, and that match is what lets the page go
 * live.
 */
const ME = { id: 1001, nickName: '潮汐' }

/**
 * The hub is mounted first so that going back from the room has a page to land on. A test's own
 * scripts are spread last and replace the defaults, for instance to hand over a room of another
 * member.
 */
async function hostRoom(server: Scripts = {}, url = ROOM): Promise<AppHandle> {
  const app = await mountApp('/pages/live/localView', {
    signedIn: ME,
    server: {
      getLiveRoomAppId: { data: 'local' },
      liveRoomGet: { data: aLiveRoom({ createId: ME.id, nickName: ME.nickName, headimgUrl: '/media/demo/avatar01.jpg' }) },
      getLiveRoomToken: { data: 'room-token' },
      ...server,
    },
  })
  await navigateTo(url)
  await app.flush()
  return app
}

const rows = (app: AppHandle) => [...app.activePage().querySelectorAll<HTMLElement>('.chat-row')]
const rowTexts = (app: AppHandle) => rows(app).map((row) => row.textContent?.trim())

/**
 * The chat bar stays open after a send, so "聊天" is tapped only while there is no send button; this
 * lets a test say several lines in a row.
 */
async function say(app: AppHandle, text: string) {
  if (!app.find('发送')) await app.tap('聊天')
  await app.type('聊天内容', text)
  await app.tap('发送')
}

describe('opening the host room', () => {
  it('asks for the app id, makes the engine, reads the room, logs in, then previews and publishes under the room id', async () => {
    const app = await hostRoom()
    // The hub under the room may have made requests of its own before, so only the last three are
    // compared.
    expect(app.server.operations().slice(-3)).toEqual(['getLiveRoomAppId', 'liveRoomGet', 'getLiveRoomToken'])
    expect(app.mem.live.ops()).toEqual(['createEngine', 'loginRoom', 'on', 'startPreview', 'startPublishing'])
    expect(app.mem.live.calls[0].args).toEqual(['local'])
    // The room id travels as a string in the live service calls, though `ROOM_ID` goes through
    // `String` here to get there.
    expect(app.mem.live.calls[1].args).toEqual([String(ROOM_ID), 'room-token', aLiveUser(ME.id, ME.nickName)])
    expect(app.mem.live.calls[4].args).toEqual([String(ROOM_ID)])
    expect(app.activePage().querySelector<HTMLImageElement>('img[alt="主播头像"]')?.getAttribute('src')).toBe('/media/demo/avatar01.jpg')
  })

  // The window is 1624 units tall at this width, and 1624 - 100 leaves the 1524 expected for the
  // preview.
  it('shows the camera full width below a 100-unit top, as tall as the window less those units', async () => {
    const app = await hostRoom()
    const preview = app.activePage().querySelector<HTMLElement>('.preview')
    // 812 × 750 / 375 = 1624 units
    expect(preview?.style.height).toBe('calc(1524 * var(--rpx))')
    expect(app.mem.live.meaning(preview?.querySelector('video')?.srcObject)).toEqual({ kind: 'preview' })
  })

  it('publishes nothing until the login has completed', async () => {
    const app = await mountApp('/pages/live/localView', { signedIn: ME })
    // Logins must be held before the room opens, so this test cannot use `hostRoom`, which would
    // already have logged in by the time it returns.
    app.mem.live.state.holdLogins = true
    app.server.script('getLiveRoomAppId', { data: 'local' })
    app.server.script('liveRoomGet', { data: aLiveRoom({ createId: ME.id }) })
    app.server.script('getLiveRoomToken', { data: 't' })
    await navigateTo(ROOM)
    await app.flush()
    // Even the listeners wait for the login: `on`, the preview and the publishing all appear only
    // after the release below.
    expect(app.mem.live.ops()).toEqual(['createEngine', 'loginRoom'])
    app.mem.live.releaseLogin()
    await app.flush()
    expect(app.mem.live.ops()).toEqual(['createEngine', 'loginRoom', 'on', 'startPreview', 'startPublishing'])
  })

  it.each([
    ['the room is another member’s', aLiveRoom({ createId: 3003 }), '这不是你的直播间'],
    ['the room has ended', aLiveRoom({ createId: ME.id, status: 'ENDED' }), '直播已经结束'],
  ])('says so, goes live nowhere and ends nothing on leaving when %s', async (_, room, message) => {
    const app = await hostRoom({ liveRoomGet: { data: room } })
    expect(app.text()).toContain(message)
    // The engine is made before the room is read, so it exists even when the room turns out to be
    // unusable; the refusal comes before the login.
    expect(app.mem.live.ops()).toEqual(['createEngine'])
    await navigateBack()
    await app.flush()
    expect(app.server.calls('liveRoomEnd')).toEqual([])
    // The full release runs although there was no login or publishing, so these four operations
    // have to be harmless on an engine that never went live. `liveRoomEnd` stays out, because this
    // page never had the room on the air.
    expect(app.mem.live.ops()).toEqual(['createEngine', 'stopPublishing', 'stopPreview', 'logoutRoom', 'destroy'])
  })
})

describe('the chat', () => {
  it('sends nothing for an empty input and keeps the bar usable', async () => {
    const app = await hostRoom()
    await app.tap('聊天')
    await app.tap('发送')
    expect(app.mem.live.ops()).not.toContain('sendBroadcastMessage')
    expect(app.find('发送')).not.toBeNull()
  })

  it('broadcasts a text, keeps it as a comment, shows it under the message id and leaves the bar open', async () => {
    const app = await hostRoom()
    await say(app, '欢迎大家')
    expect(app.mem.live.calls.at(-1)).toEqual({ op: 'sendBroadcastMessage', args: [String(ROOM_ID), '欢迎大家'] })
    expect(app.server.calls('liveRoomAddComment').map((c) => c.args)).toEqual([{ comment: '欢迎大家', roomId: String(ROOM_ID) }])
    expect(rowTexts(app)).toEqual(['潮汐:欢迎大家'])
    // The row takes its id from the message the live service returned, here the first one, and not
    // from the clock as the enter and leave lines do.
    expect(rows(app)[0].id).toBe('1')
    expect((app.input('聊天内容') as HTMLInputElement).value).toBe('')
  })

  // The limit counts UTF-16 units. An emoji takes two, so limit - 1 characters plus one emoji come
  // to limit + 1; a plain cut would keep half of the emoji, and the whole of it is dropped
  // instead, leaving limit - 1. "\r\n" turns into one space, not two, and joining lines is not a
  // cut, so the host is told nothing.
  it.each([
    ['typed or pasted over the limit is cut there, and the host is told', 'a'.repeat(LIVE_COMMENT_MAX_LENGTH + 5), 'a'.repeat(LIVE_COMMENT_MAX_LENGTH), [CHAT_LINE_CUT]],
    ['at the limit stays whole, untold', '海'.repeat(LIVE_COMMENT_MAX_LENGTH), '海'.repeat(LIVE_COMMENT_MAX_LENGTH), []],
    ['cut at the limit loses a whole emoji rather than half of one', `${'海'.repeat(LIVE_COMMENT_MAX_LENGTH - 1)}😀`, '海'.repeat(LIVE_COMMENT_MAX_LENGTH - 1), [CHAT_LINE_CUT]],
    ['pasted with line breaks stays one line', '第一行\r\n第二行\n第三行', '第一行 第二行 第三行', []],
  ])('a line %s', async (_, typed, kept, toasts) => {
    const app = await hostRoom()
    await app.tap('聊天')
    await app.type('聊天内容', typed)
    // The field is read before sending, which shows that the cut happens while typing and that the
    // host sees exactly what will go out.
    expect((app.input('聊天内容') as HTMLInputElement).value).toBe(kept)
    expect(app.toasts()).toEqual(toasts)
    await app.tap('发送')
    expect(app.mem.live.calls.at(-1)).toEqual({ op: 'sendBroadcastMessage', args: [String(ROOM_ID), kept] })
  })

  it('sends with the send key, but not with an input method’s Enter', async () => {
    const app = await hostRoom()
    await app.tap('聊天')
    await app.type('聊天内容', '晚上好')
    const input = app.input('聊天内容')
    // During composition Enter accepts the input method's candidate, so treating it as the send
    // key would send a half-written line.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    await app.flush()
    expect(app.mem.live.ops()).not.toContain('sendBroadcastMessage')
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await app.flush()
    expect(app.mem.live.calls.at(-1)).toEqual({ op: 'sendBroadcastMessage', args: [String(ROOM_ID), '晚上好'] })
  })

  it('leaves a line alone while an input method composes it, and cuts it once composed', async () => {
    const app = await hostRoom()
    await app.tap('聊天')
    const input = app.input('聊天内容') as HTMLInputElement
    // One character over the limit is enough. Rewriting the field during composition would disturb
    // the input method, so the value has to stay at limit + 1 until `compositionend`.
    input.value = 'a'.repeat(LIVE_COMMENT_MAX_LENGTH + 1)
    input.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await app.flush()
    expect(input.value).toHaveLength(LIVE_COMMENT_MAX_LENGTH + 1)
    input.dispatchEvent(new CompositionEvent('compositionend'))
    await app.flush()
    expect(input.value).toHaveLength(LIVE_COMMENT_MAX_LENGTH)
    expect(app.toasts()).toEqual([CHAT_LINE_CUT])
  })

  it('shows only the last of messages delivered together, under its sender’s name', async () => {
    const app = await hostRoom()
    // Both messages arrive in one delivery; message 50 gets no row at all, and the row that is
    // drawn carries id 51.
    app.mem.live.deliver([
      { messageId: 50, message: '第一条', from: aLiveUser(7, '小明') },
      { messageId: 51, message: '第二条', from: aLiveUser(8, '小红') },
    ])
    await app.flush()
    expect(rowTexts(app)).toEqual(['小红:第二条'])
    expect(rows(app)[0].id).toBe('51')
  })

  it('writes a line when a member enters and one when they leave, keyed by the clock', async () => {
    const app = await hostRoom()
    const at = app.mem.clock.now()
    app.mem.live.userUpdate('entered', [aLiveUser(7, '小明')])
    // The 5 ms keep the two line ids apart, since an id is "A" followed by the time.
    await app.advance(5)
    // Two members leave in one update and only the last of them gets a line, the same rule as for
    // messages delivered together.
    app.mem.live.userUpdate('left', [aLiveUser(9, '别人'), aLiveUser(7, '小明')])
    await app.flush()
    expect(rowTexts(app)).toEqual(['小明:进入了房间', '小明:离开了房间'])
    expect(rows(app).map((row) => row.id)).toEqual([`A${at}`, `A${at + 5}`])
  })

  it('scrolls to the newest line 100 ms after it was added', async () => {
    const app = await hostRoom()
    const scrolled: string[] = []
    const box = app.activePage().querySelector<HTMLElement>('.chat-box')!
    box.scrollTo = (() => void scrolled.push(rows(app).at(-1)?.id ?? '')) as HTMLElement['scrollTo']
    app.mem.live.deliver([{ messageId: 60, message: '你好', from: aLiveUser(7, '小明') }])
    await app.advance(99)
    expect(scrolled).toEqual([])
    await app.advance(1)
    expect(scrolled).toEqual(['60'])
  })
})

describe('promoting a goods item', () => {
  it('broadcasts the product message a second after the selection, and its link opens the goods item', async () => {
    const app = await hostRoom()
    // Sets the shared value directly, as the selection page does when a goods item is chosen; the
    // room reacts to it without that page being opened.
    setGlobalData('goodsInfo', { id: 42, name: '茶具', priceDown: 99 })
    await app.advance(999)
    expect(app.mem.live.ops()).not.toContain('sendBroadcastMessage')
    await app.advance(1)
    // Only the id, the name and the type go out; the price is left behind. The chat recognises
    // this JSON and draws a purchase link in place of the raw text, while the saved comment keeps
    // the JSON.
    const product = '{"id":42,"name":"茶具","type":"PRODUCT_INFO"}'
    expect(app.mem.live.calls.at(-1)).toEqual({ op: 'sendBroadcastMessage', args: [String(ROOM_ID), product] })
    expect(app.server.calls('liveRoomAddComment').at(-1)?.args).toEqual({ comment: product, roomId: String(ROOM_ID) })
    expect(rowTexts(app)).toEqual(['潮汐:【茶具】点击购买...'])
    await app.tap('【茶具】点击购买...')
    expect(app.stack().at(-1)).toBe('/pages/goods/goods-detail/index')
    expect(app.top()!.query).toEqual({ id: '42' })
  })

  // Both choices fall within the same second and hold the same object, yet neither the delay nor
  // the equality may merge them into one broadcast.
  it('promotes the same item twice when it is chosen twice', async () => {
    const app = await hostRoom()
    const goods = { id: 42, name: '茶具' }
    setGlobalData('goodsInfo', goods)
    setGlobalData('goodsInfo', goods)
    await app.advance(1000)
    expect(app.mem.live.ops().filter((op) => op === 'sendBroadcastMessage')).toHaveLength(2)
  })

  it('opens the goods selection from the goods icon', async () => {
    const app = await hostRoom()
    await app.tap('商品')
    expect(app.stack().at(-1)).toBe('/pages/goods/select-list/index')
  })
})

describe('leaving', () => {
  // The release order: the outgoing stream and the camera stop first, then the room is left, and
  // the engine is destroyed last, since the other steps need it. Comparing the last four
  // operations with this list also shows that nothing follows the release.
  const releases = ['stopPublishing', 'stopPreview', 'logoutRoom', 'destroy']

  // Confirming ends the room and goes back, and going back unloads the page, which would end the
  // room too. The counts of one show that the second trigger finds nothing left to do.
  it('asks first; confirming ends the room once, then releases the engine, though the page also unloads', async () => {
    const app = await hostRoom()
    await app.tap('关闭')
    expect(app.mem.lastModal()).toMatchObject({ title: '退出直播', content: '确定要退出直播吗？', showCancel: true })
    await app.answerModal(true)
    expect(app.stack().at(-1)).toBe('/pages/live/localView')
    expect(app.server.calls('liveRoomEnd').map((c) => c.args)).toEqual([{ roomId: String(ROOM_ID) }])
    expect(app.mem.live.ops().slice(-4)).toEqual(releases)
    expect(app.mem.live.ops().filter((op) => op === 'destroy')).toHaveLength(1)
  })

  it('stays on cancel', async () => {
    const app = await hostRoom()
    await app.tap('关闭')
    await app.answerModal(false)
    expect(app.stack().at(-1)).toBe('/pages/live/localRoom')
    expect(app.server.calls('liveRoomEnd')).toEqual([])
  })

  // The first three take the room's page off the stack; the last only covers it. The room must end
  // in both cases, so the page cannot rely on being unloaded.
  const LEAVINGS: [string, () => Promise<void>][] = [
    ['the system back', () => navigateBack(1, 'backbutton')],
    ['a tab', () => switchTab('/pages/index/index')],
    ['a relaunch', () => reLaunch('/pages/index/index')],
    ['a page over it that is not the room’s own, such as the live hub of a typed address', () => navigateTo('/pages/live/localView')],
  ]

  it.each(LEAVINGS)('ends the room once and stops the camera when the host leaves by %s', async (_, leave) => {
    const app = await hostRoom()
    await leave()
    await app.flush()
    expect(app.server.calls('liveRoomEnd').map((c) => c.args)).toEqual([{ roomId: String(ROOM_ID) }])
    expect(app.mem.live.ops().slice(-4)).toEqual(releases)
    // whatever comes later (the page coming back and closing) ends nothing more
    await reLaunch('/pages/index/index')
    await app.flush()
    // For the covered room this relaunch is the moment it finally unloads, and the end already
    // sent must not be sent again.
    expect(app.server.calls('liveRoomEnd')).toHaveLength(1)
    expect(app.mem.live.ops().filter((op) => op === 'destroy')).toHaveLength(1)
  })

  it('lets the live hub over it ask for the member’s live room only once the end was answered', async () => {
    const app = await hostRoom({ liveRoomEnd: { data: null, delay: 300 }, liveRoomMy: { data: null } })
    // The hub under the room has already asked, so the test counts from here instead of from zero.
    const asked = app.server.calls('liveRoomMy').length
    await navigateTo('/pages/live/localView')
    await app.flush()
    // Asking while the end is still on its way could return the room that is just being closed, so
    // the new hub waits out the 300 ms reply.
    expect(app.server.calls('liveRoomMy')).toHaveLength(asked)
    await app.advance(300)
    expect(app.server.calls('liveRoomMy')).toHaveLength(asked + 1)
  })

  // Covering the room with the hub ended it for good: coming back shows the message and no video,
  // and does not start the camera again.
  it('says the live is over when the page comes back after a page covered it', async () => {
    const app = await hostRoom()
    await navigateTo('/pages/live/localView')
    await navigateBack()
    await app.flush()
    expect(app.stack().at(-1)).toBe('/pages/live/localRoom')
    expect(app.text()).toContain('直播已经结束')
    expect(app.activePage().querySelector('video')).toBeNull()
  })

  // The counterpart of the leavings above: the goods pages belong to hosting, and the background
  // hides the page without any navigation. The page is hidden in each case, so being hidden alone
  // must not end the live.
  it.each([
    ['the goods selection', () => navigateTo('/pages/goods/select-list/index')],
    ['a goods item of a product line', () => navigateTo('/pages/goods/goods-detail/index?id=42')],
    ['the app going to the background', async () => notifyTopPage(false)],
  ])('stays on the air under %s', async (_, cover) => {
    const app = await hostRoom()
    await cover()
    await app.flush()
    expect(app.server.calls('liveRoomEnd')).toEqual([])
    expect(app.mem.live.ops()).not.toContain('stopPreview')
  })

  it('turns no camera on when the host left while the login ran', async () => {
    const app = await mountApp('/pages/live/localView', { signedIn: ME })
    app.mem.live.state.holdLogins = true
    app.server.script('getLiveRoomAppId', { data: 'local' })
    app.server.script('liveRoomGet', { data: aLiveRoom({ createId: ME.id }) })
    app.server.script('getLiveRoomToken', { data: 't' })
    await navigateTo(ROOM)
    await app.flush()
    await navigateBack()
    // The login completes only after the page is gone. The code that was waiting for it has to
    // notice this, or the camera would go on with no page left to turn it off.
    app.mem.live.releaseLogin()
    await app.flush()
    expect(app.server.calls('liveRoomEnd')).toHaveLength(1)
    expect(app.mem.live.ops()).not.toContain('startPreview')
    expect(app.mem.live.ops().at(-1)).toBe('destroy')
  })

  it('lets a newer copy of the room take the camera: the older one lets go without ending the room, the newer ends it', async () => {
    const app = await hostRoom()
    // The goods selection keeps the first copy on the air, so two copies of the same room are
    // alive when the second one opens.
    await navigateTo('/pages/goods/select-list/index')
    await navigateTo(ROOM)
    await app.flush()
    // the older copy stopped its camera and left the live service before the newer turned its camera on
    expect(app.mem.live.ops().slice(5)).toEqual(['createEngine', 'loginRoom', 'on', ...releases, 'startPreview', 'startPublishing'])
    // Both copies stand for one room, so ending it when the older lets go would also cut off the
    // newer. The duty to end it passes to the newer copy.
    expect(app.server.calls('liveRoomEnd')).toEqual([])
    await navigateBack()
    await app.flush()
    expect(app.server.calls('liveRoomEnd')).toHaveLength(1)
    // Closes the older copy as well; it gave the room up earlier, so the count stays at one.
    await reLaunch('/pages/index/index')
    await app.flush()
    expect(app.server.calls('liveRoomEnd')).toHaveLength(1)
  })

  it('ends the older room when a host room of another room goes on the air over it', async () => {
    const other = ROOM_ID + 1
    // The reply repeats the requested id, so both rooms exist and both belong to the signed-in
    // member.
    const app = await hostRoom({ liveRoomGet: ({ id }) => aLiveRoom({ id: Number(id), createId: ME.id }) })
    await navigateTo('/pages/goods/select-list/index')
    await navigateTo(`/pages/live/localRoom?roomId=${other}`)
    await app.flush()
    // With two different rooms nobody takes over the older one, so it is ended, unlike in the test
    // before; the newer room must not appear here.
    expect(app.server.calls('liveRoomEnd').map((c) => c.args)).toEqual([{ roomId: String(ROOM_ID) }])
    // the older one's engine went; the newer one's is on the air
    expect(app.mem.live.ops().filter((op) => op === 'destroy')).toHaveLength(1)
    expect(app.mem.live.ops().filter((op) => op === 'startPublishing')).toHaveLength(2)
  })

  it('says the live is over when the room ended while the host was away from the service, lets the camera go and ends nothing on leaving', async () => {
    const app = await hostRoom()
    // The service reports the end itself. The page releases the engine at once, without waiting to
    // be left, and sends no `liveRoomEnd` for a room that is already over.
    app.mem.live.disconnect('room-ended')
    await app.flush()
    expect(app.text()).toContain('直播已经结束')
    expect(app.mem.live.ops().slice(-4)).toEqual(releases)
    await navigateBack()
    await app.flush()
    expect(app.server.calls('liveRoomEnd')).toEqual([])
  })

  it('tells the host any other reason the service let the room go, and keeps the page as it is', async () => {
    const app = await hostRoom()
    app.mem.live.disconnect('unreachable')
    await app.flush()
    expect(app.toasts()).toEqual(['直播连接失败，请稍后再试'])
    // The engine is kept, since any reason other than "room-ended" does not mean that the live is
    // over.
    expect(app.mem.live.ops()).not.toContain('destroy')
  })

  // The app id request fails, so no engine is ever made and there is nothing to release. The room
  // may still be open on the server, so leaving has to end it all the same.
  it('still ends the room when the page never got an engine', async () => {
    const app = await hostRoom({ getLiveRoomAppId: { network: true } })
    expect(app.mem.live.ops()).toEqual([])
    await navigateBack()
    await app.flush()
    expect(app.server.calls('liveRoomEnd')).toHaveLength(1)
  })
})
