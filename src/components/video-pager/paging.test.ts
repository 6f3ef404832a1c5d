/*
 * Drives both full-screen players through the same swipes and checks which pages they request and
 * how many items they then hold. Each row of `players` supplies an address, an operation, a page
 * size and a reply builder, and the swipe counts are derived from that size. Scripting the
 * operation again in mid-test changes the replies that follow, so a failed, slow or empty page can
 * come after a normal first one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import type { Script, Scripts } from '@/testing/scriptedServer.ts'
import { aCenterVideo, aPage, aUserVideo, range } from '@/testing/videos.ts'
import type { CenterVideo, PageOf, UserVideo } from '@contract'
import { playback } from './playback.ts'
import { onScreen, swipe, swipeTimes } from '@/testing/pager.ts'

// Both players page the same way: the next page is asked for at the third item from the end, one request
// at a time, `current` moving on only with a reply.

type PageOperation = 'userVideoPageAfter' | 'centerVideoPageAfter'

interface Player {
  name: string
  url: string
  operation: PageOperation
  size: number
  opened: Scripts
  page: (current: number, count?: number) => PageOf<UserVideo> | PageOf<CenterVideo>
}

const OPENED_ID = 7

const players: Player[] = [
  {
    name: 'the member player',
    url: `/pages/video/detail?id=${OPENED_ID}`,
    operation: 'userVideoPageAfter',
    size: 4,
    opened: { getVideoDetail: { data: aUserVideo({ id: OPENED_ID }) } },
    // Ids are based on a hundred times the page number, which keeps them apart from other pages'
    // ids and from the opened video's 7.
    page: (current, count = 4) => aPage(range(current * 100, count, (id) => aUserVideo({ id }))),
  },
  {
    name: 'the center player',
    url: `/pages/menu/centerVideoDetail?id=${OPENED_ID}`,
    operation: 'centerVideoPageAfter',
    size: 10,
    opened: { getcenterVideo: { data: aCenterVideo({ id: OPENED_ID, videoDirection: 'column' }) } },
    page: (current, count = 10) => aPage(range(current * 100, count, (id) => aCenterVideo({ id, videoDirection: 'column' }))),
  },
]

beforeEach(() => {
  vi.spyOn(playback, 'play').mockResolvedValue(undefined)
  vi.spyOn(playback, 'pause').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe.each(players)('paging $name', (player) => {
  const { operation, size } = player
  /** Every page full. */
  const fullPages: Script<PageOperation> = (args) => player.page(args.current)
  const open = (pages: Script<PageOperation> = fullPages) =>
    mountApp(player.url, { signedIn: true, server: { ...player.opened, [operation]: pages } })
  const asked = (app: AppHandle) => app.server.calls(operation).map((call) => call.args.current)
  // Slides exist just for the item on screen and its near neighbours, so the total is read from
  // the pager's `data-count`; without a pager this is NaN and the comparison fails.
  const items = (app: AppHandle) => Number(app.activePage().querySelector<HTMLElement>('.video-pager')?.dataset.count)
  /** The item at which the next page is asked for while `pages` pages are loaded. */
  const trigger = (pages: number) => pages * size - 3

  it('asks for each next page at the third item from the end, for the opened video and with its page size', async () => {
    const app = await open()
    expect(app.server.calls(operation).map((call) => call.args)).toEqual([{ id: OPENED_ID, current: 1, size }])
    // Stops one item short of the trigger. With 4 per page the trigger is index 1, so there is no
    // swipe at all; with 10 it is index 7, after 6 swipes.
    await swipeTimes(app, trigger(1) - 1)
    expect(asked(app)).toEqual([1])
    await swipe(app)
    expect(asked(app)).toEqual([1, 2])
    // One page size further: with 4 per page, from index 1 to index 5 of 8 items.
    await swipeTimes(app, trigger(2) - trigger(1))
    expect(asked(app)).toEqual([1, 2, 3])
    expect(app.server.calls(operation).every((call) => call.args.id === OPENED_ID && call.args.size === size)).toBe(true)
    expect(items(app)).toBe(3 * size)
  })

  it('asks again for the same page after a failed one', async () => {
    const app = await open()
    app.server.script(operation, { code: '500', msg: '服务器繁忙' })
    await swipeTimes(app, trigger(1))
    // The failed page added nothing, so the trigger is still the same index; one step back and one
    // forward reaches it again.
    await swipe(app, 'previous')
    app.server.script(operation, fullPages)
    await swipe(app)
    expect(asked(app)).toEqual([1, 2, 2])
    expect(items(app)).toBe(2 * size)
  })

  it('asks for no further page after a first page of fewer than four', async () => {
    // In a list of three the third item from the end is index 0, which never triggers, so no swipe
    // can ask for page 2.
    const app = await open({ data: player.page(1, 3) })
    await swipeTimes(app, 2)
    await swipe(app, 'previous')
    await swipe(app)
    expect(asked(app)).toEqual([1])
    expect(onScreen(app).dataset.index).toBe('2')
  })

  it('asks for a page only once while it is on its way', async () => {
    const app = await open()
    // The reply is held for 1000 ms, so the list keeps its length and the swipes below cross the
    // trigger a second time while the request is pending.
    app.server.script(operation, { data: player.page(2), delay: 1000 })
    await swipeTimes(app, trigger(1))
    await swipe(app, 'previous')
    await swipe(app)
    expect(asked(app)).toEqual([1, 2])
    await app.advance(1000)
    expect(items(app)).toBe(2 * size)
  })

  it('moves current on after an empty page too', async () => {
    const app = await open()
    app.server.script(operation, { data: aPage([]) })
    await swipeTimes(app, trigger(1))
    app.server.script(operation, fullPages)
    await swipe(app, 'previous')
    await swipe(app)
    // The empty page leaves the trigger where it was, but its reply counts: the second crossing
    // asks for page 3, where a failed one would repeat page 2.
    expect(asked(app)).toEqual([1, 2, 3])
  })
})
