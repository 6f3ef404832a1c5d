/*
 * Exercises the member video player through a mounted app, a scripted server and simulated swipes
 * and taps. The video named in the address is fetched first; the pages that follow fill a pager of
 * which only a few slides are drawn. Starting and pausing are replaced by spies, so the tests read
 * playback as lists of slide indexes. Much of what is checked is which record counts: titles and
 * playback follow the item on screen, while buttons, reports and shares stay with the opened
 * video.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { config } from '@/registry/config.ts'
import { navigateBack } from '@/navigation/index.ts'
import { notifyTopPage } from '@/navigation/navigator.ts'
import { mountApp, type AppHandle, type MountOptions } from '@/testing/harness.ts'
import type { Script, Scripts } from '@/testing/scriptedServer.ts'
import { playback } from '@/components/video-pager/playback.ts'
import { aPage, aUserVideo, range } from '@/testing/videos.ts'
import { coverDrawn, onScreen, swipe, swipeTimes, tapOnScreen, videosIn } from '@/testing/pager.ts'
import type { UserVideo } from '@contract'

/**
 * Member 2002 is the uploader: the follow requests name this id, and signing in as 2002 makes the
 * member the owner.
 */
const OPENED = aUserVideo({ id: 7, title: '退潮以后', createId: 2002 })
/** The memory phone: 812 px high with a 20 px status bar, so the pager is 788 px high. */
const PAGER_HEIGHT = 788

const run = (from: number, count: number, extra: Partial<UserVideo> = {}) => range(from, count, (id) => aUserVideo({ id, ...extra }))

/** Page `current` holds four videos, counting on from the opened one. */
const fullPages: Script<'userVideoPageAfter'> = (args) => aPage(run(7 + ((args.current as number) - 1) * 4, 4))

/** Opens the player; its first cover is drawn unless `coverPending`. */
async function openPlayer(options: { server?: Scripts; url?: string; coverPending?: boolean } & Omit<MountOptions, 'server'> = {}) {
  // `rest` is spread after signedIn, so a test passing `signedIn: undefined` really gets a
  // visitor, and `server` is spread last, so its scripts replace the defaults one by one.
  const { server, url = '/pages/video/detail?id=7', coverPending = false, ...rest } = options
  const app = await mountApp(url, {
    signedIn: true,
    ...rest,
    server: {
      getVideoDetail: { data: OPENED },
      userVideoPageAfter: fullPages,
      isFollower: { data: false },
      userVideoCollectCheck: { data: false },
      getUserVideoCommentPage: { data: aPage([]) },
      ...server,
    },
  })
  // The neighbours of the first item are drawn only once its cover is there, so most tests need
  // this step before they swipe.
  if (!coverPending) await coverDrawn(app)
  return app
}

/**
 * The index sits on the slide around the video; a video outside any slide would give NaN.
 */
const slideIndex = (video: HTMLVideoElement) => Number(video.closest<HTMLElement>('[data-index]')?.dataset.index)
const buttonsOnScreen = (app: Awaited<ReturnType<typeof openPlayer>>) =>
  [...onScreen(app).querySelectorAll('.actions button')].map((button) => button.textContent?.trim())

let play: MockInstance<typeof playback.play>
let pause: MockInstance<typeof playback.pause>
/**
 * Slide indexes in call order, with refused starts included: the list records attempts to play,
 * not successes.
 */
const played = () => play.mock.calls.map(([video]) => slideIndex(video))
const paused = () => pause.mock.calls.map(([video]) => slideIndex(video))

// Set before each mount, so that the start the player makes by itself on opening is recorded too.
// play has to return a promise, as the real one does; a test can make it reject to act out a
// browser's refusal.
beforeEach(() => {
  play = vi.spyOn(playback, 'play').mockResolvedValue(undefined)
  pause = vi.spyOn(playback, 'pause').mockImplementation(() => undefined)
})
// Also undoes the full-screen spies that single tests add.
afterEach(() => vi.restoreAllMocks())

