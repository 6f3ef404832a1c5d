/*
 * Drives the video list page in a mounted app and checks what it draws against what it asks the
 * server for. Helpers mount the page, search and scroll; the assertions then read the recorded
 * userVideoPage arguments next to the captions in the grid. The default feed builds its ids from
 * the page number asked for, so a caption tells which page of results filled the grid. A test that
 * needs another reply passes its own script to list(), or swaps it with app.server.script before
 * the action that sends the request.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aHeadVideo, aPage, aUserVideo } from '@/testing/videos.ts'
import { navigateBack, reachBottom } from '@/navigation/navigator.ts'
import type { Script, Scripts } from '@/testing/scriptedServer.ts'
import type { HeadVideo } from '@contract'
import { NO_MATCH, NO_VIDEOS } from './useVideoList.ts'

/**
 * app.stack() reports this bare path even when the page was opened with a typeTitle query.
 */
const LIST = '/pages/video/list'

/** Three pages of 2 videos; ids say page and place (21 = page 2, second video). */
const pagedFeed = (pages = 3): Script<'userVideoPage'> => (args) => {
  // Asking for current 2 gives ids 21 and 22, captioned 视频21 and 视频22. The category and keyword
  // are ignored, so those must be checked on the request.
  const page = Number(args.current)
  return aPage([aUserVideo({ id: page * 10 + 1 }), aUserVideo({ id: page * 10 + 2 })], pages, page)
}

/**
 * The spread of server comes last, so a test that names one call replaces that script and keeps
 * the other default.
 */
async function list(url = LIST, server: Scripts = {}) {
  return mountApp(url, { server: { videoHeadGet: { data: [aHeadVideo({ id: 90, title: '头条' })] }, userVideoPage: pagedFeed(), ...server } })
}

/**
 * Arguments in the order they were sent: at(-1) is the latest request and the length counts them.
 */
const gridRequests = (app: AppHandle) => app.server.calls('userVideoPage').map((c) => c.args)
/**
 * The .video-grid prefix keeps the carousel's titles out of the result.
 */
const gridTitles = (app: AppHandle) =>
  [...app.activePage().querySelectorAll('.video-grid .video-caption')].map((el) => el.textContent)
const highlighted = (app: AppHandle) => app.activePage().querySelector('[aria-current]')?.textContent?.trim()

async function bottom(app: AppHandle) {
  // Works on the page on top of the stack, so a test must have come back to the list first. The
  // flush lets an undelayed reply arrive and render; a delayed one also needs app.advance.
  reachBottom(app.top()!)
  await app.flush()
}

async function search(app: AppHandle, keyword: string) {
  // 搜索 both opens the box and submits it. With the box already open this first tap would submit
  // the old keyword, so it is skipped.
  if (!app.find('请输入')) await app.tap('搜索')
  await app.type('请输入', keyword)
  await app.tap('搜索')
}

describe('opening the list', () => {
  it('without a category shows the carousel and an empty grid under 达人', async () => {
    const app = await list()
    expect(highlighted(app)).toBe('达人')
    expect(app.text()).toContain('头条')
    // 达人 is not sent as a category: the grid is empty because nothing was asked, not because a
    // reply was empty.
    expect(gridRequests(app)).toEqual([])
    expect(gridTitles(app)).toEqual([])
  })

  it.each([
    ['生活', '生活'],
    ['%E7%94%9F%E6%B4%BB', '生活'],
  ])('with typeTitle=%s shows the first 30 videos of 生活', async (raw, category) => {
    const app = await list(`${LIST}?typeTitle=${raw}`)
    expect(highlighted(app)).toBe(category)
    // Both spellings must reach the server unescaped, and comparing the whole array also proves
    // that opening asks for the grid once.
    expect(gridRequests(app)).toEqual([{ typeTitle: '生活', current: 1, size: 30, keyword: '' }])
    expect(gridTitles(app)).toEqual(['视频11', '视频12'])
  })
})

