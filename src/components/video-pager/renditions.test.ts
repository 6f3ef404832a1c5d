/*
 * Checks the choice between a video's two files at three levels. The rule itself is fed link hints
 * and measured speeds; then both player pages are mounted and the `src` of their live video
 * elements is read; last, a card of the feed is tapped, which starts a file before the player
 * exists. Starting and pausing are stubbed throughout, so only addresses are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHandle, type MountOptions } from '@/testing/harness.ts'
import { aCenterVideo, aPage, aUserVideo, range } from '@/testing/videos.ts'
import type { NetworkHint } from '@/platform/index.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { playback } from './playback.ts'
import { chooseRendition } from './renditions.ts'
import { coverDrawn, onScreen, pagerOf, swipe } from '@/testing/pager.ts'

// The file a player plays: a video's 360p rendition on a slow link, its 720p one otherwise, chosen as its
// player is made (on screen, or as the next one, which loads ahead) and kept while it lives.

const hint = (overrides: Partial<NetworkHint> = {}): NetworkHint => ({ type: '4g', saveData: false, ...overrides })

describe('the rendition for a link', () => {
  // Each row gives the link's hint, the measured speed in kbps (null before any video came) and
  // the expected file. The 3G row shows that the type goes first: its 5 Mbps is 5000 kbps, which
  // alone would give the high file, as 3000 already does in the last row, where the strict `<`
  // matters.
  it.each<[string, NetworkHint, number | null, 'high' | 'low']>([
    ['nothing known', hint({ type: 'unknown' }), null, 'high'],
    ['wifi without an estimate', hint({ type: 'wifi' }), null, 'high'],
    ["a phone's estimate of a slow 4G", hint({ downlinkMbps: 1.6 }), null, 'low'],
    ["a phone's estimate of a fast one", hint({ downlinkMbps: 8 }), null, 'high'],
    ['3G by its effective type', hint({ type: '3g', downlinkMbps: 5 }), null, 'low'],
    ['2G', hint({ type: '2g' }), 12_000, 'low'],
    ['the member saving data', hint({ type: 'wifi', saveData: true }), 20_000, 'low'],
    // what came is better evidence than the estimate, either way
    ['videos that came slowly over a link estimated fast', hint({ downlinkMbps: 10 }), 1200, 'low'],
    ['videos that came fast over a link estimated slow', hint({ downlinkMbps: 1.4 }), 9000, 'high'],
    ['right at the limit', hint(), 3000, 'high'],
  ])('with %s', (_case, given, measured, rung) => {
    expect(chooseRendition(given, measured)).toBe(rung)
  })
})

const OPENED = 7
/**
 * Rewrites only a trailing `.mp4`, so `a.mp4` becomes `a-360.mp4`; undefined stays undefined.
 */
const low = (url: string | undefined) => url?.replace(/\.mp4$/, '-360.mp4')
/**
 * The page records carry a `lowUrl` because `renditionAddress` falls back to `url` without one,
 * and a low choice would then look like a high one.
 */
const players: Array<{ name: string; url: string; opened: Scripts; pages: Scripts }> = [
  {
    name: 'the member player',
    url: `/pages/video/detail?id=${OPENED}`,
    opened: { getVideoDetail: { data: aUserVideo({ id: OPENED }) } },
    pages: { userVideoPageAfter: { data: aPage(range(OPENED, 4, (id) => aUserVideo({ id, lowUrl: low(aUserVideo({ id }).url) }))) } },
  },
  {
    name: 'the center player',
    url: `/pages/menu/centerVideoDetail?id=${OPENED}`,
    opened: { getcenterVideo: { data: aCenterVideo({ id: OPENED }) } },
    pages: { centerVideoPageAfter: { data: aPage(range(OPENED, 4, (id) => aCenterVideo({ id, lowUrl: low(aCenterVideo({ id }).url) }))) } },
  },
]

beforeEach(() => {
  // Has to return a promise: the pager chains `catch` on it, and a rejection would set `paused`.
  vi.spyOn(playback, 'play').mockResolvedValue(undefined)
  vi.spyOn(playback, 'pause').mockImplementation(() => undefined)
})
// Also puts back the `src` setter that the feed's test replaces on the shared prototype.
afterEach(() => vi.restoreAllMocks())