describe('opening the member player', () => {
  it('asks for the video and its collect state at once, then for the first page and the follow state', async () => {
    // The delay separates the two waves of requests. The collect state needs only the id from the
    // address; the page list and the follow state wait for the record, which supplies the uploader
    // 2002.
    const app = await openPlayer({ server: { getVideoDetail: { data: OPENED, delay: 300 } } })
    expect(app.server.operations()).toEqual(expect.arrayContaining(['getVideoDetail', 'userVideoCollectCheck']))
    expect(app.server.calls('userVideoCollectCheck')[0].args).toEqual({ type: 'USER_VIDEO', id: '7' })
    expect(app.server.calls('userVideoPageAfter')).toEqual([])

    await app.advance(300)
    expect(app.server.calls('getVideoDetail').map((call) => call.args)).toEqual([{ id: '7' }])
    expect(app.server.calls('userVideoPageAfter').map((call) => call.args)).toEqual([{ id: 7, current: 1, size: 4 }])
    expect(app.server.calls('isFollower').map((call) => call.args)).toEqual([{ userId: 2002 }])
  })

  it('passes the query type on with every page request', async () => {
    const app = await openPlayer({ url: '/pages/video/detail?id=7&type=hot' })
    // One swipe is enough for page 2: the member is then on the second of four items, with two
    // still ahead.
    await swipe(app)
    expect(app.server.calls('userVideoPageAfter').map((call) => call.args)).toEqual([
      { id: 7, type: 'hot', current: 1, size: 4 },
      { id: 7, type: 'hot', current: 2, size: 4 },
    ])
  })

  it('shows the first item with its title and starts it by itself', async () => {
    // The page has to hold OPENED itself, because the title on screen is taken from the page's
    // item and not from the video request.
    const app = await openPlayer({ server: { userVideoPageAfter: { data: aPage([OPENED, ...run(8, 3)]) } } })
    expect(onScreen(app).querySelector('h1')?.textContent).toBe('退潮以后')
    expect(played()).toEqual([0])
    expect(onScreen(app).querySelector('.play-badge')).toBeNull()
  })

  it('shows "视频" for an item without a title', async () => {
    // The video request still answers with the title "退潮以后", so "视频" shows that an empty title is
    // not filled from the opened record.
    const app = await openPlayer({ server: { userVideoPageAfter: { data: aPage([aUserVideo({ id: 7, title: '' })]) } } })
    expect(onScreen(app).querySelector('h1')?.textContent).toBe('视频')
  })

  it('after a refused video request asks for no page and says 视频不存在, with a way back', async () => {
    const app = await openPlayer({ server: { getVideoDetail: { code: '1', msg: '视频不存在或已删除' } } })
    // Everything that hangs on the opened record must stay unsent after the refusal: pages, follow
    // state and comments.
    expect(app.server.calls('userVideoPageAfter')).toEqual([])
    expect(app.server.calls('isFollower')).toEqual([])
    expect(app.server.calls('getUserVideoCommentPage')).toEqual([])
    expect(app.activePage().querySelector('video')).toBeNull()
    expect(app.text()).toContain('视频不存在')
    expect(app.find('回到首页')).not.toBeNull()
  })
})