describe('the keyword', () => {
  it.each([
    ['under 达人 covers every category', '达人', '海', { typeTitle: '全部', keyword: '海' }],
    ['under a category keeps the category', '文化', '海', { typeTitle: '文化', keyword: '海' }],
    ['when empty asks like a tap on the category', '文化', '', { typeTitle: '文化', keyword: '' }],
    ['is sent without surrounding spaces', '达人', '  海  ', { typeTitle: '全部', keyword: '海' }],
  ])('%s', async (_, tab, keyword, expected) => {
    const app = await list()
    // The page opens under 达人, and tapping that tab would leave the list, so its rows go straight
    // to the search.
    if (tab !== '达人') await app.tap(tab)
    await search(app, keyword)
    // Tapping a category has already sent a first page, so the search is the last request, not the
    // first.
    expect(gridRequests(app).at(-1)).toEqual({ ...expected, current: 1, size: 30 })
  })

  it('stays applied after the search box is closed', async () => {
    const app = await list()
    await search(app, '海')
    await app.tap('关闭')
    expect(app.find('请输入')).toBeNull()
    // Closing the box hides it without clearing the keyword, which the next category load
    // therefore still carries.
    await app.tap('娱乐')
    expect(gridRequests(app).at(-1)).toEqual({ typeTitle: '娱乐', current: 1, size: 30, keyword: '海' })
    await app.tap('搜索')
    expect((app.input('请输入') as HTMLInputElement).value).toBe('海')
  })

  it('of the first page also applies to the next pages, whatever is typed meanwhile', async () => {
    const app = await list(`${LIST}?typeTitle=生活`)
    await search(app, '海')
    // 山 is typed but not submitted. If page 2 used it, the grid would mix the results of two
    // keywords.
    await app.type('请输入', '山')
    await bottom(app)
    expect(gridRequests(app).at(-1)).toEqual({ typeTitle: '生活', current: 2, size: 30, keyword: '海' })
  })
})

describe('an empty grid', () => {
  const nothing: Script<'userVideoPage'> = () => aPage([], 0, 1)

  it.each([
    ['a search that found nothing', async (app: AppHandle) => search(app, '海'), NO_MATCH],
    ['a category without videos', async (app: AppHandle) => app.tap('文化'), NO_VIDEOS],
  ])('after %s says so', async (_, load, text) => {
    const app = await list(LIST, { userVideoPage: nothing })
    // Before anything is loaded the grid is empty too, but has no message; the text needs a
    // finished, empty reply.
    expect(app.find(text)).toBeNull()
    await load(app)
    expect(app.find(text)).not.toBeNull()
  })

  it('stays while the next search is on its way and goes once videos come', async () => {
    const app = await list(LIST, { userVideoPage: nothing })
    await search(app, '海')
    // Replaces the empty reply after the first search, so the second one stays open for 500 ms and
    // the old message can be observed.
    app.server.script('userVideoPage', { data: aPage([aUserVideo({ id: 5 })]), delay: 500 })
    await search(app, '山')
    expect(app.find(NO_MATCH)).not.toBeNull()
    await app.advance(500)
    expect(gridTitles(app)).toEqual(['视频5'])
    expect(app.find(NO_MATCH)).toBeNull()
  })
})

describe('paging the grid', () => {
  it('appends the next page of the same category and stops at the last one', async () => {
    const app = await list(`${LIST}?typeTitle=娱乐`)
    await bottom(app)
    await bottom(app)
    // Opening loads page 1 and the first two scrolls load pages 2 and 3. This third scroll must
    // send nothing, since the replies report 3 pages.
    await bottom(app)
    expect(gridRequests(app).map((a) => [a.typeTitle, a.current])).toEqual([['娱乐', 1], ['娱乐', 2], ['娱乐', 3]])
    expect(gridTitles(app)).toEqual(['视频11', '视频12', '视频21', '视频22', '视频31', '视频32'])
  })

  it('asks for nothing more with one page', async () => {
    const app = await list(`${LIST}?typeTitle=娱乐`, { userVideoPage: pagedFeed(1) })
    await bottom(app)
    expect(gridRequests(app)).toHaveLength(1)
  })

  it('a new category replaces the grid', async () => {
    const app = await list(`${LIST}?typeTitle=娱乐`)
    await bottom(app)
    await app.tap('文化')
    expect(gridRequests(app).at(-1)).toEqual({ typeTitle: '文化', current: 1, size: 30, keyword: '' })
    // The feed gives the same ids for both categories, so the proof of replacement is that 视频21
    // and 视频22 are gone.
    expect(gridTitles(app)).toEqual(['视频11', '视频12'])
  })

  it('keeps the grid on coming back from a player and goes on with the page after the last one loaded', async () => {
    const app = await list(`${LIST}?typeTitle=娱乐`)
    await bottom(app)
    await app.tap('视频21')
    expect(app.stack()).toEqual([LIST, '/pages/video/detail'])
    await app.tap('返回')
    // One carousel request from opening and one from coming back, while the grid keeps its four
    // videos without being asked for again.
    expect(app.server.calls('videoHeadGet')).toHaveLength(2)
    expect(gridTitles(app)).toEqual(['视频11', '视频12', '视频21', '视频22'])
    await bottom(app)
    expect(gridRequests(app).map((a) => a.current)).toEqual([1, 2, 3])
    expect(gridTitles(app)).toEqual(['视频11', '视频12', '视频21', '视频22', '视频31', '视频32'])
  })

  it('after a failed category load goes on paging the category it still shows', async () => {
    const app = await list(`${LIST}?typeTitle=娱乐`)
    await bottom(app)
    // The failed load must leave category and page number as they were: the next scroll asks for
    // 娱乐 page 3, not for a page of 文化.
    app.server.script('userVideoPage', { network: true })
    await app.tap('文化')
    expect(gridTitles(app)).toEqual(['视频11', '视频12', '视频21', '视频22'])
    app.server.script('userVideoPage', pagedFeed())
    await bottom(app)
    expect(gridRequests(app).at(-1)).toEqual({ typeTitle: '娱乐', current: 3, size: 30, keyword: '' })
    expect(gridTitles(app)).toEqual(['视频11', '视频12', '视频21', '视频22', '视频31', '视频32'])
  })

  it('asks for no next page while a new first page is under way', async () => {
    const app = await list(`${LIST}?typeTitle=娱乐`)
    app.server.script('userVideoPage', { data: aPage([aUserVideo({ id: 51 })], 3), delay: 300 })
    await app.tap('文化')
    // Scrolls while page 1 of 文化 is still pending. A request here would append a second page to a
    // grid about to be replaced.
    await bottom(app)
    await app.advance(300)
    expect(gridRequests(app).map((a) => [a.typeTitle, a.current])).toEqual([['娱乐', 1], ['文化', 1]])
    expect(gridTitles(app)).toEqual(['视频51'])
    await bottom(app)
    expect(gridRequests(app).at(-1)).toMatchObject({ typeTitle: '文化', current: 2 })
  })

  it('never shows a record twice when pages shift between requests', async () => {
    const app = await list(`${LIST}?typeTitle=娱乐`, {
      userVideoPage: (args) =>
        args.current === 1
          ? aPage([aUserVideo({ id: 1 }), aUserVideo({ id: 2 })], 2)
          : aPage([aUserVideo({ id: 2 }), aUserVideo({ id: 3 })], 2, 2),
    })
    // Video 2 ends page 1 and starts page 2, as when a new upload pushes records down; the grid
    // keeps it once.
    await bottom(app)
    expect(gridTitles(app)).toEqual(['视频1', '视频2', '视频3'])
  })
})

