/*
 * Drives the talent search tab through its carousel, its buttons and its two filters, with
 * scripted replies and a controlled clock. A search starts on show or by the search button, and
 * its answer becomes the carousel's cards. The buttons for a talent's card read the id back from
 * the active slide. The filters only change what the following search sends, which the tests read
 * from the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { switchTab } from '@/navigation/index.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aPage } from '@/testing/videos.ts'
import { aTalent } from '@/testing/talents.ts'
import type { Script, Scripts } from '@/testing/scriptedServer.ts'
import type { Talent } from '@contract'

const SEARCH = '/pages/storage/search'
const NOBODY = '暂无符合条件的达人'

// Swiper is the carousel's business; here the active slide is whichever one the test says.
const carousel = { activeIndex: 0, setUps: 0 }
// Replaces the carousel with one whose active slide is picked by index from the slides present at
// set-up; with no slide there, the id is an empty string.
vi.mock('@/components/m-swiper/swiperControl.ts', () => ({
  createCarousel: (root: HTMLElement) => {
    carousel.setUps++
    const slides = [...root.querySelectorAll('.swiper-slide')]
    return { destroy: () => undefined, activeId: () => slides[carousel.activeIndex]?.id ?? '' }
  },
}))

beforeEach(() => {
  carousel.activeIndex = 0
  carousel.setUps = 0
})

const found = (talents: Talent[]): Script<'getStorageWorkerPage'> => ({ data: aPage(talents) })
/**
 * The first portrait has a query of its own, so its key holds two "?" and the id must be taken
 * after the last.
 */
const two = [aTalent({ id: 11, userHeadImg: '/media/a.jpg?v=3' }), aTalent({ id: 12, userHeadImg: '/media/b.jpg' })]

async function searchTab(server: Scripts = {}) {
  const app = await mountApp(SEARCH, { server: { getStorageWorkerPage: found(two), ...server } })
  await app.advance(500)
  return app
}

const searches = (app: AppHandle) => app.server.calls('getStorageWorkerPage').map((call) => call.args)
const slideIds = (app: AppHandle) => [...app.activePage().querySelectorAll('.swiper-slide')].map((slide) => slide.id)
const tapIn = async (app: AppHandle, selector: string) => {
  app.activePage().querySelector<HTMLElement>(selector)!.click()
  await app.flush()
}

describe('the talent search tab', () => {
  it('searches on show with no filter: the first 50, expertise empty, no region', async () => {
    const app = await searchTab()
    expect(searches(app)).toEqual([{ size: 50, current: 1, expertise: '' }])
  })

  it('fills the carousel with the keys of two talents, 64 cards alternating', async () => {
    const app = await searchTab()
    // Two talents doubled five times make 2 × 32 = 64 cards, with the first talent at even
    // positions and the second at odd ones.
    const ids = slideIds(app)
    expect(ids).toHaveLength(64)
    expect(ids.slice(0, 3)).toEqual(['/media/a.jpg?v=3?11', '/media/b.jpg?12', '/media/a.jpg?v=3?11'])
    expect(app.activePage().querySelector('.swiper-slide img')?.getAttribute('src')).toBe('/media/a.jpg?v=3?11')
  })

  it.each([
    ['获取联系方式', '.contact'],
    ['the camera button', '.camera'],
  ])('%s opens the card of the talent in the middle, whichever copy it is', async (_, selector) => {
    const app = await searchTab()
    // Position 33 is odd, so it holds a later copy of the second talent, id 12.
    carousel.activeIndex = 33
    await tapIn(app, selector)
    expect(app.stack()).toEqual([SEARCH, '/pages/storage/detail'])
    expect(app.top()?.query).toEqual({ id: '12' })
  })

  it('says so of an empty result, and opens nothing', async () => {
    const app = await searchTab({ getStorageWorkerPage: found([]) })
    expect(slideIds(app)).toEqual([])
    expect(app.find(NOBODY)).not.toBeNull()
    // With no slides the active id is empty, which gives no talent id to open a card with.
    await tapIn(app, '.contact')
    expect(app.stack()).toEqual([SEARCH])
  })

  it('says nobody was found only once a search has answered so', async () => {
    const app = await searchTab({ getStorageWorkerPage: { data: aPage([]), delay: 1000 } })
    // The carousel is just as empty here as after an empty answer, so the message has to depend on
    // an answer having come.
    expect(app.find(NOBODY)).toBeNull()
    await app.advance(1000)
    expect(app.find(NOBODY)).not.toBeNull()
    app.server.script('getStorageWorkerPage', found(two))
    await tapIn(app, '.search')
    expect(app.find(NOBODY)).toBeNull()
  })

  it('empties the carousel at once when searching again, and fills it with the answer', async () => {
    const app = await searchTab()
    app.server.script('getStorageWorkerPage', { data: aPage([aTalent({ id: 21 })]), delay: 1000 })
    await tapIn(app, '.search')
    // The answer is still 1000 ms away, so the old cards were removed by the tap and not by the
    // new result.
    expect(slideIds(app)).toEqual([])
    await app.advance(1000)
    await app.advance(500)
    // One talent doubled five times makes 32 cards.
    expect(slideIds(app)).toHaveLength(32)
  })

  it('fills the carousel with the latest search only, whatever order the answers come in', async () => {
    const app = await searchTab()
    // This older search answers after 3000 ms and the newer one after 100 ms, so the outdated
    // answer arrives last and must not replace talent 32.
    app.server.script('getStorageWorkerPage', { data: aPage([aTalent({ id: 31 })]), delay: 3000 })
    await tapIn(app, '.search')
    app.server.script('getStorageWorkerPage', { data: aPage([aTalent({ id: 32 })]), delay: 100 })
    await tapIn(app, '.search')
    await app.advance(3000)
    await app.advance(500)
    // The copies collapse to their distinct ids, so a single card of talent 31 would make this
    // fail.
    expect(new Set(slideIds(app).map((id) => id.split('?').at(-1)))).toEqual(new Set(['32']))
  })

  it('leaves the carousel away when the search fails, with no word of its own', async () => {
    const app = await searchTab({ getStorageWorkerPage: { network: true } })
    expect(slideIds(app)).toEqual([])
    // A failed search is not an empty one: the message would wrongly claim that nobody matched.
    expect(app.find(NOBODY)).toBeNull()
  })

  it('searches again on every show', async () => {
    const app = await searchTab()
    await switchTab('/pages/index/index')
    await switchTab(SEARCH)
    await app.flush()
    // One search comes from mounting the tab and one from returning to it.
    expect(searches(app)).toHaveLength(2)
  })

  it.each([
    ['注册', '.register', '/pages/my/settings', { type: 'STORAGE' }],
    ['the title', '.explain', '/pages/htmlRemote/talent', {}],
  ])('%s opens its page', async (_, selector, path, query) => {
    const app = await searchTab()
    await tapIn(app, selector)
    expect(app.stack()).toEqual([SEARCH, path])
    expect(app.top()?.query).toEqual(query)
  })
})