describe('the buttons of the member player', () => {
  it.each([
    ['the uploader sees only the comments', { id: 2002 }, ['评论']],
    ['another member sees every button', { id: 1001 }, ['举报', '收藏', '关注', '评论']],
    ['a visitor without a stored member sees every button', undefined, ['举报', '收藏', '关注', '评论']],
  ] as const)('%s', async (_, member, expected) => {
    // The case table is `as const` and so read-only; the spread hands the harness a plain copy.
    const app = await openPlayer({ signedIn: member ? { ...member } : undefined })
    expect(buttonsOnScreen(app)).toEqual(expected)
  })

  it('keeps showing the opened video’s buttons on the next item, with the next item’s title', async () => {
    // Item 8 belongs to someone else, so buttons that followed the item on screen would now be all
    // four. Only the comments button remains because the signed-in member uploaded the opened
    // video.
    const app = await openPlayer({
      signedIn: { id: 2002 },
      server: { userVideoPageAfter: { data: aPage([OPENED, aUserVideo({ id: 8, title: '下一条', createId: 1001 })]) } },
    })
    await swipe(app)
    expect(onScreen(app).querySelector('h1')?.textContent).toBe('下一条')
    expect(buttonsOnScreen(app)).toEqual(['评论'])
  })

  // Only an answer of true turns the button; false and a failed request both leave it as it was.
  it.each([
    ['true', '取消收藏', { data: true }],
    ['false', '收藏', { data: false }],
    ['with a failure', '收藏', { code: '500', msg: '稍后再试' }],
  ] as const)('"收藏" answered %s reads "%s" afterwards', async (_, expected, answer) => {
    const app = await openPlayer({ server: { userVideoCollect: answer } })
    await tapOnScreen(app, '收藏')
    expect(app.server.calls('userVideoCollect').map((call) => call.args)).toEqual([{ type: 'USER_VIDEO', id: 7 }])
    expect(buttonsOnScreen(app)).toContain(expected)
  })

  it('reads the collect state once and uncollects only on a true answer', async () => {
    // The video starts out collected, and the first cancel is answered false, so the button has to
    // stay. The second answer, scripted before the next tap, is true and turns it.
    const app = await openPlayer({ server: { userVideoCollectCheck: { data: true }, userVideoCollectCancel: { data: false } } })
    await tapOnScreen(app, '取消收藏')
    expect(buttonsOnScreen(app)).toContain('取消收藏')
    app.server.script('userVideoCollectCancel', { data: true })
    await tapOnScreen(app, '取消收藏')
    expect(app.server.calls('userVideoCollectCancel').map((call) => call.args)).toEqual([
      { type: 'USER_VIDEO', id: 7 },
      { type: 'USER_VIDEO', id: 7 },
    ])
    expect(buttonsOnScreen(app)).toContain('收藏')
    expect(app.server.calls('userVideoCollectCheck')).toHaveLength(1)
  })

  it.each([
    ['"关注" answered true', '不再关注', false, 'followUser', { data: true }],
    ['"关注" answered false', '关注', false, 'followUser', { data: false }],
    ['"不再关注" answered true', '关注', true, 'removeFollower', { data: true }],
    ['"不再关注" failing', '不再关注', true, 'removeFollower', { network: true }],
  ] as const)('%s leaves "%s"', async (_, expected, following, operation, answer) => {
    // `following` sets both the state the page reads on opening and, below, the button to tap; the
    // computed key scripts just the operation that tap should send.
    const app = await openPlayer({ server: { isFollower: { data: following }, [operation]: answer } })
    await tapOnScreen(app, following ? '不再关注' : '关注')
    expect(app.server.calls(operation).map((call) => call.args)).toEqual([{ userId: 2002 }])
    expect(buttonsOnScreen(app)).toContain(expected)
  })

  // The swipe moves on to item 8, yet the complaint must name 7; it is text here because it comes
  // back from the address.
  it('reports the opened video, also from a later item', async () => {
    const app = await openPlayer()
    await swipe(app)
    await tapOnScreen(app, '举报')
    expect(app.stack()).toEqual(['/pages/video/detail', '/pages/complaint/complaint'])
    expect(app.top()?.query).toEqual({ id: '7', type: 'video' })
  })

  it('shares the opened video to WeChat as a link to the landing page, and shows nothing after', async () => {
    const app = await openPlayer()
    // After the swipe another title is on screen, so the shared title and the id in the link show
    // that the opened video is the one shared.
    await swipe(app)
    await tapOnScreen(app, '分享')
    expect(app.mem.calls.shares).toEqual([
      {
        kind: 'wechat-link',
        type: 'link',
        title: '退潮以后',
        summary: '来自汐坞小镇的分享',
        imageUrl: config.shareImg,
        href: `${config.appPath}/#/pages/video/wxDetail?id=7`,
      },
    ])
    expect(app.toasts()).toEqual([])
  })

  it('opens the comment panel from "评论"', async () => {
    // The default script answers with an empty comment page, so the panel shows its empty text;
    // that text being absent before the tap shows the panel was closed.
    const app = await openPlayer()
    expect(app.find('暂无评论，快来评论吧！')).toBeNull()
    await tapOnScreen(app, '评论')
    expect(app.find('暂无评论，快来评论吧！')).not.toBeNull()
  })
})

