/*
 * Checks a channel's video list: how its pages are loaded, how cards look and are searched, and
 * how a paid video is subscribed to. `channel` mounts the list with a channel record and three
 * videos unless a test overrides the replies. Paging is judged by the requests the server recorded
 * next to the number of cards drawn, since a page asked for twice might not show in the cards. The
 * subscription tests use the harness clock to place the opening of the player after the toast.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aCenterVideo, aPage, range } from '@/testing/videos.ts'
import { navigateTo, reachBottom } from '@/navigation/navigator.ts'
import type { Script, Scripts } from '@/testing/scriptedServer.ts'

const CHANNEL = '/pages/menu/centerVideoList?typeId=3'
const PLAYER = '/pages/menu/centerVideoDetail'
const CHANNEL_RECORD = { id: 3, title: '官方精选', iconUrl: '' }

/** A channel of `total` videos served 100 a page. */
const channelOf = (total: number, delay?: number): Script<'getcenterVideoList'> => {
  const all = range(1, total, (id) => aCenterVideo({ id }))
  // 150 videos make ceil(150 / 100) = 2 pages, the second taking slice(100, 200) with the 50 that
  // remain.
  const pages = Math.ceil(total / 100)
  const answer = (current: number) => aPage(all.slice((current - 1) * 100, current * 100), pages, current)
  // Without a delay the reply follows the page asked for. With one it is fixed to page 1, so a
  // delayed script suits tests that stay on the first page.
  if (delay === undefined) return (args) => answer(Number(args.current))
  return { data: answer(1), delay }
}

async function channel(server: Scripts = {}, signedIn = true) {
  return mountApp(CHANNEL, {
    server: { getcenterVideoType: { data: CHANNEL_RECORD }, getcenterVideoList: channelOf(3), ...server },
    signedIn: signedIn || undefined,
  })
}

const listRequests = (app: AppHandle) => app.server.calls('getcenterVideoList').map((c) => c.args)
const cards = (app: AppHandle) => [...app.activePage().querySelectorAll('.video-card')] as HTMLElement[]

/**
 * Opens the player over the list and comes back, which makes the list show again without being
 * mounted anew.
 */
async function showAgain(app: AppHandle) {
  await app.tap('中心视频1')
  await app.tap('返回')
}

