/*
 * Covers the hub from which a member goes live: the profile head, naming and opening a room, and
 * the offer to resume one that is still live. `hub` mounts the page signed in or as a visitor, and
 * `confirmName` answers the name prompt that the fake platform recorded. The results show in the
 * server calls, the page stack and the visible text. The resume offer depends on what `liveRoomMy`
 * reports at each show, so those tests leave the page and come back.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/navigation/navigator.ts'
import { aMember } from '@/testing/factories.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aLiveRoom, ROOM_ID } from '@/testing/live.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { USER_INFO } from '@/utils/storageKeys.ts'

const HUB = '/pages/live/localView'
const ME = { id: 1001, nickName: '潮汐' }

/**
 * Signed in by default with a matching `userInfoGet` reply; a test's own entry replaces that reply
 * because `server` is spread last.
 */
function hub(server: Scripts = {}, signedIn: boolean = true): Promise<AppHandle> {
  return mountApp(HUB, { signedIn: signedIn ? ME : undefined, server: { userInfoGet: { data: aMember(ME) }, ...server } })
}

/**
 * `name` is what the member enters, and `null` stands for cancelling. The prompt stays open until
 * `answer` is called, so the flush comes after it.
 */
async function confirmName(app: AppHandle, name: string | null) {
  await app.tap('点击开拍')
  const input = app.mem.calls.inputs.at(-1)
  expect(input).toMatchObject({ title: '房间名', placeholder: '房间名' })
  input!.answer(name)
  await app.flush()
}

describe('the profile head', () => {
  it('refreshes the member after the page set-up and keeps the record', async () => {
    const app = await hub({ userInfoGet: { data: aMember({ ...ME, nickName: '新名字' }) } })
    // `arrayContaining` fixes which requests must be present, not their order or whether there are
    // others.
    expect(app.server.operations()).toEqual(expect.arrayContaining(['getCenterInfo', 'userInfoGet', 'liveRoomMy']))
    expect(app.text()).toContain('新名字')
    // The refreshed record must also reach storage, not just the screen.
    expect(app.mem.platform.storage.get(USER_INFO)).toMatchObject({ nickName: '新名字' })
  })

  it('shows "头" without an avatar and "点击填写名字" without a name; both lines lead to the settings', async () => {
    // An empty avatar and name in the reply override the name the member signed in with, so both
    // fallbacks appear.
    const app = await hub({ userInfoGet: { data: aMember({ ...ME, headimgUrl: '', nickName: '' }) } })
    expect(app.find('头')).not.toBeNull()
    await app.tap('点击填写名字')
    expect(app.stack()).toEqual([HUB, '/pages/my/settings'])
    await navigateBack()
    await app.tap('点击添加介绍，让大家认识你')
    expect(app.stack()).toEqual([HUB, '/pages/my/settings'])
  })

  it('asks a visitor nothing of the server and to sign in before going live', async () => {
    const app = await hub({}, false)
    // No request at all, which includes `liveRoomMy`: a visitor is not checked for a room still
    // live.
    expect(app.server.operations()).toEqual([])
    expect(app.find('点击填写名字')).not.toBeNull()
    await app.tap('点击开拍')
    expect(app.mem.lastModal()).toMatchObject({ title: '登录', content: '需要登录后进行后续操作~' })
    // The sign-in question comes before the name prompt, so no prompt may have been recorded.
    expect(app.mem.calls.inputs).toEqual([])
  })
})

describe('going live', () => {
  it('opens a room under the typed name and goes to the host room', async () => {
    const app = await hub({ liveRoomCreate: { data: ROOM_ID } })
    await confirmName(app, '海边日落')
    expect(app.server.calls('liveRoomCreate').map((c) => c.args)).toEqual([{ roomName: '海边日落' }])
    expect(app.stack().at(-1)).toBe('/pages/live/localRoom')
    // The server returns the id as a bare value, and the query carries it as a string.
    expect(app.top()!.query).toEqual({ roomId: String(ROOM_ID) })
  })

  it('sends an empty name too', async () => {
    const app = await hub({ liveRoomCreate: { data: ROOM_ID } })
    await confirmName(app, '')
    // An empty string is an answer, unlike the `null` of a cancelled prompt; a plain truthiness
    // check would mix up the two.
    expect(app.server.calls('liveRoomCreate').map((c) => c.args)).toEqual([{ roomName: '' }])
  })

  it.each<[string, string | null, Scripts]>([
    ['cancelling the name', null, {}],
    ['a refused room', '海边日落', { liveRoomCreate: { code: '1', msg: '当前存在未结束的直播' } }],
  ])('stays after %s', async (_, name, server) => {
    const app = await hub(server)
    await confirmName(app, name)
    // With a cancelled name or a refused room there is no room id to open, so the hub remains the
    // sole entry.
    expect(app.stack()).toEqual([HUB])
  })
})

describe('a room still live', () => {
  it('is offered on every show while the server reports it, even after "取消"', async () => {
    const app = await hub({ liveRoomMy: { data: aLiveRoom({ createId: ME.id, name: '昨晚的直播' }) } })
    expect(app.text()).toContain('当前存在未结束的直播：昨晚的直播,是否继续当前直播？')
    await app.tap('取消')
    // "取消" hides the offer for this show; nothing is ended on the server.
    expect(app.find('存在未结束的直播')).toBeNull()
    // Opening another page and going back produces a new show, which asks the server again and
    // brings the offer back.
    await navigateTo('/pages/my/settings')
    await navigateBack()
    await app.flush()
    expect(app.find('存在未结束的直播')).not.toBeNull()
    // Once the server reports no room, the same round trip must leave the offer hidden.
    app.server.script('liveRoomMy', { data: null })
    await navigateTo('/pages/my/settings')
    await navigateBack()
    await app.flush()
    expect(app.find('存在未结束的直播')).toBeNull()
  })

  it('goes back into the room on "确定"', async () => {
    const app = await hub({ liveRoomMy: { data: aLiveRoom({ createId: ME.id }) } })
    await app.tap('确定')
    expect(app.stack().at(-1)).toBe('/pages/live/localRoom')
    // Resuming opens the host room with the id of the reported room, the same route as a newly
    // created one.
    expect(app.top()!.query).toEqual({ roomId: String(ROOM_ID) })
  })

  it('closes with its close icon', async () => {
    const app = await hub({ liveRoomMy: { data: aLiveRoom({ createId: ME.id }) } })
    await app.tap('关闭')
    expect(app.find('存在未结束的直播')).toBeNull()
  })
})