describe('sizes and full screen', () => {
  // On a page 375 px wide this video is 375 × 1080 / 1920 = 210.9375 px high.
  const landscape = aUserVideo({ id: 7, videoDirection: 'row', videoWidth: 1920, videoHeight: 1080 })
  const heightOf = (app: Awaited<ReturnType<typeof openPlayer>>) => (onScreen(app).querySelector('.pager-video') as HTMLElement).style.height
  const pillBottom = (app: Awaited<ReturnType<typeof openPlayer>>) =>
    (onScreen(app).querySelector('.full-screen') as HTMLElement | null)?.style.bottom

  it('draws each video at its height, clamped to the page less 120, with "全屏播放" 40 px below a landscape one', async () => {
    const app = await openPlayer({
      server: {
        getVideoDetail: { data: landscape },
        userVideoPageAfter: {
          data: aPage([
            landscape,
            aUserVideo({ id: 8, videoWidth: 720, videoHeight: 1600 }),
            aUserVideo({ id: 9, videoWidth: undefined, videoHeight: undefined }),
          ]),
        },
      },
    })
    expect(heightOf(app)).toBe('210.9375px')
    // (788 − 210.9375) / 2 = 288.53125 px of room lies below the centred video, and 40 less puts
    // the button at 248.53125 px.
    expect(pillBottom(app)).toBe(`${(PAGER_HEIGHT - 210.9375) / 2 - 40}px`)
    await swipe(app)
    // 720 × 1600 would be about 833 px high at this width, so it is held to 788 − 120 = 668. The
    // video without a size, two steps further on, gets the same height.
    expect(heightOf(app)).toBe(`${PAGER_HEIGHT - 120}px`)
    // The formula for the landscape video would give (788 − 668) / 2 − 40 = 20 here; the button is
    // expected at 18 px instead.
    expect(pillBottom(app)).toBe('18px')
    await swipe(app)
    expect(heightOf(app)).toBe(`${PAGER_HEIGHT - 120}px`)
    expect(pillBottom(app)).toBe('18px')
  })

  it('offers "全屏播放" on no item when the opened video is portrait', async () => {
    // Item 8 is landscape and still gets no button: the direction of the opened video decides for
    // every item.
    const app = await openPlayer({ server: { userVideoPageAfter: { data: aPage([OPENED, aUserVideo({ id: 8, videoDirection: 'row' })]) } } })
    expect(app.find('全屏播放')).toBeNull()
    await swipe(app)
    expect(app.find('全屏播放')).toBeNull()
  })

  it('shows the player’s own controls only until the player reports leaving full screen', async () => {
    const enter = vi.spyOn(playback, 'enterFullScreen').mockResolvedValue(undefined)
    // The page asks this spy whether the player is in full screen, so the test can let the same
    // event mean entering first and leaving later.
    const isFull = vi.spyOn(playback, 'isFullScreen').mockReturnValue(true)
    const app = await openPlayer({ server: { getVideoDetail: { data: landscape }, userVideoPageAfter: { data: aPage([landscape]) } } })
    const [video] = videosIn(app)
    expect(video.controls).toBe(false)

    await tapOnScreen(app, '全屏播放')
    expect(enter).toHaveBeenCalledWith(video)
    expect(video.controls).toBe(true)

    // This first event arrives while full screen is still on, as it does on entering, and must not
    // remove the controls. Only the second one, after the spy turns false, does.
    video.dispatchEvent(new Event('fullscreenchange'))
    await app.flush()
    expect(video.controls).toBe(true)
    isFull.mockReturnValue(false)
    video.dispatchEvent(new Event('fullscreenchange'))
    await app.flush()
    expect(video.controls).toBe(false)
  })

  it('takes the controls back when the player refuses full screen', async () => {
    // The controls are switched on for full screen; if the refusal were not handled, they would
    // stay on over the pager.
    vi.spyOn(playback, 'enterFullScreen').mockRejectedValue(new Error('not allowed'))
    const app = await openPlayer({ server: { getVideoDetail: { data: landscape }, userVideoPageAfter: { data: aPage([landscape]) } } })
    await tapOnScreen(app, '全屏播放')
    expect(videosIn(app)[0].controls).toBe(false)
  })
})

