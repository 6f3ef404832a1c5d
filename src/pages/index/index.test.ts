/*
 * Runs the home page in a mounted app against scripted replies and checks its feed, header,
 * sharing and music. `home` supplies empty replies by default, so a test scripts only the calls it
 * cares about, and `feed` turns a table of pages into a paged reply. The tests then tap controls
 * by their label or reach the bottom, and compare the recorded requests, the page stack and the
 * drawn titles. Showing the page again reloads its data, while the highlighted tab and the music
 * player live as long as the page stays on the stack.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aHeadVideo, aPage, aUserVideo, range } from '@/testing/videos.ts'
import { REMOTE_MALL } from '@/utils/storageKeys.ts'
import { config } from '@/registry/config.ts'
import { reachBottom } from '@/navigation/navigator.ts'
import type { Script, Scripts } from '@/testing/scriptedServer.ts'
import type { UserVideo } from '@contract'

const HOME = '/pages/index/index'

/**
 * The reported page count defaults to the number of pages in the table, and a page that is not in
 * the table comes back empty.
 */
function feed(pages: Record<number, UserVideo[]>, pageCount = Object.keys(pages).length): Script<'userVideoPage'> {
  return (args) => aPage(pages[Number(args.current)] ?? [], pageCount, Number(args.current))
}

/**
 * The caller's scripts are spread last, so they replace the empty feed and carousel. Nothing here
 * flushes, so `mountApp` has to return with the first requests already answered.
 */
async function home(server: Scripts = {}, options: { signedIn?: boolean; storage?: Record<string, unknown> } = {}) {
  return mountApp(HOME, {
    server: { userVideoPage: { data: aPage([]) }, videoHeadGet: { data: [] }, ...server },
    signedIn: options.signedIn || undefined,
    storage: options.storage,
  })
}

async function bottom(app: AppHandle) {
  reachBottom(app.top()!)
  await app.flush()
}

const cardTitles = (app: AppHandle) =>
  [...app.activePage().querySelectorAll('.video-grid .video-caption')].map((el) => el.textContent)

describe('the home page feed', () => {
  it('loads the first page and the carousel on show and forgets the mall marker', async () => {
    const app = await home(
      { userVideoPage: { data: aPage([aUserVideo({ id: 1, title: '海边' })]) }, videoHeadGet: { data: [aHeadVideo({ id: 9, title: '头条：小镇音乐节开幕', type: '文化' })] } },
      { storage: { [REMOTE_MALL]: '1' } },
    )
    // Comparing the whole list of arguments also proves that opening the page asks for the feed
    // only once.
    expect(app.server.calls('userVideoPage').map((c) => c.args)).toEqual([{ typeTitle: '全部', current: 1, size: 100 }])
    expect(app.server.calls('videoHeadGet')).toHaveLength(1)
    expect(app.mem.store.has(REMOTE_MALL)).toBe(false)
    expect(app.text()).toContain('海边')
    // carousel tiles show the whole title and the category
    expect(app.text()).toContain('头条：小镇音乐节开幕')
    expect(app.text()).toContain('文化')
  })

  // Seven characters is the longest title kept whole; the eighth makes the card show the first
  // seven followed by "...".
  it('cuts card titles longer than 7 characters', async () => {
    const app = await home({
      userVideoPage: { data: aPage([aUserVideo({ id: 1, title: '一二三四五六七' }), aUserVideo({ id: 2, title: '一二三四五六七八' })]) },
    })
    expect(cardTitles(app)).toEqual(['一二三四五六七', '一二三四五六七...'])
  })

  it('reloads the first page once on every show, with no record repeated', async () => {
    // Page 1 holds ids 1 to 3 and page 2 holds 4 and 5, so a list left over from before the return
    // would show as extra or repeated titles.
    const app = await home({ userVideoPage: feed({ 1: range(1, 3, (id) => aUserVideo({ id })), 2: range(4, 2, (id) => aUserVideo({ id })) }) })
    await bottom(app)
    expect(cardTitles(app)).toEqual(['视频1', '视频2', '视频3', '视频4', '视频5'])

    await app.tap('视频2')
    expect(app.stack()).toEqual([HOME, '/pages/video/detail'])
    // The marker is put back while the detail page covers home, so its absence at the end can only
    // come from the second show.
    app.mem.store.set(REMOTE_MALL, '"1"')
    await app.tap('返回')
    // The closing 1 is the reload on return: `loadFirst` starts over, and the two cards of page 2
    // go away until the bottom is reached again.
    expect(app.server.calls('userVideoPage').map((c) => c.args.current)).toEqual([1, 2, 1])
    expect(cardTitles(app)).toEqual(['视频1', '视频2', '视频3'])
    expect(app.mem.store.has(REMOTE_MALL)).toBe(false)
  })

  // The first column is the page count the server reports. With 0 or 1 there is nothing after page
  // 1; with 3, one bottom asks for page 2 alone, not for all the pages left.
  it.each([
    [0, 0],
    [1, 0],
    [3, 1],
  ])('with %i pages reported, reaching the bottom asks for %i more', async (pages, more) => {
    const app = await home({ userVideoPage: (args) => aPage([aUserVideo({ id: Number(args.current) })], pages, Number(args.current)) })
    await bottom(app)
    // `slice(1)` drops the request made on opening, leaving what the bottom asked for.
    expect(app.server.calls('userVideoPage').slice(1).map((c) => c.args)).toEqual(
      more ? [{ typeTitle: '全部', current: 2, size: 100 }] : [],
    )
  })

  it('pages on to the last page and no further', async () => {
    const app = await home({ userVideoPage: feed({ 1: [aUserVideo({ id: 1 })], 2: [aUserVideo({ id: 2 })], 3: [aUserVideo({ id: 3 })] }) })
    // Two of the four bottoms load pages 2 and 3; the other two must ask for nothing, since page 3
    // is the last one reported.
    for (let i = 0; i < 4; i++) {
      await bottom(app)
    }
    expect(app.server.calls('userVideoPage').map((c) => c.args.current)).toEqual([1, 2, 3])
    expect(cardTitles(app)).toEqual(['视频1', '视频2', '视频3'])
  })

  it('asks for the same page again after a failed next page', async () => {
    const app = await home({ userVideoPage: (args) => aPage([aUserVideo({ id: Number(args.current) })], 2, Number(args.current)) })
    // Only page 2 meets the network failure. A page counts as loaded once its reply arrives, so
    // the next bottom asks for 2 again and not for 3.
    app.server.script('userVideoPage', { network: true })
    await bottom(app)
    app.server.script('userVideoPage', (args) => aPage([aUserVideo({ id: Number(args.current) })], 2, Number(args.current)))
    await bottom(app)
    expect(app.server.calls('userVideoPage').map((c) => c.args.current)).toEqual([1, 2, 2])
    expect(cardTitles(app)).toEqual(['视频1', '视频2'])
  })
})

