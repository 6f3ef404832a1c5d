import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onScreen, openPhone, screenshot } from './support/phone.ts'
import { callTown, signedInPhone } from './support/member.ts'
import { SHARE_BONUS_PER_DAY } from '../server/src/coins/redPacketBonus.ts'
import { DAILY_DRAWS } from '../server/src/coins/redPacket.ts'

const GAME = '/#/pages/game/redPacket'
const MEMBER_PHONE = '13800000004'
/** The slowest card of a transition arrives after twice the 4000 ms, and the redraws stop then. */
const TRANSITION_END_MS = 8500

interface Draw {
  type: string
  remark: string
}

/** Records the draws the app sends to the town, which answers them itself. */
function recordDraws(page: Page): Draw[] {
  const sent: Draw[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/getRandomXiCoin')) sent.push(request.postDataJSON() as Draw)
  })
  return sent
}

/** Draws a red packet straight from the town, as another tap of the member's would. */
const drawDirectly = (page: Page, session: string) => callTown<number>(page, 'getRandomXiCoin', { type: 'GET_XI_COIN', remark: 'H' }, session)

const cards = (page: Page) => onScreen(page).locator('.element-card')

/** Where card `index` stands in the scene: the translation of its CSS matrix. */
function positionsOf(page: Page, indexes: number[]) {
  return page.evaluate((indexes) => {
    const all = [...document.querySelectorAll<HTMLElement>('.element-card')]
    return indexes.map((i) => {
      const values = /matrix3d\(([^)]+)\)/.exec(all[i].style.transform)![1].split(',').map(Number)
      return { x: values[12], y: values[13], z: values[14] }
    })
  }, indexes)
}

/** The camera's transform: it changes when the member turns the scene. */
const cameraView = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.card-scene > div > div')!.style.transform)

/** A card whose symbol, number and name lie on top at their centres, so that a tap there reaches them. */
function tappableCard(page: Page) {
  return page.evaluate(() => {
    const scene = document.querySelector('.card-scene')!.getBoundingClientRect()
    const centreOnTop = (el: Element) => {
      const box = el.getBoundingClientRect()
      const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 }
      const inside = at.x > scene.left + 20 && at.x < scene.right - 20 && at.y > scene.top + 60 && at.y < scene.bottom - 20
      return inside && box.width > 4 && document.elementFromPoint(at.x, at.y) === el ? at : null
    }
    for (const card of document.querySelectorAll('.element-card')) {
      const symbol = centreOnTop(card.querySelector('.symbol')!)
      const number = centreOnTop(card.querySelector('.number')!)
      const details = centreOnTop(card.querySelector('.details')!)
      if (symbol && number && details) return { symbol: card.querySelector('.symbol')!.textContent!, at: symbol, number, details }
    }
    return null
  })
}