describe('playing in the member player', () => {
  it('pauses the old video, starts the new one and hides the play picture on a swipe', async () => {
    const app = await openPlayer()
    await tapOnScreen(app, '暂停')
    expect(onScreen(app).querySelector('.play-badge')).not.toBeNull()
    // Clears the calls from opening and from the tap on "暂停", so that the lists below hold only
    // what the swipe causes.
    play.mockClear()
    pause.mockClear()

    await swipe(app)
    // The old item gets a pause call even though the member had already paused it.
    expect(paused()).toEqual([0])
    expect(played()).toEqual([1])
    expect(onScreen(app).querySelector('.play-badge')).toBeNull()
  })

  it('shows the play picture when the browser refuses to start by itself, and one tap starts it', async () => {
    // Has to be set before the player opens, because the start by itself happens during opening.
    // It rejects once; the tap's attempt then resolves.
    play.mockRejectedValueOnce(new DOMException('play() needs a gesture', 'NotAllowedError'))
    const app = await openPlayer()
    expect(onScreen(app).querySelector('.play-badge')).not.toBeNull()
    await tapOnScreen(app, '播放')
    // The first 0 is the refused start, the second the tap.
    expect(played()).toEqual([0, 0])
    expect(onScreen(app).querySelector('.play-badge')).toBeNull()
  })

  it('keeps video elements only on the item on screen and its two neighbours', async () => {
    const app = await openPlayer()
    // The first item has no neighbour before it, hence two videos and not three.
    expect(videosIn(app).map(slideIndex)).toEqual([0, 1])
    await swipeTimes(app, 4)
    expect(videosIn(app).map(slideIndex)).toEqual([3, 4, 5])
    expect(videosIn(app).every((video) => video.preload === 'auto' && video.hasAttribute('playsinline'))).toBe(true)
    // Two pages of four: the items loaded are more than the slides drawn.
    expect(pagerItems(app)).toBe(8)
    // one more item on each side shows its cover, ready for the next swipe; farther items have no slide
    const slides = [...app.activePage().querySelectorAll<HTMLElement>('.video-pager [data-index]')]
    expect(slides.map((slide) => Number(slide.dataset.index))).toEqual([2, 3, 4, 5, 6])
    const covers = [...app.activePage().querySelectorAll<HTMLElement>('.video-pager img.media')]
    expect(covers.map((cover) => Number(cover.closest<HTMLElement>('[data-index]')?.dataset.index))).toEqual([2, 6])
  })

  it('draws only the item on screen until its cover has been drawn, then its neighbours', async () => {
    const app = await openPlayer({ coverPending: true })
    expect(videosIn(app).map(slideIndex)).toEqual([0])
    expect(app.activePage().querySelectorAll('.video-pager [data-index]')).toHaveLength(1)
    await coverDrawn(app)
    expect(videosIn(app).map(slideIndex)).toEqual([0, 1])
  })

  it('keeps five slides however far the member swipes', async () => {
    const app = await openPlayer()
    await swipeTimes(app, 30)
    expect(onScreen(app).dataset.index).toBe('30')
    expect(pagerItems(app)).toBeGreaterThan(30)
    // At index 30 these are slides 28 to 32, the item on screen and two on each side.
    expect(app.activePage().querySelectorAll('.video-pager [data-index]')).toHaveLength(5)
  })

  // Opening the complaint page stands for any page put on top; the second 0 in the list is the
  // restart on return.
  it('pauses while another page covers it and plays again when it comes back', async () => {
    const app = await openPlayer()
    await tapOnScreen(app, '举报')
    expect(paused()).toEqual([0])
    await navigateBack()
    await app.flush()
    expect(played()).toEqual([0, 0])
  })

  it('pauses while the app is in the background and plays again when it returns', async () => {
    const app = await openPlayer()
    notifyTopPage(false)
    // Checked without a flush: the pause has to be made within the notification itself.
    expect(paused()).toEqual([0])
    notifyTopPage(true)
    await app.flush()
    expect(played()).toEqual([0, 0])
  })

  it('stays paused on coming back when the member had paused it', async () => {
    const app = await openPlayer()
    await tapOnScreen(app, '暂停')
    await tapOnScreen(app, '举报')
    await navigateBack()
    await app.flush()
    // Only the start on opening is listed. A pause by the member outlasts the covering page,
    // unlike the pause the player makes for itself.
    expect(played()).toEqual([0])
    expect(onScreen(app).querySelector('.play-badge')).not.toBeNull()
  })
})