describe('loading the channel', () => {
  it('shows the channel title and its first page', async () => {
    const app = await channel()
    expect(app.text()).toContain('官方精选')
    expect(app.server.calls('getcenterVideoType').map((c) => c.args)).toEqual([{ id: '3' }])
    // `typeId` stays the string from the query, while `current` and `size` are numbers.
    expect(listRequests(app)).toEqual([{ typeId: '3', current: 1, size: 100 }])
    expect(cards(app)).toHaveLength(3)
  })

  it('loads the rest of a 150-video channel on the next show and then nothing more', async () => {
    const app = await channel({ getcenterVideoList: channelOf(150) })
    expect(cards(app)).toHaveLength(100)
    await showAgain(app)
    expect(cards(app)).toHaveLength(150)
    // Both pages are in by now, so neither another show nor a reach of the bottom may add a
    // request.
    await showAgain(app)
    reachBottom(app.top()!)
    await app.flush()
    expect(listRequests(app).map((a) => a.current)).toEqual([1, 2])
  })

  it('loads the next page at the bottom', async () => {
    const app = await channel({ getcenterVideoList: channelOf(150) })
    reachBottom(app.top()!)
    await app.flush()
    expect(listRequests(app).map((a) => a.current)).toEqual([1, 2])
    expect(cards(app)).toHaveLength(150)
  })

  it('loads the next page when its list is scrolled to the end, and not while it is out of sight', async () => {
    // 350 videos make four pages, so there is still something to load after each step below and a
    // missing request cannot be put down to the end of the list.
    const app = await channel({ getcenterVideoList: channelOf(350) })
    // the test page has no layout: every scroll is at the end
    const scrolled = async () => {
      // Found by its `data-page` and not through the active page, because the scroll must also
      // reach the list while the player covers it.
      document.querySelector('.page-host[data-page="/pages/menu/centerVideoList"]')!.dispatchEvent(new Event('scroll'))
      await app.flush()
    }
    await app.tap('中心视频1')
    await scrolled()
    expect(listRequests(app).map((a) => a.current)).toEqual([1])
    await app.tap('返回')
    await scrolled()
    // Page 2 comes from the return to the list and page 3 from the scroll.
    expect(listRequests(app).map((a) => a.current)).toEqual([1, 2, 3])
  })

  it('an empty channel asks for nothing more', async () => {
    // Zero pages in all, so page 1 is already past the end and the reach has nothing to ask for.
    const app = await channel({ getcenterVideoList: { data: aPage([], 0) } })
    expect(cards(app)).toHaveLength(0)
    reachBottom(app.top()!)
    await app.flush()
    expect(listRequests(app)).toHaveLength(1)
  })

  it('does not ask for the same page again while it is under way', async () => {
    const app = await channel({ getcenterVideoList: channelOf(150, 500) })
    // The first page is still on its way when both reaches come. They are dropped and not queued,
    // as the single request shows.
    reachBottom(app.top()!)
    reachBottom(app.top()!)
    await app.flush()
    expect(listRequests(app).map((a) => a.current)).toEqual([1])
    await app.advance(500)
    expect(cards(app)).toHaveLength(100)
  })

  it('asks for the same page again after a failure', async () => {
    const app = await channel({ getcenterVideoList: { network: true } })
    // Set after mounting, when the first request has already failed; the reach then repeats page 1
    // instead of going on to 2.
    app.server.script('getcenterVideoList', channelOf(3))
    reachBottom(app.top()!)
    await app.flush()
    expect(listRequests(app).map((a) => a.current)).toEqual([1, 1])
    expect(cards(app)).toHaveLength(3)
  })
})

describe('the cards', () => {
  it('cut long titles and show the type', async () => {
    const app = await channel({ getcenterVideoList: { data: aPage([aCenterVideo({ id: 1, title: '一二三四五六七八', type: '纪录片' })]) } })
    // The title has eight characters; seven are kept and followed by three dots.
    expect(cards(app)[0].textContent).toContain('一二三四五六七...')
    expect(cards(app)[0].textContent).toContain('纪录片')
  })

  it('a subscribed paid video is tagged 已订阅 and opens at once', async () => {
    const app = await channel({
      getcenterVideoList: { data: aPage([aCenterVideo({ id: 5, title: '已买的', paidStatus: '1', userPaidStatus: '1' })]) },
    })
    expect(cards(app)[0].textContent).toContain('已订阅')
    await app.tap('已买的')
    // The player is on the stack straight after the tap, with no subscription dialog in between.
    expect(app.stack()).toEqual(['/pages/menu/centerVideoList', PLAYER])
    expect(app.top()?.query).toEqual({ id: '5' })
  })

  it('the search box narrows the loaded videos by title, and closing it shows them all', async () => {
    const app = await channel({
      getcenterVideoList: { data: aPage([aCenterVideo({ id: 1, title: '潮汐日记' }), aCenterVideo({ id: 2, title: '小镇夜市' })]) },
    })
    await app.tap('搜索')
    await app.type('请输入', '潮汐')
    // Filtering works on the cards already loaded; the single list request checked at the end
    // shows that neither typing nor closing asks the server.
    expect(cards(app).map((c) => c.textContent)).toEqual([expect.stringContaining('潮汐日记')])
    await app.tap('关闭')
    expect(app.text()).toContain('官方精选')
    expect(cards(app)).toHaveLength(2)
    expect(listRequests(app)).toHaveLength(1)
  })
})

