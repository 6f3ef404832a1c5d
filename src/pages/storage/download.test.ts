import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/navigation/index.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aTalentCard } from '@/testing/talents.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { PORTRAIT_WAIT_MAX } from './usePoster.ts'

const POSTER = '/pages/storage/download'

// The drawing itself is the library's business (the browser journey checks the picture); these tests
// see when the renderer is asked and with what the card shows at that moment.
const renders: { id: string; name: string }[] = []
// Vitest lifts this call above the imports, which works because the list is touched only once
// renderPoster runs. The name is read at that moment, so a drawing made before the talent arrived
// would record an empty one.
vi.mock('./posterRenderer.ts', () => ({
  renderPoster: async (card: HTMLElement) => {
    renders.push({ id: card.id, name: card.querySelector('.name')?.textContent ?? '' })
    return { base64data: 'data:image/jpeg;base64,cG9zdGVy' }
  },
}))

// The mock holds on to this one array, so it is emptied in place between tests.
beforeEach(() => {
  renders.length = 0
})

/** The poster page, entered above another page. */
async function open(query: string, server: Scripts = {}) {
  const app = await mountApp('/pages/video/list', { server: { getStorageDetail: { data: aTalentCard() }, ...server } })
  await navigateTo(`${POSTER}${query}`)
  await app.flush()
  return app
}

const poster = (app: AppHandle) => app.activePage().querySelector<HTMLImageElement>('img[data-poster]')

const portrait = (app: AppHandle) => app.activePage().querySelector<HTMLImageElement>('#container .portrait')
/**
 * The test sends the picture's event itself and so decides when the portrait is settled; the card
 * must have arrived before, or there is no element to send it to.
 */
async function portraitDone(app: AppHandle, outcome: 'load' | 'error' = 'load') {
  portrait(app)!.dispatchEvent(new Event(outcome))
  await app.flush()
}

describe('the share poster', () => {
  it('draws the card element once, 1000 ms after its portrait has come, and shows the picture above the card', async () => {
    const app = await open('?storageId=10006')
    expect(app.server.calls('getStorageDetail').map((call) => call.args)).toEqual([{ id: '10006' }])
    // The 300 ms separate the card's arrival from the portrait's: the drawing comes at 1300 ms,
    // not at 1000 ms after the card.
    await app.advance(300)
    await portraitDone(app)
    await app.advance(999)
    expect(renders).toEqual([])
    await app.advance(1)
    expect(renders).toEqual([{ id: 'container', name: '徐若兰' }])
    expect(poster(app)?.getAttribute('src')).toBe('data:image/jpeg;base64,cG9zdGVy')
    const order = [...app.activePage().querySelectorAll('[data-poster], #container')].map((el) => el.id || 'poster')
    expect(order).toEqual(['poster', 'container'])
    await app.advance(10000)
    expect(renders).toHaveLength(1)
  })

  it('waits for a card that takes seconds to come, and draws it with the talent on it', async () => {
    const app = await open('?storageId=10006', { getStorageDetail: { data: aTalentCard(), delay: 3000 } })
    await app.advance(2999)
    expect(renders).toEqual([])
    // The card arrives at exactly 3000 ms, and only from here can the portrait load and the last
    // 1000 ms run.
    await app.advance(1)
    await portraitDone(app)
    await app.advance(1000)
    expect(renders).toEqual([{ id: 'container', name: '徐若兰' }])
  })

  // The first row has no picture to wait for and the second is told at once that it failed, so
  // neither uses up the portrait's time limit.
  it.each([
    ['a talent without a portrait', { headimgUrl: '' }, async () => undefined],
    ['a portrait that fails to load', {}, (app: AppHandle) => portraitDone(app, 'error')],
  ])('draws %s 1000 ms after the card', async (_, card, settle) => {
    const app = await open('?storageId=10006', { getStorageDetail: { data: aTalentCard(card) } })
    await settle(app)
    await app.advance(1000)
    expect(renders).toEqual([{ id: 'container', name: '徐若兰' }])
  })

  it(`draws without a portrait that neither comes nor fails in ${PORTRAIT_WAIT_MAX} ms`, async () => {
    const app = await open('?storageId=10006')
    // The limit and the 1000 ms add up: nothing is drawn one millisecond before their sum, and the
    // next millisecond brings the drawing.
    await app.advance(PORTRAIT_WAIT_MAX + 999)
    expect(renders).toEqual([])
    await app.advance(1)
    expect(renders).toHaveLength(1)
  })

  it('goes back one page', async () => {
    const app = await open('?storageId=10006')
    await app.tap('返回')
    expect(app.stack()).toEqual(['/pages/video/list'])
  })

  it('draws nothing when left before its time', async () => {
    const app = await open('?storageId=10006')
    await portraitDone(app)
    // The portrait has loaded, so the final 1000 ms are already running when the page is left.
    await app.tap('返回')
    await app.advance(PORTRAIT_WAIT_MAX + 2000)
    expect(renders).toEqual([])
  })

  it.each([
    ['an id the directory does not hold', '?storageId=999', { getStorageDetail: { code: '1', msg: '达人不存在' } }],
    ['no storageId', '', {}],
  ])('says there is no such talent for %s and draws nothing', async (_, query, server: Scripts) => {
    const app = await open(query, server)
    // The longest route to a drawing takes the limit plus 1000 ms; this waits 1000 ms beyond it.
    await app.advance(PORTRAIT_WAIT_MAX + 2000)
    expect(app.text()).toContain('达人不存在')
    expect(renders).toEqual([])
  })
})