describe('a paid item the member has not subscribed to', () => {
  const LANDSCAPE = aUserVideo({ ...OPENED, videoDirection: 'row', videoWidth: 1920, videoHeight: 1080 })
  const LOCKED = aUserVideo({ id: 8, title: '付费视频', url: undefined, agreementStatus: 1, userPaidStatus: '0' })
  // The same item as the server tells it after payment: it now has a file to play.
  const UNLOCKED = { ...LOCKED, url: '/media/demo/p8.mp4', userPaidStatus: '1' as const }
  /** The player on the locked item, the second one; a landscape opened video, so that "全屏播放" would show. */
  async function onLocked(server: Scripts = {}, options: Omit<MountOptions, 'server'> = {}) {
    const app = await openPlayer({
      ...options,
      server: {
        // The script tells the two videos apart by id, as the item's record is read again after
        // payment. String() lets it match whether the id is sent as text or as a number.
        getVideoDetail: (args) => (String(args.id) === '8' ? UNLOCKED : LANDSCAPE),
        userVideoPageAfter: { data: aPage([LANDSCAPE, LOCKED, aUserVideo({ id: 9 })]) },
        ...server,
      },
    })
    await swipe(app)
    return app
  }
  // Null while the item is locked, as only its cover is drawn; a video element here means the item
  // was unlocked.
  const lockedVideo = (app: AppHandle) => onScreen(app).querySelector('video')

  it('shows its cover with "订阅后观看", no play picture and no "全屏播放"', async () => {
    const app = await onLocked()
    expect(lockedVideo(app)).toBeNull()
    expect(onScreen(app).querySelector('img.media')?.getAttribute('src')).toBe(LOCKED.imgUrl)
    expect(onScreen(app).textContent).toContain('订阅后观看')
    expect(onScreen(app).querySelector('.play-badge')).toBeNull()
    expect(onScreen(app).querySelector('.full-screen')).toBeNull()
    // Going back shows that the button was missing because of the lock: the opened video is
    // landscape, which would otherwise allow it.
    await swipe(app, 'previous')
    expect(onScreen(app).querySelector('.full-screen')).not.toBeNull()
  })

  it.each(['SUCCESS', 'ALREADY_PAID'] as const)(
    '"订阅后观看" opens the subscription dialog; "%s" says 支付成功 and plays the item where it is',
    async (status) => {
      const app = await onLocked({ userVideoPayConfirm: { data: { status } } })
      await tapOnScreen(app, '订阅后观看')
      expect(app.find('这是一个付费视频，订阅后即可观看')).not.toBeNull()
      // Drops the starts from opening and swiping, so the [1] below can only be the unlocked item
      // starting.
      play.mockClear()
      await app.tap('确认订阅')
      expect(app.server.calls('userVideoPayConfirm').map((call) => call.args)).toEqual([{ id: 8 }])
      expect(app.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })
      expect(app.find('确认订阅')).toBeNull()
      // the record is read again, now with its file, and the item plays on the same page
      expect(app.server.calls('getVideoDetail').map((call) => String(call.args.id))).toEqual(['7', '8'])
      expect(app.stack()).toEqual(['/pages/video/detail'])
      expect(lockedVideo(app)?.getAttribute('src')).toBe(UNLOCKED.url)
      expect(played()).toEqual([1])
      expect(onScreen(app).textContent).not.toContain('订阅后观看')
      expect(onScreen(app).querySelector('.full-screen')).not.toBeNull()
    },
  )

  it('"FREE_VIDEO" says 此视频免费 and plays the item 2000 ms later', async () => {
    const app = await onLocked({ userVideoPayConfirm: { data: { status: 'FREE_VIDEO' } } })
    await tapOnScreen(app, '订阅后观看')
    await app.tap('确认订阅')
    expect(app.lastToast()).toEqual({ title: '此视频免费', icon: 'success', duration: 2000 })
    // One millisecond short of the wait the item must still be locked; the next one completes the
    // 2000 ms, the same time the toast is shown.
    await app.advance(1999)
    expect(lockedVideo(app)).toBeNull()
    await app.advance(1)
    expect(lockedVideo(app)?.getAttribute('src')).toBe(UNLOCKED.url)
  })

  it('"INSUFFICIENT_COIN" shows the coin dialog and leaves the item locked', async () => {
    const app = await onLocked({ userVideoPayConfirm: { data: { status: 'INSUFFICIENT_COIN' } } })
    await tapOnScreen(app, '订阅后观看')
    await app.tap('确认订阅')
    expect(app.text()).toContain('汐币不足')
    await app.tap('知道了')
    expect(app.text()).not.toContain('汐币不足')
    // The one call is from opening the page: without a payment the item's record is not read
    // again.
    expect(app.server.calls('getVideoDetail')).toHaveLength(1)
    expect(lockedVideo(app)).toBeNull()
    expect(onScreen(app).textContent).toContain('订阅后观看')
  })

  it('cancelling closes the dialog and sends nothing', async () => {
    const app = await onLocked()
    await tapOnScreen(app, '订阅后观看')
    await app.tap('取消')
    expect(app.find('确认订阅')).toBeNull()
    expect(app.server.calls('userVideoPayConfirm')).toEqual([])
  })

  it('offers a visitor the login page, as the lists do, and sends nothing', async () => {
    const app = await onLocked({}, { signedIn: undefined })
    await tapOnScreen(app, '订阅后观看')
    // The subscription dialog opens for a visitor as well; the login is asked for only on
    // confirming.
    await app.tap('确认订阅')
    expect(app.mem.lastModal()).toMatchObject({ title: '登录', content: '需要登录后进行后续操作~' })
    expect(app.server.calls('userVideoPayConfirm')).toEqual([])
  })
})