describe('the tabs', () => {
  it('达人 switches to the talent tab', async () => {
    const app = await list(`${LIST}?typeTitle=娱乐`)
    await app.tap('达人')
    // The talent tab replaces the stack, so the list is not left underneath it.
    expect(app.stack()).toEqual(['/pages/storage/search'])
  })

  it('商城 opens the mall and stays highlighted over the category loaded before', async () => {
    const app = await list(`${LIST}?typeTitle=娱乐`)
    await app.tap('商城')
    expect(app.stack()).toEqual([LIST, '/pages/mall/remoteMall'])
    // the system back: the mall's own "返回小镇" goes to the home tab
    await navigateBack()
    await app.flush()
    // The highlight follows the tab last tapped, while the grid still holds the category loaded
    // before it.
    expect(highlighted(app)).toBe('商城')
    expect(gridTitles(app)).toEqual(['视频11', '视频12'])
    expect(gridRequests(app)).toHaveLength(1)
  })
})

describe('the carousel', () => {
  // tiles compare both status fields with the text "1" only
  const tile = (agreementStatus: unknown, userPaidStatus: unknown) =>
    ({ ...aHeadVideo({ id: 90, title: '一二三四五六七八' }), agreementStatus, userPaidStatus }) as HeadVideo

  it.each([
    ['1', '0', '订阅'],
    ['0', '1', '已订阅'],
    [1, 1, ''],
    [1, 0, ''],
  ])('a tile with agreementStatus %j and userPaidStatus %j is tagged %j', async (agreementStatus, userPaidStatus, tag) => {
    const app = await list(LIST, { videoHeadGet: { data: [tile(agreementStatus, userPaidStatus)] } })
    const tags = [...app.activePage().querySelectorAll('.video-head .subscription-tag')].map((el) => el.textContent)
    // An untagged tile may have no tag element at all, so a missing one counts as the empty text.
    expect(tags[0] ?? '').toBe(tag)
  })

  it('cuts tile titles and advances every 3000 ms', async () => {
    const app = await list(LIST, {
      videoHeadGet: { data: [aHeadVideo({ id: 90, title: '一二三四五六七八' }), aHeadVideo({ id: 91, title: '二号' })] },
    })
    // Eight characters are cut to the first seven plus three dots.
    expect(app.text()).toContain('一二三四五六七...')
    const track = app.activePage().querySelector('.video-head .track') as HTMLElement
    expect(track.style.transform).toContain('translate3d(0%')
    // One interval moves the track by one full tile, from 0% to -100%; the second tile gives it
    // somewhere to go.
    await app.advance(3000)
    expect(track.style.transform).toContain('translate3d(-100%')
  })
})
