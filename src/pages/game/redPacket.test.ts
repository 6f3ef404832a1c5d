/*
 * Tests the red packet page through the mounted app, with the card scene replaced by three plain
 * buttons and the server's answers scripted. A tap on a symbol button calls the page's onSymbol,
 * the page asks getRandomXiCoin, and the tests read which pictures, dialog or toasts result. The
 * fake scenes land in one shared array, which is emptied before each test, so scenes[0] is the
 * scene of the page just opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { navigateBack, navigateTo } from '@/navigation/navigator.ts'
import { config } from '@/registry/config.ts'
import type { SceneOptions } from '@/components/tibetanCat/scene.ts'
import type { Script } from '@/testing/scriptedServer.ts'

const GAME = '/pages/game/redPacket'

/**
 * What a test can see of one scene: the options the page gave, the layouts it asked for in order,
 * and whether it was released.
 */
interface FakeScene {
  options: SceneOptions
  shown: string[]
  disposed: boolean
}

// The real scene needs a browser that draws (the journeys cover it); here a row of symbol buttons stands in.
const { scenes } = vi.hoisted(() => ({ scenes: [] as FakeScene[] }))
vi.mock('@/components/tibetanCat/scene.ts', () => ({
  createCardScene(container: HTMLElement, options: SceneOptions) {
    const scene: FakeScene = { options, shown: [], disposed: false }
    for (const symbol of ['H', 'Fe', 'Uuo']) {
      const button = document.createElement('button')
      button.textContent = symbol
      button.addEventListener('click', () => options.onSymbol(symbol))
      container.append(button)
    }
    scenes.push(scene)
    return {
      show: (layout: string) => scene.shown.push(layout),
      dispose() {
        scene.disposed = true
        container.replaceChildren()
      },
    }
  },
}))

beforeEach(() => {
  // Emptied in place: the mock factory pushes into this same array.
  scenes.length = 0
})

/**
 * Without draw no reply is scripted, and the test sets one later through answer. A false signedIn
 * is passed on as undefined.
 */
const open = (draw?: Script<'getRandomXiCoin'>, signedIn = true) =>
  mountApp(GAME, { server: draw ? { getRandomXiCoin: draw } : {}, signedIn: signedIn || undefined })

/** Which pictures lie over the scene. */
const pictures = (app: AppHandle) => ({
  share: !!app.activePage().querySelector('[aria-label="分享后继续抽红包"]'),
  redPacket: !!app.activePage().querySelector('[aria-label="打开红包"]'),
  tryAgain: !!app.activePage().querySelector('[aria-label="再试一次"]'),
})
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * In the order sent, which can differ from the order answered.
 */
const draws = (app: AppHandle) => app.server.calls('getRandomXiCoin').map((call) => call.args)

/**
 * Sets the reply first, then taps, so the draw made by this tap gets data.
 */
async function answer(app: AppHandle, data: number | null, symbol = 'Fe') {
  app.server.script('getRandomXiCoin', { data })
  await app.tap(symbol)
}

describe('the scene and its layouts', () => {
  it('builds the scene with the table first, then asks for the sphere at once', async () => {
    await open()
    expect(scenes).toHaveLength(1)
    expect(scenes[0].options).toMatchObject({ first: 'table', height: 600 })
    // The opening table goes through options.first, so only the sphere is recorded as a show call.
    expect(scenes[0].shown).toEqual(['sphere'])
  })

  it('passes each layout button to the scene and marks the one asked for', async () => {
    const app = await open()
    for (const label of ['表格', '螺旋', '网格', '球体']) await app.tap(label)
    // The leading sphere is the one asked for on opening; the other four come from the taps.
    expect(scenes[0].shown).toEqual(['sphere', 'table', 'helix', 'grid', 'sphere'])
    expect(app.find('球体')?.getAttribute('aria-pressed')).toBe('true')
    expect(app.find('网格')?.getAttribute('aria-pressed')).toBe('false')
  })

  it('keeps the scene while covered and releases it when the page is left', async () => {
    // Starts on another page because navigateBack never closes the bottom one; the game must lie
    // above it to be left.
    const app = await mountApp('/pages/video/list')
    await navigateTo(GAME)
    await navigateTo('/pages/video/list')
    await navigateBack()
    // The first step back only uncovers the game. A single entry also proves that no second scene
    // was built on return.
    expect(scenes.map((scene) => scene.disposed)).toEqual([false])
    await navigateBack()
    // Gives the closed page time to unmount, which is when its scene is released.
    await app.flush()
    expect(app.stack()).toEqual(['/pages/video/list'])
    expect(scenes.map((scene) => scene.disposed)).toEqual([true])
  })
})

