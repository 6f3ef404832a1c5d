/*
 * Exercises the center player from opening a video to swiping, hiding, subscribing, sharing,
 * reporting and commenting. `openPlayer` mounts the page for video 5 with default replies that a
 * test can override one by one; the pager helpers then act on the item on screen. Results are read
 * from the server's recorded calls, the platform's recorded modals, toasts and shares, and the
 * page stack. Playback is stubbed before each test, so starting and stopping a video shows up as
 * calls on the stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/registry/config.ts'
import { mountApp, type AppHandle, type MountOptions } from '@/testing/harness.ts'
import type { Script, Scripts } from '@/testing/scriptedServer.ts'
import { playback } from '@/components/video-pager/playback.ts'
import { aCenterVideo, aPage, range } from '@/testing/videos.ts'
import { onScreen, swipe, swipeTimes, tapOnScreen } from '@/testing/pager.ts'
import type { CenterVideo } from '@contract'

const portrait = (overrides: Partial<CenterVideo>) => aCenterVideo({ videoDirection: 'column', ...overrides })
const OPENED = portrait({ id: 5, title: '镇中心的早晨' })
/**
 * Height in px that the expected sizes and offsets below are worked out from.
 */
const PAGER_HEIGHT = 788

const run = (from: number, count: number) => range(from, count, (id) => portrait({ id }))
/** Page `current` holds ten videos, counting on from the opened one. */
const fullPages: Script<'centerVideoPageAfter'> = (args) => {
  // Page 1 covers ids 5 to 14 and page 2 ids 15 to 24. The first record of page 1 is swapped for
  // `OPENED`, so the opened video keeps its own title there.
  const records = run(5 + ((args.current as number) - 1) * 10, 10)
  return aPage(args.current === 1 ? [OPENED, ...records.slice(1)] : records)
}

/**
 * `server` is spread last, so a test replaces single replies and keeps the rest. `options` is
 * replaced as a whole: passing `{}` drops the default `signedIn` and gives a visitor.
 */
function openPlayer(server: Scripts = {}, options: Omit<MountOptions, 'server'> = { signedIn: true }) {
  return mountApp('/pages/menu/centerVideoDetail?id=5', {
    ...options,
    server: {
      getcenterVideo: { data: OPENED },
      centerVideoPageAfter: fullPages,
      getUserVideoCommentPage: { data: aPage([]) },
      ...server,
    },
  })
}

/**
 * Filters by title because other confirmations land in the same list of modals. The list keeps
 * growing, so its length counts the prompts since the page was mounted.
 */
const loginPrompts = (app: AppHandle) => app.mem.calls.modals.filter((modal) => modal.title === '登录')