describe('the home page header', () => {
  // These controls put a page on top of home, so home stays first in the stack. Only the category
  // tab passes a query; search and "查看更多" open the same list without one.
  it.each([
    ['娱乐', ['/pages/index/index', '/pages/video/list'], { typeTitle: '娱乐' }],
    ['商城', ['/pages/index/index', '/pages/mall/remoteMall'], {}],
    ['搜索', ['/pages/index/index', '/pages/video/list'], {}],
    ['查看更多', ['/pages/index/index', '/pages/video/list'], {}],
  ])('"%s" opens the right page', async (control, stack, query) => {
    const app = await home()
    await app.tap(control)
    expect(app.stack()).toEqual(stack)
    expect(app.top()?.query).toEqual(query)
  })

  // A tab switch clears the stack, so the tab's page stands alone and home is no longer under it.
  it.each([
    ['达人', '/pages/storage/search'],
    ['汐坞中心', '/pages/menu/menu'],
  ])('"%s" switches to its tab', async (control, tab) => {
    const app = await home()
    await app.tap(control)
    expect(app.stack()).toEqual([tab])
  })

  // `tabActive` starts as "全部", which is no tab, so nothing is marked at first. Home stays on the
  // stack under the list, and so the tapped tab is still set on return.
  it('keeps the tapped tab highlighted after coming back', async () => {
    const app = await home()
    expect(app.activePage().querySelector('[aria-current]')).toBeNull()
    await app.tap('娱乐')
    await app.tap('返回')
    expect(app.stack()).toEqual([HOME])
    expect(app.activePage().querySelector('[aria-current]')?.textContent?.trim()).toBe('娱乐')
  })
})

describe('sharing and music', () => {
  it('reports a successful share with addLimitTimes', async () => {
    const app = await home()
    await app.tap('分享')
    expect(app.mem.calls.shares).toEqual([
      expect.objectContaining({ kind: 'wechat-image', title: '汐坞小镇', summary: '来自汐坞小镇的分享', imageUrl: '/static/image/share2.jpg' }),
    ])
    expect(app.server.calls('addLimitTimes')).toHaveLength(1)
  })

  it('sends nothing and shows nothing after a cancelled share', async () => {
    const app = await home()
    // The rejected share makes `shareToWechat` return before it reaches `addLimitTimes`.
    app.mem.state.shareFails = true
    await app.tap('分享')
    expect(app.server.calls('addLimitTimes')).toHaveLength(0)
    expect(app.toasts()).toEqual([])
  })

  // The share itself succeeds here; the call after it is made with `silent: true`, which keeps the
  // server's message from becoming a toast.
  it('shows nothing when addLimitTimes fails', async () => {
    const app = await home({ addLimitTimes: { code: '500', msg: '次数已用完' } })
    await app.tap('分享')
    expect(app.toasts()).toEqual([])
  })

  it('creates one looping player on the first tap and pauses and resumes it', async () => {
    const app = await home()
    const created: string[] = []
    // The original factory is wrapped, not replaced: the page still gets a working player, while
    // the test records each source and keeps the player to read its paused state.
    const original = app.mem.platform.audio.createLooping
    let player: ReturnType<typeof original> | null = null
    app.mem.platform.audio.createLooping = (src) => {
      created.push(src)
      player = original(src)
      return player
    }
    // Looks the icon up anew on each use, so the class is read from what is drawn at that moment.
    const music = () => app.find('音乐') as HTMLElement
    await app.tap('音乐')
    expect(created).toEqual([`${config.basePath}/agreement/Melt3.MP3`])
    expect(player!.paused).toBe(false)
    expect(music().classList.contains('spinning')).toBe(true)
    await app.tap('音乐')
    expect(player!.paused).toBe(true)
    expect(music().classList.contains('spinning')).toBe(false)
    await app.tap('音乐')
    // The third tap resumes the first player; a second one would play over it, and unloading the
    // page destroys only the one it holds.
    expect(created).toHaveLength(1)
    expect(player!.paused).toBe(false)

    // it plays on under another page
    await app.tap('查看更多')
    await app.tap('返回')
    expect(player!.paused).toBe(false)
    expect(music().classList.contains('spinning')).toBe(true)
  })
})
