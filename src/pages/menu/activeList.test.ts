/*
 * Mounts the activity list against a scripted server and checks what it draws, which pages it
 * requests and what opening an activity does. Cards are read from the active page, while the
 * `current` values recorded by the server show the order of requests. Replies and redraws settle
 * during a flush, so the checks come after one.
 */
import { describe, expect, it } from 'vitest'
import { reachBottom } from '@/navigation/navigator.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { anActivity } from '@/testing/center.ts'
import type { Script } from '@/testing/scriptedServer.ts'
import { range } from '@/testing/videos.ts'
import { HTML_PAGE_DETAIL, HTML_PAGE_TITLE } from '@/utils/storageKeys.ts'
import { afterLargestPicture } from '@/utils/largestPicture.ts'

const LIST = '/pages/menu/activeList?typeId=1730000000000000100'

/** `total` activities served 10 a page. */
const activities = (total: number): Script<'getXwActivityPage'> => {
  const all = range(1, total, (id) => anActivity({ id }))
  // The last page may be short: with `total` 25 and `size` 10, `current` 3 takes slice(20, 30),
  // which holds five records, and `pages` is 3.
  return ({ current, size }) => ({ records: all.slice((current - 1) * size, current * size), current, size, total, pages: Math.ceil(total / size) })
}

const cards = (app: AppHandle) => app.activePage().querySelectorAll('.card')
const requested = (app: AppHandle) => app.server.calls('getXwActivityPage').map((c) => c.args.current)
/**
 * Flushes after the reach, so that an undelayed page has arrived and the next reach can ask for
 * the one after it.
 */
async function bottom(app: AppHandle) {
  reachBottom(app.top()!)
  await app.flush()
}

describe('the activity list', () => {
  it('shows the cover, the name and the source line of each activity', async () => {
    const app = await mountApp(LIST, { server: { getXwActivityPage: activities(1) } })
    const card = cards(app)[0]
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/media/demo/cover02.jpg')
    expect(card.textContent).toContain('活动1')
    expect(card.textContent).toContain('汐坞小镇|2024-12-12 12:12:12')
  })

  it("holds the other pictures until the first one, the first screen's largest, has come", async () => {
    const app = await mountApp(LIST, { server: { getXwActivityPage: activities(3) } })
    let othersGone = false
    afterLargestPicture(() => (othersGone = true))
    await app.flush()
    expect(othersGone).toBe(false)
    // Sent by hand to settle the picture: a failed load releases the waiting callback too, so a
    // broken cover does not hold the others back.
    cards(app)[0].querySelector('img')!.dispatchEvent(new Event('error'))
    await app.flush()
    expect(othersGone).toBe(true)
  })

  it('25 activities are all there after the first show and two reaches of the bottom; a further one sends nothing', async () => {
    const app = await mountApp(LIST, { server: { getXwActivityPage: activities(25) } })
    expect(cards(app)).toHaveLength(10)
    await bottom(app)
    await bottom(app)
    expect(cards(app)).toHaveLength(25)
    await bottom(app)
    // ceil(25 / 10) is 3, so the third reach finds no page left and adds no 4.
    expect(requested(app)).toEqual([1, 2, 3])
    expect(app.server.calls('getXwActivityPage')[0].args).toEqual({ current: 1, size: 10 })
  })

  it('opening an activity reports it read, leaves it for the detail page, and the return loads the next page', async () => {
    const app = await mountApp(LIST, { server: { getXwActivityPage: activities(15) }, signedIn: true })
    await app.tap('活动3')
    expect(app.server.calls('userMessageReadByObjectId').map((c) => c.args)).toEqual([{ objectId: 3, type: 'ACTIVITY' }])
    expect(app.mem.platform.storage.get(HTML_PAGE_TITLE)).toBe('活动3')
    expect(app.mem.platform.storage.get(HTML_PAGE_DETAIL)).toBe('<p>详情3</p>')
    expect(app.stack().at(-1)).toBe('/pages/htmlDetail/index')
    await app.tap('返回')
    // Coming back shows the list again, which fetches page 2 without a reach of the bottom: 10 + 5
    // cards.
    expect(cards(app)).toHaveLength(15)
    expect(requested(app)).toEqual([1, 2])
  })

  it('asks for the same page again after a failure, and not twice while one is under way', async () => {
    const app = await mountApp(LIST, { server: { getXwActivityPage: { network: true } } })
    // Replaces the failing reply once the first request has used it; the delay keeps the retry
    // open while the second reach arrives.
    app.server.script('getXwActivityPage', { data: { records: [anActivity({ id: 1 })], current: 1, size: 10, total: 1, pages: 1 }, delay: 500 })
    await bottom(app)
    await bottom(app)
    await app.advance(500)
    // The first 1 is the failed request and the second its retry: a failure does not move the page
    // number on.
    expect(requested(app)).toEqual([1, 1])
    expect(cards(app)).toHaveLength(1)
  })
})