describe.each(players)('$name', (player) => {
  async function open(network: MountOptions['network']) {
    const app = await mountApp(player.url, { server: { ...player.opened, ...player.pages }, network })
    // The neighbours wait for the cover of the item on screen, so the next item's player is looked
    // for only after it is drawn.
    await coverDrawn(app)
    return app
  }
  /** The address each live player plays, by item. */
  const playing = (app: AppHandle) =>
    Object.fromEntries([...pagerOf(app).querySelectorAll<HTMLElement>('.slide')].flatMap((slide) => {
      const video = slide.querySelector('video')
      // Slides without a video add no entry, so the comparisons below also fail when an unexpected
      // player is alive.
      return video ? [[Number(slide.dataset.index), video.getAttribute('src')]] : []
    }))
  const file = (id: number, rung: 'high' | 'low') => {
    const url = player.name === 'the member player' ? aUserVideo({ id }).url : aCenterVideo({ id }).url
    return rung === 'high' ? url : low(url)
  }

  it('plays the 360p files on a slow link, the video on screen and the next one loading ahead', async () => {
    const app = await open({ hint: hint({ downlinkMbps: 1.6 }) })
    expect(playing(app)).toEqual({ 0: file(7, 'low'), 1: file(8, 'low') })
  })

  it('plays the 720p files on a fast link', async () => {
    const app = await open({ hint: hint({ type: 'wifi' }) })
    expect(playing(app)).toEqual({ 0: file(7, 'high'), 1: file(8, 'high') })
  })

  it('keeps the file of every video chosen once the link changes, and chooses by the new link for the next ones', async () => {
    const app = await open({ hint: hint({ downlinkMbps: 1.6 }) })
    // the first videos came fast after all
    app.mem.state.videoThroughputKbps = 12_000
    // Item 9's player is made now: the measured 12,000 kbps outranks the hint's 1600, while 7 and
    // 8 keep their earlier choice.
    await swipe(app)
    expect(playing(app)).toEqual({ 0: file(7, 'low'), 1: file(8, 'low'), 2: file(9, 'high') })
    // Goes from index 1 back to 0, then on to 2. Item 8 must stay low even if its player is made
    // anew, as the pager remembers the choice by video id.
    await swipe(app, 'previous')
    await swipe(app)
    await swipe(app)
    expect(playing(app)).toEqual({ 1: file(8, 'low'), 2: file(9, 'high'), 3: file(10, 'high') })
  })
})

describe('a tap on a card of the feed', () => {
  it.each<[string, NetworkHint, 'high' | 'low']>([
    ['a slow link', hint({ downlinkMbps: 1.6 }), 'low'],
    ['a fast one', hint({ type: 'wifi' }), 'high'],
  ])('on %s starts the file its player plays, and only that one', async (_case, given, rung) => {
    const cards = range(1, 3, (id) => aUserVideo({ id, lowUrl: low(aUserVideo({ id }).url) }))
    const files: string[] = []
    // Read before the spy takes its place, so that the replacement can still pass each address to
    // the real setter.
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')
    vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement, address: string) {
      files.push(new URL(address, location.href).pathname)
      src?.set?.call(this, address)
    })
    const app = await mountApp('/pages/index/index', {
      server: { userVideoPage: { data: aPage(cards) }, videoHeadGet: { data: [] }, getVideoDetail: { data: cards[0] }, userVideoPageAfter: { data: aPage(cards) } },
      network: { hint: given },
    })
    await app.tap('视频1')
    // Outlasts the 100 ms at most that `startVideo` holds back what follows, even if no
    // `loadstart` comes.
    await app.advance(200)
    await coverDrawn(app)
    const tapped = rung === 'high' ? cards[0].url : cards[0].lowUrl
    expect(onScreen(app).querySelector('video')?.getAttribute('src')).toBe(tapped)
    // the tap's element is the one drawn: no other asks for the tapped video's file
    expect(files.filter((file) => file.includes('/p1'))).toEqual([new URL(tapped ?? '', location.href).pathname])
  })
})