/** The picker on screen: the popups of pickers opened before stay in the document, hidden. */
const openPicker = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find((popup) => popup.style.display !== 'none') ?? null

/** Opens a picker by its row, taps the item reading `text` in each column given, confirms. */
async function pick(app: AppHandle, row: string, ...texts: string[]) {
  await app.tap(row)
  // The picker's content appears some time after the tap, so this polls for the confirm button
  // before touching a column.
  await vi.waitFor(() => expect(openPicker()?.querySelector('.van-picker__confirm')).toBeTruthy())
  for (const text of texts) {
    ;[...openPicker()!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent === text)!.click()
    // Lets the next column take on the choices belonging to this one, such as the cities of the
    // chosen province, so the texts must be given in column order.
    await app.flush()
  }
  openPicker()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app.flush()
}

describe('the filters', () => {
  it('change only their labels; the next search sends them', async () => {
    const app = await searchTab()
    await pick(app, '选择省，选择市，选择区', '广东省', '深圳市', '南山区')
    // The leading space is part of the option: pick compares the text exactly, and the search
    // sends it unchanged.
    await pick(app, '汐坞达人', ' 金融理财，综合服务...')
    expect(app.find('广东省,深圳市,南山区')).not.toBeNull()
    expect(app.find('金融理财，综合服务...')).not.toBeNull()
    // Still only the search made on show, although both filters have been confirmed.
    expect(searches(app)).toHaveLength(1)
    await tapIn(app, '.search')
    expect(searches(app).at(-1)).toEqual({
      size: 50,
      current: 1,
      province: '广东省',
      city: '深圳市',
      location: '南山区',
      expertise: ' 金融理财，综合服务...',
    })
  })

  it('hide an open picker with their tab and show it again when the tab comes back', async () => {
    const app = await searchTab()
    await app.tap('选择省，选择市，选择区')
    await vi.waitFor(() => expect(openPicker()).not.toBeNull())
    await switchTab('/pages/index/index')
    await app.flush()
    // openPicker goes by the popup's display style, so null means hidden, not necessarily removed.
    expect(openPicker()).toBeNull()
    await switchTab(SEARCH)
    await app.flush()
    expect(openPicker()).not.toBeNull()
  })

  it('are cleared by their close icons without opening the picker, and stay set across shows', async () => {
    const app = await searchTab()
    await pick(app, '选择省，选择市，选择区', '浙江省', '杭州市', '西湖区')
    await pick(app, '汐坞达人', '其它...')
    await switchTab('/pages/index/index')
    await switchTab(SEARCH)
    await app.flush()
    // Coming back to the tab started this search, without a tap on the search button, and it
    // already carries the filters.
    expect(searches(app).at(-1)).toMatchObject({ province: '浙江省', expertise: '其它...' })

    await app.tap('清除地区')
    await app.tap('清除达人类型')
    // A tap on a close icon that also counted as a tap on its row would have opened a picker here.
    expect(openPicker()).toBeNull()
    expect(app.find('选择省，选择市，选择区')).not.toBeNull()
    expect(app.find('汐坞达人')).not.toBeNull()
    expect(app.find('清除地区')).toBeNull()
    await tapIn(app, '.search')
    // With the region cleared its three names are left out altogether, while the expertise is
    // still sent, as an empty string.
    expect(searches(app).at(-1)).toEqual({ size: 50, current: 1, expertise: '' })
  })
})