describe('subscribing in the channel', () => {
  // Builds a new record on each call, so no two tests share one.
  const paidVideo = () => aCenterVideo({ id: 9, title: '付费课', paidStatus: '1', userPaidStatus: '0', price: 20 })
  const paying = (pay: Script<'videoPayConfirm'>) =>
    channel({ getcenterVideoList: { data: aPage([aCenterVideo({ id: 1 }), paidVideo()]) }, videoPayConfirm: pay })
  // Searches the whole document by page, so the card is also found when the player lies on top of
  // the list.
  const paidCard = (_app: AppHandle) =>
    [...document.querySelectorAll('[data-page="/pages/menu/centerVideoList"] .video-card')].find((c) =>
      c.textContent?.includes('付费课'),
    ) as HTMLElement

  it('shows the price under the buttons', async () => {
    const app = await paying({ data: { status: 'SUCCESS' } })
    expect(paidCard(app).textContent).toContain('订阅')
    await app.tap('付费课')
    expect(app.text()).toContain('视频订阅20汐币')
  })

  // Both answers mean that the member now owns the video, so they share one course: toast, tag,
  // then player.
  it.each(['SUCCESS', 'ALREADY_PAID'] as const)('"%s" tags the card at once and opens the player 2000 ms after the toast', async (status) => {
    const app = await paying({ data: { status } })
    await app.tap('付费课')
    await app.tap('确认订阅')
    expect(app.server.calls('videoPayConfirm').map((c) => c.args)).toEqual([{ id: 9 }])
    expect(app.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })
    // Checked before the clock moves and without a second list request: the tag does not wait for
    // the player or for fresh data.
    expect(paidCard(app).textContent).toContain('已订阅')
    await app.advance(1999)
    expect(app.stack()).toEqual(['/pages/menu/centerVideoList'])
    await app.advance(1)
    expect(app.stack()).toEqual(['/pages/menu/centerVideoList', PLAYER])
    expect(app.top()?.query).toEqual({ id: '9' })
  })

  it('"FREE_VIDEO" opens the player 2000 ms later and leaves the tag', async () => {
    const app = await paying({ data: { status: 'FREE_VIDEO' } })
    await app.tap('付费课')
    await app.tap('确认订阅')
    expect(app.lastToast()).toEqual({ title: '此视频免费', icon: 'success', duration: 2000 })
    await app.advance(2000)
    expect(app.stack()).toEqual(['/pages/menu/centerVideoList', PLAYER])
    // Nothing was bought, so the card does not claim a subscription even though the player opens.
    expect(paidCard(app).textContent).not.toContain('已订阅')
  })

  it('"INSUFFICIENT_COIN" shows the coin dialog', async () => {
    const app = await paying({ data: { status: 'INSUFFICIENT_COIN' } })
    await app.tap('付费课')
    await app.tap('确认订阅')
    expect(app.text()).toContain('汐币不足')
    await app.tap('知道了')
    // The time after which the player would open passes with the list still on top, so this answer
    // schedules no opening.
    await app.advance(2000)
    expect(app.stack()).toEqual(['/pages/menu/centerVideoList'])
    expect(app.text()).not.toContain('汐币不足')
  })

  it('a failed request leaves the dialog open', async () => {
    const app = await paying({ code: '500', msg: '服务繁忙' })
    await app.tap('付费课')
    await app.tap('确认订阅')
    // The dialog with its price remains, so the member can confirm again without going back to the
    // card.
    expect(app.text()).toContain('视频订阅20汐币')
    expect(app.lastToast()?.title).toBe('服务繁忙')
  })

  it('leaving the page before the player opens cancels it', async () => {
    // Starts on the index page so that the list has a page beneath it to go back to.
    const app = await mountApp('/pages/index/index', {
      server: { getcenterVideoType: { data: CHANNEL_RECORD }, getcenterVideoList: { data: aPage([paidVideo()]) }, videoPayConfirm: { data: { status: 'SUCCESS' } } },
      signedIn: true,
    })
    await navigateTo(CHANNEL)
    await app.flush()
    await app.tap('付费课')
    await app.tap('确认订阅')
    await app.tap('返回')
    // The delay runs out after the list has been left. An opening that was still pending would put
    // the player on top of the index page.
    await app.advance(2000)
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})
