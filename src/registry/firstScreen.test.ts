import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREENS } from '@/early.ts'
import { parseUrl } from '@/registry/url.ts'
import { playback } from '@/components/video-pager/playback.ts'
import { mountApp } from '@/testing/harness.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { aTalent } from '@/testing/talents.ts'
import { aCenterVideo, aHeadVideo, aPage, aUserVideo } from '@/testing/videos.ts'
import type { EarlyCall } from './firstScreen.ts'

// The requests a page's first screen declares (and the page's script sends before the app runs) must be
// the very requests the page sends as it opens, or their replies are never used.

const replies: Scripts = {
  videoHeadGet: { data: [aHeadVideo({ id: 30 })] },
  userVideoPage: { data: aPage([aUserVideo({ id: 1 })]) },
  getVideoDetail: { data: aUserVideo({ id: 7 }) },
  userVideoPageAfter: { data: aPage([aUserVideo({ id: 7 })]) },
  getcenterVideoType: { data: { id: 3, title: '官方精选', iconUrl: '' } },
  getcenterVideoList: { data: aPage([aCenterVideo({ id: 5 })]) },
  getcenterVideo: { data: aCenterVideo({ id: 5 }) },
  centerVideoPageAfter: { data: aPage([aCenterVideo({ id: 5 })]) },
  getCenterAll: { data: [] },
  getGojianActive: { data: false },
  goodsPage: { data: aPage([]) },
  getXwActivityPage: { data: aPage([]) },
  getStorageWorkerPage: { data: aPage([aTalent({ id: 11 })]) },
}

const addresses = ['/pages/index/index', '/pages/video/list?typeTitle=生活', '/pages/video/list', '/pages/video/detail?id=7&type=hot', '/pages/video/wxDetail?id=7', '/pages/menu/centerVideoList?typeId=3', '/pages/menu/centerVideoDetail?id=5', '/pages/menu/menu', '/pages/menu/activeList?typeId=1', '/pages/goods/goods-list/index', '/pages/storage/search']

beforeEach(() => {
  vi.spyOn(playback, 'play').mockResolvedValue(undefined)
  vi.spyOn(playback, 'pause').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('first screens', () => {
  it('are declared for every address of this table', () => {
    expect(Object.keys(FIRST_SCREENS).sort()).toEqual([...new Set(addresses.map((address) => parseUrl(address).path))].sort())
  })

  it.each(addresses)('%s sends what its first screen declares', async (address) => {
    const { path, query } = parseUrl(address)
    const screen = FIRST_SCREENS[path]
    const app = await mountApp(address, { server: replies })
    const sent = app.server.sent.map((call) => [call.operation, call.args])
    const declared: EarlyCall[] = [...screen.calls(query)]
    if (screen.then) {
      const script = replies[screen.then.from] as { data: unknown }
      declared.push(...screen.then.read(script.data as never, query))
    }
    expect(declared.length).toBeGreaterThan(0)
    for (const call of declared) expect(sent).toContainEqual(call)
  })
})
