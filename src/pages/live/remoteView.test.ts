/*
 * Checks the list of live rooms from the mounted page: what it shows, how a pull refreshes it, and
 * which taps lead into a room. The setup scripts one page of two rooms, one by another member and
 * one by the signed-in member, and a test replaces that reply or the sign-in as needed. Later
 * replies are scripted on the running app before the step that fetches them.
 */
import { describe, expect, it } from 'vitest'
import { pullDownRefresh } from '@/navigation/navigator.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aLiveRoom } from '@/testing/live.ts'
import { aPage } from '@/testing/videos.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'

const LIST = '/pages/live/remoteView'
const ME = { id: 1001, nickName: '潮汐' }
/**
 * The second room belongs to ME and is given an avatar but no picture, so it serves both the
 * own-room test and the avatar fallback.
 */
const rooms = [
  aLiveRoom({ id: 1000000000000001, name: '海边日落', nickName: '阿川', picUrl: '/media/demo/cover01.jpg' }),
  aLiveRoom({ id: 1000000000000002, name: '夜市', nickName: '潮汐', createId: ME.id, headimgUrl: '/media/demo/avatar01.jpg' }),
]

function list(server: Scripts = {}, signedIn = true): Promise<AppHandle> {
  return mountApp(LIST, { signedIn: signedIn ? ME : undefined, server: { liveRoomList: { data: aPage(rooms) }, ...server } })
}

const captions = (app: AppHandle) => [...app.activePage().querySelectorAll('.caption')].map((el) => el.textContent)
const pictures = (app: AppHandle) => [...app.activePage().querySelectorAll('.picture')].map((el) => el.getAttribute('src'))

describe('the rooms that are live', () => {
  it('lists each as host:name with its picture, or the host’s avatar when it has none', async () => {
    const app = await list()
    expect(captions(app)).toEqual(['阿川:海边日落', '潮汐:夜市'])
    expect(pictures(app)).toEqual(['/media/demo/cover01.jpg', '/media/demo/avatar01.jpg'])
    expect(app.find('现在没有直播中的房间')).toBeNull()
  })

  it('says there is none, and lists the rooms of a later pull again', async () => {
    const app = await list({ liveRoomList: { data: aPage([]) } })
    expect(app.find('现在没有直播中的房间')).not.toBeNull()
    expect(captions(app)).toEqual([])
    app.server.script('liveRoomList', { data: aPage(rooms) })
    // Set by hand to stand for a pull in progress; the page has to reset it once the rooms are
    // loaded.
    app.top()!.refreshing = true
    pullDownRefresh(app.top()!)
    await app.flush()
    expect(app.find('现在没有直播中的房间')).toBeNull()
    expect(captions(app)).toHaveLength(2)
    expect(app.top()!.refreshing).toBe(false)
  })

  // Unencoded, the second name would add another roomId entry and then cut the address off at the
  // # sign.
  it.each([
    ['its name', '海边日落'],
    ['a name that would add to the address', '夜市&roomId=1#/pages/my/my'],
  ])('opens another member’s room with its id and %s, encoded', async (_case, name) => {
    const app = await list({ liveRoomList: { data: aPage([{ ...rooms[0], name }]) } })
    await app.tap(`阿川:${name}`)
    expect(app.stack().at(-1)).toBe('/pages/live/remoteRoom')
    // The query holds the name still encoded, so the expected value is encoded as well.
    expect(app.top()!.query).toEqual({ roomId: '1000000000000001', roomName: encodeURIComponent(name) })
  })

  it('keeps the member out of their own room for 3 seconds of toast', async () => {
    const app = await list()
    await app.tap('潮汐:夜市')
    expect(app.stack()).toEqual([LIST])
    expect(app.lastToast()).toEqual({ title: '不能观看自己账号开启的直播', icon: 'none', duration: 3000 })
  })

  it('opens every room for a phone without a stored member', async () => {
    // Without a stored member the id to compare is undefined, which equals no createId, so even
    // the room made by 1001 opens.
    const app = await list({}, false)
    await app.tap('潮汐:夜市')
    expect(app.stack().at(-1)).toBe('/pages/live/remoteRoom')
  })
})