/** A finger laid on `from` and drawn 80 px to the left. */
async function drag(page: Page, from: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x - step * 10, y: from.y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Waits for the running transition to end. */
const settled = (page: Page) => page.waitForTimeout(TRANSITION_END_MS)

describe('the red-packet card game', () => {
  it('lets a member draw a red packet by a symbol, read the win, be asked to share, and be told when the day is used up', async () => {
    const { page, context, member } = await signedInPhone(MEMBER_PHONE, GAME)
    const draws = recordDraws(page)
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(118)
    await settled(page)
    await screenshot(page, 'card-game-sphere')

    // only the symbol draws: its card's number and name do not, nor a drag that starts on it
    const card = (await tappableCard(page))!
    expect(card).not.toBeNull()
    await page.touchscreen.tap(card.number.x, card.number.y)
    await page.touchscreen.tap(card.details.x, card.details.y)
    await page.waitForTimeout(300)
    expect(draws).toEqual([])
    await page.touchscreen.tap(card.at.x, card.at.y)
    await expect.poll(() => draws).toEqual([{ type: 'GET_XI_COIN', remark: card.symbol }])

    const redPacket = onScreen(page).getByRole('button', { name: '打开红包' })
    await redPacket.waitFor()
    await screenshot(page, 'card-game-red-packet')
    await redPacket.tap()
    const dialog = onScreen(page).getByRole('dialog')
    await expect.poll(() => dialog.innerText()).toMatch(/恭喜获得\d+汐币\n红包将记在“我的”卡包⾥/)
    const won = Number(/恭喜获得(\d+)汐币/.exec(await dialog.innerText())![1])
    const history = await callTown<{ remark: string; quantity: number }[]>(page, 'getTransferHistoryList', {}, member.thirdSession)
    expect(history[0]).toMatchObject({ remark: '红包奖励', quantity: won })
    const dial = dialog.getByRole('link', { name: /^如有疑问请拨打/ })
    expect(await dial.getAttribute('href')).toMatch(/^tel:[0-9-]+$/)
    await screenshot(page, 'card-game-result')
    await dialog.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => dialog.count()).toBe(0)

    const before = await cameraView(page)
    const other = (await tappableCard(page))!
    await drag(page, other.at)
    await page.waitForTimeout(300)
    expect(draws).toHaveLength(1)
    expect(await cameraView(page)).not.toBe(before)

    // the day's other draws go by, and the next tap asks for a share
    for (let i = 1; i < DAILY_DRAWS; i++) expect(await drawDirectly(page, member.thirdSession)).toBeGreaterThan(0)
    const next = (await tappableCard(page))!
    await page.touchscreen.tap(next.at.x, next.at.y)
    const sharePrompt = onScreen(page).getByRole('button', { name: '分享后继续抽红包' })
    await sharePrompt.waitFor()
    await screenshot(page, 'card-game-share-prompt')
    await sharePrompt.tap()

    // every share's draw is used too: the day is over
    for (let i = 0; i < SHARE_BONUS_PER_DAY; i++) {
      await callTown(page, 'addLimitTimes', {}, member.thirdSession)
      expect(await drawDirectly(page, member.thirdSession)).toBeGreaterThan(0)
    }
    const last = (await tappableCard(page))!
    await page.touchscreen.tap(last.at.x, last.at.y)
    await page.getByText('今日次数已用完，明天继续！').waitFor()
    expect(draws).toHaveLength(3)
    expect(await onScreen(page).locator('.picture').count()).toBe(0)
    await context.close()
  })

  it('asks a visitor to sign in at the first tap and sends nothing', async () => {
    const { page, context } = await openPhone(GAME)
    const draws = recordDraws(page)
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(118)
    await onScreen(page).getByRole('button', { name: '表格' }).tap()
    await settled(page)
    await screenshot(page, 'card-game-table')
    const card = (await tappableCard(page))!
    await page.touchscreen.tap(card.at.x, card.at.y)
    await page.getByText('需要登录后进行后续操作~').waitFor()
    await screenshot(page, 'card-game-visitor-tap')
    expect(draws).toEqual([])
    await context.close()
  })

  it('turns a new layout asked for mid-transition into the heading from where the cards are', async () => {
    const { page, context } = await openPhone(GAME)
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(118)
    await onScreen(page).getByRole('button', { name: '表格' }).tap()
    await page.waitForTimeout(1000)
    const sample = [...Array(118).keys()]
    const grid = sample.map((i) => ({ x: (i % 5) * 400 - 800, y: 800 - (Math.floor(i / 5) % 5) * 400, z: Math.floor(i / 25) * 1000 - 2000 }))
    // read, switch, read again 300 ms later, all in the page so that no round trip stretches the interval
    const { before, after, elapsed } = await page.evaluate(async (sample) => {
      const read = () =>
        sample.map((i) => {
          const card = document.querySelectorAll<HTMLElement>('.element-card')[i]
          const values = /matrix3d\(([^)]+)\)/.exec(card.style.transform)![1].split(',').map(Number)
          return { x: values[12], y: values[13], z: values[14] }
        })
      const before = read()
      const start = performance.now()
      ;[...document.querySelectorAll<HTMLButtonElement>('.layouts button')].find((b) => b.textContent!.trim() === '网格')!.click()
      await new Promise((resolve) => setTimeout(resolve, 300))
      return { before, after: read(), elapsed: performance.now() - start }
    }, sample)
    // The new tweens start at rest where the cards were and ease in over at least 4000 ms: by now each card
    // has covered at most easeInOutExpo(elapsed / 4000) of its way to the grid.
    const eased = 0.5 * 2 ** (20 * Math.min(0.5, elapsed / 4000) - 10)
    sample.forEach((_, i) => {
      const way = Math.hypot(grid[i].x - before[i].x, grid[i].y - before[i].y, grid[i].z - before[i].z)
      const moved = Math.hypot(after[i].x - before[i].x, after[i].y - before[i].y, after[i].z - before[i].z)
      expect(moved).toBeLessThanOrEqual(eased * way + 1)
    })
    // every card ends on the grid: a table tween left running would outlast some grid tweens and pull its
    // card back to the table
    await settled(page)
    const landed = await positionsOf(page, sample)
    landed.forEach((p, i) => {
      expect(p.x).toBeCloseTo(grid[i].x, 3)
      expect(p.y).toBeCloseTo(grid[i].y, 3)
      expect(p.z).toBeCloseTo(grid[i].z, 3)
    })
    await screenshot(page, 'card-game-grid')
    await context.close()
  })
})
