/*
 * Drives the comment panel through the mounted player page for video 7, with scripted replies in
 * place of the server. A test opens the panel by its button on the screen, acts by tapping and
 * typing, then checks both the rows drawn and the calls the server received. The call counts
 * matter as much as the rows, since they tell a reload from a list that was merely kept. Replies
 * are scripted either before mounting, for the first load, or in the middle of a test, for the
 * load that follows an action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHandle, type MountOptions } from '@/testing/harness.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { playback } from '@/components/video-pager/playback.ts'
import { aPage, aUserVideo } from '@/testing/videos.ts'
import { aComment, tapOnScreen } from '@/testing/pager.ts'
import type { VideoCollection } from '@contract'

const ME = 1001
/**
 * Its userId equals the signed-in member's id, which is what makes a comment one's own; the one
 * below differs in that.
 */
const mine = aComment({ id: 11, userId: ME, userNickName: '潮汐', comment: '我自己的评论' })
const theirs = aComment({ id: 12, userId: 3003, userNickName: '礁石', comment: '别人的评论' })
const aCollector = (id: number): VideoCollection => ({ id, userId: 4000 + id, userImg: `/media/demo/avatar0${id}.jpg`, userNickName: `收藏者${id}` })

/**
 * The spreads come last, so an option or a scripted operation a test passes replaces the default
 * of the same name.
 */
function openPanelPage(server: Scripts = {}, options: Omit<MountOptions, 'server'> = {}) {
  return mountApp('/pages/video/detail?id=7', {
    signedIn: { id: ME },
    ...options,
    server: {
      getVideoDetail: { data: aUserVideo({ id: 7 }) },
      userVideoPageAfter: { data: aPage([aUserVideo({ id: 7 })]) },
      getUserVideoCommentPage: { data: aPage([theirs, mine]) },
      ...server,
    },
  })
}

const panel = () => document.querySelector<HTMLElement>('.panel-mask') as HTMLElement
/**
 * A closed panel stays in the document with display none, so its rows and input can be looked up
 * in either state.
 */
const panelOpen = () => panel().style.display !== 'none'
const rows = () => [...panel().querySelectorAll<HTMLElement>('.comment')]
const rowOf = (text: string) => rows().find((row) => row.querySelector('.text')?.textContent === text) as HTMLElement
/**
 * 评论 is also the label open() taps on the screen, so tabs are sought by role and inside the panel.
 */
const tab = (name: string) =>
  [...panel().querySelectorAll<HTMLElement>('[role="tab"]')].find((el) => el.textContent?.trim() === name) as HTMLElement

async function tapTab(app: AppHandle, name: string) {
  tab(name).click()
  await app.flush()
}

async function open(app: AppHandle) {
  await tapOnScreen(app, '评论')
}