describe('a visitor', () => {
  /** What the server answers a member-only operation sent without a session. */
  const NO_SESSION = { code: '401', msg: '登录已失效，请重新登录', status: 401 }

  it.each([
    ['收藏', 'userVideoCollect'],
    ['关注', 'followUser'],
  ] as const)('tapping "%s" is offered the login page, sends nothing and hears of no ended session', async (button, operation) => {
    // Were the request sent, the server would answer that the session had ended. The empty call
    // list and the absence of toasts show that the login check comes before it.
    const app = await openPlayer({ signedIn: undefined, server: { [operation]: NO_SESSION } })
    await tapOnScreen(app, button)
    expect(app.mem.lastModal()).toMatchObject({ title: '登录', content: '需要登录后进行后续操作~' })
    expect(app.server.calls(operation)).toEqual([])
    expect(app.toasts()).toEqual([])
    expect(buttonsOnScreen(app)).toContain(button)
    await app.answerModal(true)
    // The player is no longer on the stack, so its address has to travel along in reUrl for the
    // way back.
    expect(app.stack()).toEqual(['/pages/login/login'])
    expect(app.top()?.query.reUrl).toBe(encodeURIComponent('/pages/video/detail?id=7'))
  })
})

/** The items the pager holds, drawn or not. */
function pagerItems(app: Awaited<ReturnType<typeof openPlayer>>): number {
  // Read from the pager's own count, because the slides in the document are never more than a
  // handful.
  return Number(app.activePage().querySelector<HTMLElement>('.video-pager')?.dataset.count)
}
