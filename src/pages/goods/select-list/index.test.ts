/*
 * Drives the goods selection page through a mounted app and a scripted server, covering paging,
 * search and the handing back of a goods item. `selection` opens the page over another one,
 * `bottom` stands in for scrolling to the end, and the small readers turn the recorded requests
 * and the drawn page into plain values. Requests settle only when the app is flushed, so the
 * helpers flush before a test reads anything. The later tests watch `globalData.goodsInfo`, the
 * one channel by which a choice leaves the page.
 */
import { describe, expect, it } from 'vitest'
import { globalData, watchGlobalData } from '@/registry/globalData.ts'
import { navigateTo, reachBottom, systemBack } from '@/navigation/navigator.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import type { Script } from '@/testing/scriptedServer.ts'
import { aGoods } from '@/testing/shop.ts'
import { aPage, range } from '@/testing/videos.ts'
import { GOODS_SELECT_PAGE } from '@/utils/routes.ts'
import type { Goods } from '@contract'

/**
 * Lies under the selection page, so a stack of just this path proves that the page went back
 * exactly one step.
 */
const BELOW = '/pages/video/serviceAgree'

/** Page n holds `sizes[n - 1]` goods, ids n01, n02, …; pages past the table are empty. */
const goodsPages = (...sizes: number[]): Script<'goodsPage'> => ({ current }) =>
  aPage(range(current * 100 + 1, sizes[current - 1] ?? 0, (id) => aGoods({ id })))

async function selection(script: Script<'goodsPage'> = goodsPages(10, 4)) {
  const app = await mountApp(BELOW, { server: { goodsPage: script } })
  await navigateTo(GOODS_SELECT_PAGE)
  await app.flush()
  return app
}

const asked = (app: AppHandle) => app.server.calls('goodsPage').map((call) => call.args)
/**
 * Gives the number of cards drawn, so the expectations compare list lengths.
 */
const shownIds = (app: AppHandle) => [...app.activePage().querySelectorAll('.goods-card')].length
const indicator = (app: AppHandle) => app.activePage().querySelector('.load-more')?.textContent?.trim()

async function bottom(app: AppHandle) {
  reachBottom(app.top()!)
  await app.flush()
}

describe('loading the goods', () => {
  it('asks for the first page once on opening, with the paging fields and no empty filter', async () => {
    const app = await selection()
    // `toEqual` ignores undefined properties but not empty strings, so a `name: ''` in the request
    // would fail here.
    expect(asked(app)).toEqual([{ searchCount: false, current: 1, size: 10, ascs: '', descs: '' }])
    expect(shownIds(app)).toBe(10)
  })

  // Ten goods fill a page of size 10, so the list may go on; page 2 is past the table and comes
  // back empty, which is what stops the third request.
  it('keeps loading after ten goods; the bottom asks for page 2, and an empty page 2 ends it', async () => {
    const app = await selection(goodsPages(10))
    expect(indicator(app)).toBe('加载中...')
    await bottom(app)
    expect(asked(app).map((args) => args.current)).toEqual([1, 2])
    expect(indicator(app)).toBe('没有更多了')
    await bottom(app)
    expect(asked(app)).toHaveLength(2)
  })

  it('ends at once after nine goods, and the bottom asks for nothing', async () => {
    const app = await selection(goodsPages(9))
    expect(indicator(app)).toBe('没有更多了')
    await bottom(app)
    expect(asked(app)).toHaveLength(1)
  })

  it('keeps the list when a page fails and asks for that page again at the next bottom', async () => {
    const app = await selection(goodsPages(10, 10, 3))
    // Page 1 is already answered, so the new script hits page 2 only. The failure must not advance
    // the page number: the requests run 1, 2, 2, 3 and the list ends at 10 + 10 + 3 = 23.
    app.server.script('goodsPage', { code: '500', msg: '服务器繁忙，请稍后再试', status: 500 })
    await bottom(app)
    expect(shownIds(app)).toBe(10)
    expect(indicator(app)).toBe('加载中...')
    app.server.script('goodsPage', goodsPages(10, 10, 3))
    await bottom(app)
    await bottom(app)
    expect(asked(app).map((args) => args.current)).toEqual([1, 2, 2, 3])
    expect(shownIds(app)).toBe(23)
  })

  it('shows the placeholder for a goods item whose first picture is empty', async () => {
    // The second picture must not step in for an empty first one.
    const app = await selection(() => aPage([aGoods({ id: 1, picUrls: ['', '/second.jpg'] }), aGoods({ id: 2, picUrls: [] })]))
    const pictures = [...app.activePage().querySelectorAll<HTMLImageElement>('.goods-picture')].map((img) => img.dataset.src)
    expect(pictures).toEqual(['/static/public/img/no_pic.png', '/static/public/img/no_pic.png'])
  })

  it('searches by name from the first page', async () => {
    const app = await selection()
    // Page 2 brings the list to 14 cards first, so the 10 at the end show that the search replaced
    // the list instead of adding to it.
    await bottom(app)
    await app.type('请输入关键字', ' 茶具 ')
    app.activePage().querySelector('form')!.dispatchEvent(new Event('submit'))
    await app.flush()
    expect(asked(app).at(-1)).toEqual({ searchCount: false, current: 1, size: 10, ascs: '', descs: '', name: '茶具' })
    expect(shownIds(app)).toBe(10)
  })
})

describe('handing a goods item back', () => {
  function watchPromotions() {
    const promoted: Goods[] = []
    watchGlobalData('goodsInfo', (goods) => promoted.push(goods as Goods))
    return promoted
  }

  it('stores the whole record in goodsInfo and goes back, once per choice, even of the same goods item', async () => {
    const app = await selection()
    const promoted = watchPromotions()
    await app.tap('发送')
    expect(app.stack()).toEqual([BELOW])
    await navigateTo(GOODS_SELECT_PAGE)
    await app.flush()
    await app.tap('发送')
    // Both choices are the first card of page 1, id 1 * 100 + 1 = 101. Two entries mean that the
    // watcher also fires when an equal record is stored again.
    expect(promoted).toEqual([aGoods({ id: 101 }), aGoods({ id: 101 })])
    expect(globalData.goodsInfo).toEqual(aGoods({ id: 101 }))
  })

  it.each([
    ['the x', (app: AppHandle) => app.tap('返回')],
    ['the system back', async (app: AppHandle) => {
      await systemBack(() => undefined)
      await app.flush()
    }],
  ])('leaving by %s hands nothing back', async (_, leave) => {
    const app = await selection()
    const promoted = watchPromotions()
    await leave(app)
    expect(app.stack()).toEqual([BELOW])
    expect(promoted).toEqual([])
  })
})