describe('drawing a red packet', () => {
  it('sends the tapped symbol with the draw', async () => {
    const app = await open({ data: 3 })
    await app.tap('Fe')
    await app.tap('Uuo')
    expect(draws(app)).toEqual([
      { type: 'GET_XI_COIN', remark: 'Fe' },
      { type: 'GET_XI_COIN', remark: 'Uuo' },
    ])
  })

  // each case starts from the share prompt of a -1 answer
  it.each([
    { data: 5, shows: { share: false, redPacket: true, tryAgain: false }, toast: null },
    { data: -1, shows: { share: true, redPacket: false, tryAgain: false }, toast: null },
    { data: -2, shows: { share: true, redPacket: false, tryAgain: false }, toast: '今日次数已用完，明天继续！' },
    { data: 0, shows: { share: false, redPacket: false, tryAgain: true }, toast: null },
    { data: -3, shows: { share: false, redPacket: false, tryAgain: true }, toast: null },
    { data: null, shows: { share: false, redPacket: false, tryAgain: true }, toast: null },
  ])('answer $data', async ({ data, shows, toast }) => {
    const app = await open()
    // With share already true, the rows for 5, 0, -3 and null show that it gets cleared, while the
    // -2 row shows that it is left standing.
    await answer(app, -1)
    await answer(app, data)
    expect(pictures(app)).toEqual(shows)
    // Compares the whole list, so the opening -1 answer must not have raised a toast either.
    expect(app.mem.calls.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 2000 }] : [])
  })

  it('keeps an unopened red packet and its amount through a no-attempts answer', async () => {
    const app = await open()
    await answer(app, 5)
    await answer(app, -2)
    expect(pictures(app)).toEqual({ share: false, redPacket: true, tryAgain: false })
    await app.tap('打开红包')
    // The amount is still the 5 of the first answer; -2 has not replaced it.
    expect(dialog()?.querySelector('p')?.textContent).toBe('恭喜获得5汐币红包将记在“我的”卡包⾥')
  })

  it('opens the dialog from the red packet, with the service phone to dial, and closes it leaving the rest', async () => {
    const app = await open()
    await answer(app, 8)
    await app.tap('打开红包')
    // Opening the packet takes its picture away while the dialog takes over the amount.
    expect(pictures(app).redPacket).toBe(false)
    expect(dialog()?.textContent).toContain('恭喜获得8汐币红包将记在“我的”卡包⾥')
    const dial = app.find(`如有疑问请拨打${config.servicePhone}`)
    expect(dial?.getAttribute('href')).toBe(`tel:${config.servicePhone}`)
    // Drawn with the dialog still open: share is set beneath it, and closing must remove the
    // dialog alone.
    await answer(app, -1)
    await app.tap('关闭')
    expect(dialog()).toBeNull()
    expect(pictures(app)).toEqual({ share: true, redPacket: false, tryAgain: false })
  })

  it('taps the share prompt and the try-again picture away', async () => {
    const app = await open()
    await answer(app, -1)
    await app.tap('分享后继续抽红包')
    await answer(app, 0)
    expect(pictures(app)).toEqual({ share: false, redPacket: false, tryAgain: true })
    await app.tap('再试一次')
    expect(pictures(app)).toEqual({ share: false, redPacket: false, tryAgain: false })
    expect(dialog()).toBeNull()
  })

  it('applies the answers in the order they arrive', async () => {
    const app = await open({ data: 5, delay: 1000 })
    await app.tap('Fe')
    // Set after the first tap, so only the second draw uses it: Fe answers 5 after 1000 ms, H
    // answers -1 after 100 ms.
    app.server.script('getRandomXiCoin', { data: -1, delay: 100 })
    await app.tap('H')
    expect(draws(app).map((args) => args.remark)).toEqual(['Fe', 'H'])
    await app.advance(100)
    expect(pictures(app)).toEqual({ share: true, redPacket: false, tryAgain: false })
    // 100 + 900 reaches the 1000 ms of the first draw. Its 5 arrives last and replaces the share
    // prompt, though it was sent first.
    await app.advance(900)
    expect(pictures(app)).toEqual({ share: false, redPacket: true, tryAgain: false })
  })

  it('leaves the pictures as they were when the draw fails', async () => {
    const app = await open()
    await answer(app, -1)
    // The share prompt from the -1 answer is up before the failure, so a page that cleared its
    // pictures on an error would be caught.
    app.server.script('getRandomXiCoin', { code: '501', msg: '功能即将开放', status: 501 })
    await app.tap('Fe')
    expect(app.toasts()).toEqual(['功能即将开放'])
    expect(pictures(app)).toEqual({ share: true, redPacket: false, tryAgain: false })
  })

  it('offers a signed-out visitor the login and sends nothing', async () => {
    const app = await open({ data: 5 }, false)
    await app.tap('Fe')
    expect(draws(app)).toEqual([])
    expect(app.mem.lastModal()).toMatchObject({ content: '需要登录后进行后续操作~' })
    await app.answerModal(true)
    expect(app.stack()).toEqual(['/pages/login/login'])
    // The return address keeps its question mark even without a query, and it is held encoded:
    // %2Fpages%2Fgame%2FredPacket%3F.
    expect(app.top()?.query.reUrl).toBe(encodeURIComponent(`${GAME}?`))
  })
})