beforeEach(() => {
  // `play` has to give a promise, as the real one does; `pause` does nothing. Both are restored
  // after each test, so call counts start from zero.
  vi.spyOn(playback, 'play').mockResolvedValue(undefined)
  vi.spyOn(playback, 'pause').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('opening the center player', () => {
  it('asks for the opened video, then for its first page of ten', async () => {
    const app = await openPlayer()
    expect(app.server.calls('getcenterVideo').map((call) => call.args)).toEqual([{ id: '5' }])
    // The first request carries the id as the query's string, this one as the number from the
    // record that was read. It therefore cannot be sent before the first reply is in.
    expect(app.server.calls('centerVideoPageAfter').map((call) => call.args)).toEqual([{ id: 5, current: 1, size: 10 }])
    expect(onScreen(app).querySelector('h1')?.textContent).toBe('镇中心的早晨')
    // 120 px of the pager are kept free of the video: 788 - 120 = 668px.
    expect(onScreen(app).querySelector<HTMLElement>('.pager-video')?.style.height).toBe(`${PAGER_HEIGHT - 120}px`)
  })

  it('asks for no page when the opened video cannot be read, and says 视频不存在', async () => {
    const app = await openPlayer({ getcenterVideo: { code: '1', msg: '视频不存在或已删除' } })
    // The page request is built from the record that was read, so without a record there is
    // nothing to ask with.
    expect(app.server.calls('centerVideoPageAfter')).toEqual([])
    expect(app.activePage().querySelector('video')).toBeNull()
    expect(app.text()).toContain('视频不存在')
  })

  it('shows the three buttons on every item, for a visitor too', async () => {
    const app = await openPlayer({}, {})
    const buttons = () => [...onScreen(app).querySelectorAll('.actions button')].map((button) => button.textContent?.trim())
    expect(buttons()).toEqual(['举报', '屏蔽', '评论'])
    await swipe(app)
    expect(buttons()).toEqual(['举报', '屏蔽', '评论'])
  })
})

describe('the visitor’s swipes', () => {
  it('lets a visitor swipe ten times, then prompts at every further swipe without a way to decline', async () => {
    const app = await openPlayer({}, {})
    await swipeTimes(app, 10)
    expect(loginPrompts(app)).toEqual([])
    // The eleventh swipe is the first one over the allowance.
    await swipe(app)
    expect(loginPrompts(app)).toHaveLength(1)
    expect(loginPrompts(app)[0]).toMatchObject({ content: '需要登录后进行后续操作~', showCancel: false })
    // Going back is no way round the limit: this twelfth swipe adds a second prompt.
    await swipe(app, 'previous')
    expect(loginPrompts(app)).toHaveLength(2)
  })

  it('counts swipes back as swipes too', async () => {
    const app = await openPlayer({}, {})
    // Five rounds of two make ten swipes and end on the opened video, so the limit depends on the
    // swipes made and not on how far down the visitor has got.
    for (let i = 0; i < 5; i++) {
      await swipe(app)
      await swipe(app, 'previous')
    }
    expect(loginPrompts(app)).toEqual([])
    await swipe(app)
    expect(loginPrompts(app)).toHaveLength(1)
  })

  it('never prompts a signed-in member', async () => {
    const app = await openPlayer()
    await swipeTimes(app, 15)
    expect(app.mem.calls.modals).toEqual([])
  })

  it('sends the visitor to the login page with the way back to this video', async () => {
    const app = await openPlayer({}, {})
    await swipeTimes(app, 11)
    await app.answerModal(true)
    // The login page stands alone in the stack. There is no player underneath to return to, which
    // is why the way back travels in `reUrl`.
    expect(app.stack()).toEqual(['/pages/login/login'])
    // The address is percent-encoded so that its own `?id=5` stays part of the value; decoded it
    // reads /pages/menu/centerVideoDetail?id=5.
    expect(app.top()?.query).toEqual({ reUrl: '%2Fpages%2Fmenu%2FcenterVideoDetail%3Fid%3D5' })
  })
})

describe('hiding a video', () => {
  it('asks a visitor to sign in and asks nothing more', async () => {
    const app = await openPlayer({}, {})
    await tapOnScreen(app, '屏蔽')
    expect(app.mem.calls.modals).toHaveLength(1)
    // Unlike the prompt for too many swipes, this one can be declined, so `showCancel` is true.
    expect(app.mem.calls.modals[0]).toMatchObject({ title: '登录', showCancel: true })
    expect(app.server.calls('shieldCenterVideo')).toEqual([])
  })

  it('sends nothing when the member cancels the confirmation', async () => {
    const app = await openPlayer()
    await tapOnScreen(app, '屏蔽')
    expect(app.mem.lastModal()).toMatchObject({ content: '确认屏蔽这条视频？', showCancel: true })
    // The confirmation carries no title, which also keeps it out of `loginPrompts`.
    expect(app.mem.lastModal()?.title).toBeUndefined()
    await app.answerModal(false)
    expect(app.server.calls('shieldCenterVideo')).toEqual([])
    expect(app.stack()).toEqual(['/pages/menu/centerVideoDetail'])
  })

  it('hides the video on screen, says so, and opens the center tab 2000 ms later', async () => {
    const app = await openPlayer()
    await swipe(app)
    await tapOnScreen(app, '屏蔽')
    await app.answerModal(true)
    // One swipe on from video 5 puts 6 on screen, so the id sent is that of the item shown and not
    // the one in the query.
    expect(app.server.calls('shieldCenterVideo').map((call) => call.args)).toEqual([{ id: 6 }])
    expect(app.mem.calls.toasts).toEqual([{ title: '屏蔽成功', icon: 'success', duration: 2000 }])
    // The hidden item stays in place while the toast is up; the pager does not move on by itself.
    expect(onScreen(app).dataset.index).toBe('1')
    // Stopping 1 ms short and then adding it pins the delay to exactly 2000 ms, the same length as
    // the toast.
    await app.advance(1999)
    expect(app.stack()).toEqual(['/pages/menu/centerVideoDetail'])
    await app.advance(1)
    expect(app.stack()).toEqual(['/pages/menu/menu'])
  })

  it('stays on the page without a toast when hiding fails', async () => {
    const app = await openPlayer({ shieldCenterVideo: { code: '500', msg: '操作失败' } })
    await tapOnScreen(app, '屏蔽')
    await app.answerModal(true)
    // Runs well past the 2000 ms of the successful case, so a move to the center tab that was
    // still scheduled would show in the stack.
    await app.advance(3000)
    expect(app.toasts()).toEqual(['操作失败'])
    expect(app.stack()).toEqual(['/pages/menu/centerVideoDetail'])
  })
})

describe('a paid item the member has not subscribed to', () => {
  // A locked item has no `url`, and that is what keeps the video element off the page; `UNLOCKED`
  // is the same record with a file and the member's paid status set.
  const LOCKED = aCenterVideo({ id: 6, url: undefined, paidStatus: '1', userPaidStatus: '0', price: 20 })
  const UNLOCKED = { ...LOCKED, url: '/media/demo/l6.mp4', userPaidStatus: '1' as const }

  it('offers the subscription with its price instead of "全屏播放", and plays the item where it is once subscribed', async () => {
    const app = await openPlayer({
      // Ids are compared as strings because the query gives '5' while records hold numbers. Item 6
      // comes locked with the page and unlocked when it is read on its own.
      getcenterVideo: (args) => (String(args.id) === '6' ? UNLOCKED : OPENED),
      centerVideoPageAfter: { data: aPage([OPENED, LOCKED, portrait({ id: 7 })]) },
      videoPayConfirm: { data: { status: 'SUCCESS' } },
    })
    await swipe(app)
    expect(onScreen(app).querySelector('video')).toBeNull()
    expect(onScreen(app).querySelector('.full-screen')).toBeNull()
    await tapOnScreen(app, '订阅后观看')
    expect(app.find('视频订阅20汐币')).not.toBeNull()
    // Forgets the plays caused by opening and swiping, so the check below sees what the
    // subscription alone started.
    vi.mocked(playback.play).mockClear()
    await app.tap('确认订阅')
    expect(app.server.calls('videoPayConfirm').map((call) => call.args)).toEqual([{ id: 6 }])
    expect(app.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })
    expect(app.server.calls('getcenterVideo').map((call) => String(call.args.id))).toEqual(['5', '6'])
    expect(app.stack()).toEqual(['/pages/menu/centerVideoDetail'])
    const video = onScreen(app).querySelector('video')
    expect(video?.getAttribute('src')).toBe(UNLOCKED.url)
    // Exactly one play, and on the very element now on screen.
    expect(vi.mocked(playback.play).mock.calls.map(([played]) => played)).toEqual([video])
    expect(onScreen(app).querySelector('.full-screen')).not.toBeNull()
  })

  it('stays locked when the record read again still has no file, and asks again on the next tap', async () => {
    const app = await openPlayer({
      // Payment is accepted but the record read afterwards still has no `url`: the file decides
      // whether the item opens, not the payment status.
      getcenterVideo: (args) => (String(args.id) === '6' ? LOCKED : OPENED),
      centerVideoPageAfter: { data: aPage([OPENED, LOCKED]) },
      videoPayConfirm: { data: { status: 'ALREADY_PAID' } },
    })
    await swipe(app)
    await tapOnScreen(app, '订阅后观看')
    await app.tap('确认订阅')
    expect(onScreen(app).querySelector('video')).toBeNull()
    await tapOnScreen(app, '订阅后观看')
    expect(app.find('确认订阅')).not.toBeNull()
  })
})

describe('the center player’s other controls', () => {
  it('offers "全屏播放" by each item’s own direction, 40 px below a centred landscape video', async () => {
    const app = await openPlayer({
      centerVideoPageAfter: {
        data: aPage([OPENED, aCenterVideo({ id: 6, videoDirection: 'row', videoWidth: 1280, videoHeight: 720 }), aCenterVideo({ id: 7, videoDirection: 'row' })]),
      },
    })
    // The opened video is upright (`column`), so it gets no button.
    expect(onScreen(app).querySelector('.full-screen')).toBeNull()
    await swipe(app)
    // Scaled to a width of 375 px, 1280 x 720 becomes 210.9375 px high. Centred in 788 px that
    // leaves 288.53125 px below it, and 40 px less puts the button at 248.53125px.
    expect(onScreen(app).querySelector<HTMLElement>('.full-screen')?.style.bottom).toBe(`${(PAGER_HEIGHT - 210.9375) / 2 - 40}px`)
    await swipe(app)
    // Item 7 is given no width or height here, and its button sits at a fixed 18px.
    expect(onScreen(app).querySelector<HTMLElement>('.full-screen')?.style.bottom).toBe('18px')
  })

  it('shares a link to the video on screen through the system share sheet', async () => {
    const app = await openPlayer()
    await swipeTimes(app, 2)
    await tapOnScreen(app, '分享')
    // Two swipes on from video 5, so the link names 7.
    expect(app.mem.calls.shares).toEqual([
      { kind: 'system', summary: '来自汐坞小镇的分享', href: `${config.sharePath}?type=menu&videoId=7`, imageUrl: config.shareImg },
    ])
  })

  it('shows nothing when the share is cancelled', async () => {
    const app = await openPlayer()
    app.mem.state.shareFails = true
    await tapOnScreen(app, '分享')
    expect(app.toasts()).toEqual([])
  })

  it('reports the opened video, whichever item is on screen', async () => {
    const app = await openPlayer()
    await swipe(app)
    await tapOnScreen(app, '举报')
    expect(app.top()?.path).toBe('/pages/complaint/complaint')
    // One swipe has put item 6 on screen, yet the id is still the '5' of the query.
    expect(app.top()?.query).toEqual({ id: '5', type: 'center_video' })
  })

  it('toggles play and pause with a tap on the video', async () => {
    const app = await openPlayer()
    await tapOnScreen(app, '暂停')
    expect(onScreen(app).querySelector('.play-badge')).not.toBeNull()
    await tapOnScreen(app, '播放')
    expect(onScreen(app).querySelector('.play-badge')).toBeNull()
    // One play comes from opening the page and one from the second tap; the first tap accounts for
    // the single pause.
    expect(vi.mocked(playback.play)).toHaveBeenCalledTimes(2)
    expect(vi.mocked(playback.pause)).toHaveBeenCalledTimes(1)
  })

  it('gives the comment panel the opened video', async () => {
    const app = await openPlayer()
    await swipe(app)
    await tapOnScreen(app, '评论')
    // A single request, and the swipe to item 6 neither changed its id nor added another.
    expect(app.server.calls('getUserVideoCommentPage').map((call) => call.args)).toEqual([{ videoId: '5', videoType: 'USER' }])
    expect(app.find('暂无评论，快来评论吧！')).not.toBeNull()
  })
})