beforeEach(() => {
  // play resolves at once, so code awaiting it goes on without any real media being played.
  vi.spyOn(playback, 'play').mockResolvedValue(undefined)
  vi.spyOn(playback, 'pause').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('the comment panel', () => {
  it('loads the comments when the player opens, before the panel is shown', async () => {
    const app = await openPanelPage()
    // The id is the string '7' as it stands in the page's address, not the number 7 of the video
    // record.
    expect(app.server.calls('getUserVideoCommentPage').map((call) => call.args)).toEqual([{ videoId: '7', videoType: 'USER' }])
    expect(panelOpen()).toBe(false)
    await open(app)
    expect(panelOpen()).toBe(true)
    expect(rows().map((row) => row.querySelector('.text')?.textContent)).toEqual(['别人的评论', '我自己的评论'])
    expect(tab('评论').getAttribute('aria-selected')).toBe('true')
  })

  it('shows no empty text before the first reply, and "暂无评论，快来评论吧！" after an empty one', async () => {
    // isLoading turns false only with a reply, so the 500 ms delay leaves time to see the panel
    // open and still undecided.
    const app = await openPanelPage({ getUserVideoCommentPage: { data: aPage([]), delay: 500 } })
    await open(app)
    expect(panel().textContent).not.toContain('暂无评论')
    await app.advance(500)
    expect(panel().textContent).toContain('暂无评论，快来评论吧！')
  })

  it('offers "作者" and "删除" only on the member’s own comments', async () => {
    const app = await openPanelPage()
    await open(app)
    expect(rowOf('我自己的评论').textContent).toContain('作者')
    expect(rowOf('我自己的评论').textContent).toContain('删除')
    expect(rowOf('别人的评论').textContent).not.toMatch(/作者|删除/)
  })

  it('offers neither without a stored member', async () => {
    // An explicit undefined still overrides the default member when the options are spread.
    const app = await openPanelPage({}, { signedIn: undefined })
    await open(app)
    expect(panel().textContent).not.toMatch(/作者|删除/)
  })

  it('shows a comment as plain text, never as markup', async () => {
    const app = await openPanelPage({ getUserVideoCommentPage: { data: aPage([aComment({ comment: '<img src=x onerror=alert(1)><b>粗</b>' })]) } })
    await open(app)
    expect(rows()[0].querySelector('.text')?.textContent).toBe('<img src=x onerror=alert(1)><b>粗</b>')
    // The text alone could match by chance of escaping, so this also checks that no element was
    // created from it.
    expect(rows()[0].querySelector('.text b, .text img')).toBeNull()
  })

  it('keeps the tab, the fold flag and an unsent text when the panel is closed and opened again', async () => {
    // 201 characters is one over the limit, the shortest comment that has a fold toggle to leave
    // unfolded.
    const app = await openPanelPage({ getUserVideoCommentPage: { data: aPage([aComment({ comment: '长'.repeat(201) })]) } })
    await open(app)
    await app.tap('展开')
    await app.type('有话要说，快来评论', '还没写完')
    await app.tap('关闭')
    expect(panelOpen()).toBe(false)
    await open(app)
    expect(app.input('有话要说，快来评论').value).toBe('还没写完')
    expect(app.find('收起')).not.toBeNull()
    // Loading hangs on the video id, not on the panel being shown, so opening it again asks for
    // nothing.
    expect(app.server.calls('getUserVideoCommentPage')).toHaveLength(1)
  })
})

describe('folding long comments', () => {
  const short = aComment({ id: 1, comment: '短' })
  // The limit itself is not long: 200 > 200 is false.
  const exactly200 = aComment({ id: 2, comment: '二'.repeat(200) })
  const of201 = aComment({ id: 3, comment: '三'.repeat(201) })
  // 150 characters plus 26 emoji of two units each make 202 units, though only 176 code points;
  // counting code points would leave this one without a toggle.
  const of201Again = aComment({ id: 4, comment: '四'.repeat(150) + '🌊'.repeat(26) })

  it('gives the toggle only to comments over 200 characters, counted in UTF-16 units', async () => {
    const app = await openPanelPage({ getUserVideoCommentPage: { data: aPage([short, exactly200, of201, of201Again]) } })
    await open(app)
    expect(rows().map((row) => row.querySelector('.fold')?.textContent?.trim() ?? null)).toEqual([null, null, '展开', '展开'])
    // The folded class follows the shared flag on every row, short ones included; only the toggle
    // depends on length.
    expect(rows().every((row) => row.querySelector('.text')?.classList.contains('folded'))).toBe(true)
  })

  it('unfolds every comment at once, and folds them all again', async () => {
    const app = await openPanelPage({ getUserVideoCommentPage: { data: aPage([short, of201, of201Again]) } })
    await open(app)
    ;(rows()[1].querySelector('.fold') as HTMLElement).click()
    await app.flush()
    // The click was on the second row, yet the third changes too, because one flag serves the
    // whole panel. The next click uses the third row to show that any toggle folds them all.
    expect(rows().map((row) => row.querySelector('.fold')?.textContent?.trim() ?? null)).toEqual([null, '收起', '收起'])
    expect(rows().some((row) => row.querySelector('.text')?.classList.contains('folded'))).toBe(false)
    ;(rows()[2].querySelector('.fold') as HTMLElement).click()
    await app.flush()
    expect(rows().every((row) => row.querySelector('.text')?.classList.contains('folded'))).toBe(true)
  })
})

describe('writing and deleting comments', () => {
  it('sends nothing while the input is empty', async () => {
    const app = await openPanelPage()
    await open(app)
    expect(app.find('发送')?.classList.contains('ready')).toBe(false)
    await app.tap('发送')
    expect(app.server.calls('addUserVideoComment')).toEqual([])
  })

  it('sends the text as typed, empties the input and loads the comments again', async () => {
    const app = await openPanelPage()
    await open(app)
    // The spaces around the word must reach the server untouched, so trimming the draft would
    // break the expected call below.
    await app.type('有话要说，快来评论', ' 浪花 ')
    expect(app.find('发送')?.classList.contains('ready')).toBe(true)
    // Scripted after the first load, so the third row can come only from the reload that follows
    // the send.
    app.server.script('getUserVideoCommentPage', { data: aPage([theirs, mine, aComment({ id: 13, userId: ME, comment: ' 浪花 ' })]) })
    await app.tap('发送')
    expect(app.server.calls('addUserVideoComment').map((call) => call.args)).toEqual([
      { videoId: '7', videoType: 'USER', comment: ' 浪花 ' },
    ])
    expect(app.input('有话要说，快来评论').value).toBe('')
    expect(app.server.calls('getUserVideoCommentPage')).toHaveLength(2)
    expect(rows()).toHaveLength(3)
  })

  it('keeps the text and the list when the send fails', async () => {
    // The failed call throws out of send() before the lines that empty the draft and reload, which
    // is why both stay as they were.
    const app = await openPanelPage({ addUserVideoComment: { code: '500', msg: '评论失败' } })
    await open(app)
    await app.type('有话要说，快来评论', '浪花')
    await app.tap('发送')
    expect(app.input('有话要说，快来评论').value).toBe('浪花')
    expect(app.server.calls('getUserVideoCommentPage')).toHaveLength(1)
    expect(app.toasts()).toEqual(['评论失败'])
  })

  it('offers a visitor the login page, sends nothing, keeps the text and tells of no ended session', async () => {
    // what the server answers a visitor's comment
    const app = await openPanelPage({ addUserVideoComment: { code: '401', msg: '登录已失效，请重新登录', status: 401 } }, { signedIn: undefined })
    await open(app)
    await app.type('有话要说，快来评论', '浪花')
    await app.tap('发送')
    expect(app.mem.lastModal()).toMatchObject({ title: '登录', content: '需要登录后进行后续操作~' })
    // send() asks checkLoginStatus last, once it knows there is text and a video, and returns
    // before any call; the scripted 401 is therefore never met.
    expect(app.server.calls('addUserVideoComment')).toEqual([])
    expect(app.toasts()).toEqual([])
    expect(app.input('有话要说，快来评论').value).toBe('浪花')
  })

  it('sends with the keyboard’s confirm key too', async () => {
    const app = await openPanelPage()
    await open(app)
    await app.type('有话要说，快来评论', '回车发')
    // requestSubmit fires the form's submit event as the confirm key does, which form.submit()
    // would not. If the input had no form, nothing would be sent and the count below would fail.
    app.input('有话要说，快来评论').form?.requestSubmit()
    await app.flush()
    expect(app.server.calls('addUserVideoComment')).toHaveLength(1)
  })

  it('deletes the member’s comment at once and loads the comments again', async () => {
    const app = await openPanelPage()
    await open(app)
    app.server.script('getUserVideoCommentPage', { data: aPage([theirs]) })
    // Only the member's own row carries 删除, so the label alone picks comment 11.
    await app.tap('删除')
    expect(app.mem.calls.modals).toEqual([])
    expect(app.server.calls('delUserVideoCommentPage').map((call) => call.args)).toEqual([{ id: 11 }])
    expect(rows().map((row) => row.querySelector('.text')?.textContent)).toEqual(['别人的评论'])
  })

  it('leaves the comment in the list when the delete fails', async () => {
    const app = await openPanelPage({ delUserVideoCommentPage: { code: '403', msg: '无权删除' } })
    await open(app)
    await app.tap('删除')
    // A failed delete throws before the reload, and no row is taken out ahead of the server's
    // answer: one load, two rows.
    expect(app.server.calls('getUserVideoCommentPage')).toHaveLength(1)
    expect(rows()).toHaveLength(2)
  })
})

describe('the collections tab', () => {
  it('loads the collections each time the tab is chosen, and the comments tab sends nothing', async () => {
    const app = await openPanelPage({ userVideoCollectPage: { data: aPage([aCollector(1), aCollector(2)]) } })
    await open(app)
    await tapTab(app, '收藏')
    // Collections name the video by objectId and a lower-case type, unlike the comments' videoId
    // and 'USER'.
    expect(app.server.calls('userVideoCollectPage').map((call) => call.args)).toEqual([{ objectId: '7', type: 'user_video' }])
    expect([...panel().querySelectorAll('.collector')].map((row) => row.textContent?.trim())).toEqual(['收藏者1', '收藏者2'])
    await tapTab(app, '评论')
    // Still the one load from mounting: going back to 评论 only switches the view.
    expect(app.server.calls('getUserVideoCommentPage')).toHaveLength(1)
    await tapTab(app, '收藏')
    expect(app.server.calls('userVideoCollectPage')).toHaveLength(2)
  })

  it('shows "暂无收藏，快来收藏吧！" until the first collections arrive once the comments are in', async () => {
    const app = await openPanelPage({ userVideoCollectPage: { data: aPage([aCollector(1)]), delay: 400 } })
    await open(app)
    await tapTab(app, '收藏')
    // Both lists share isLoading, and the comments' reply has already cleared it, so the empty
    // text shows during the 400 ms the collections take.
    expect(panel().textContent).toContain('暂无收藏，快来收藏吧！')
    await app.advance(400)
    expect(panel().textContent).not.toContain('暂无收藏')
    expect(panel().querySelectorAll('.collector')).toHaveLength(1)
  })

  it('shows no empty text while nothing has arrived yet', async () => {
    const app = await openPanelPage({
      getUserVideoCommentPage: { data: aPage([]), delay: 1000 },
      userVideoCollectPage: { data: aPage([]), delay: 1000 },
    })
    await open(app)
    await tapTab(app, '收藏')
    // Here the comments are delayed as well, so nothing has cleared the shared flag when the tab
    // is chosen.
    expect(panel().textContent).not.toContain('暂无收藏')
    await app.advance(1000)
    expect(panel().textContent).toContain('暂无收藏，快来收藏吧！')
  })

  it('keeps the last collections when a reload fails', async () => {
    const app = await openPanelPage({ userVideoCollectPage: { data: aPage([aCollector(1)]) } })
    await open(app)
    await tapTab(app, '收藏')
    app.server.script('userVideoCollectPage', { network: true })
    // Tapping the tab that is already active loads again; the failure comes before collectors is
    // assigned, so the earlier row remains.
    await tapTab(app, '收藏')
    expect(panel().querySelectorAll('.collector')).toHaveLength(1)
  })
})
