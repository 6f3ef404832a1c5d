import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CenterVideo, PageOf, UserVideo } from '@contract'
import { COIN_KINDS, issueCoins, memberAccount } from '../coins/accounts.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { removeVideo } from './catalog.ts'
import { CATALOG_FRESH_MS, createCatalogCache } from './catalogCache.ts'
import { videoMaker } from './testVideos.ts'

describe('the catalog cache', () => {
  let time = 0
  const clock = () => time
  let reads = 0
  const read = (value: string) => async () => {
    reads++
    return value
  }
  beforeEach(() => {
    time = 1_000_000
    reads = 0
  })

  it('keeps a page for less than the bound, and reads it again once it is that old', async () => {
    const cache = createCatalogCache(clock, 1000)
    expect(await cache.page('a', read('first'))).toBe('first')
    time += 999
    expect(await cache.page('a', read('second'))).toBe('first')
    time += 1
    expect(await cache.page('a', read('third'))).toBe('third')
    expect(reads).toBe(2)
  })

  it('lets calls that miss together share one read', async () => {
    const cache = createCatalogCache(clock, 1000)
    const pages = await Promise.all([1, 2, 3].map(() => cache.page('a', read('once'))))
    expect(pages).toEqual(['once', 'once', 'once'])
    expect(reads).toBe(1)
  })

  it('keeps no failed read', async () => {
    const cache = createCatalogCache(clock, 1000)
    await expect(cache.page('a', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    expect(await cache.page('a', read('again'))).toBe('again')
  })

  it('keeps nothing with a bound of 0', async () => {
    const cache = createCatalogCache(clock, 0)
    await cache.page('a', read('x'))
    await cache.page('a', read('x'))
    expect(reads).toBe(2)
  })
})

describe('listings served from the catalog cache', () => {
  let town: TestTown
  let make: ReturnType<typeof videoMaker>
  let uploaderId: number
  let uploader: string
  let viewerId: number
  let viewer: string
  beforeEach(async () => {
    town = await createTestTown({ catalogFreshMs: CATALOG_FRESH_MS })
    make = videoMaker(town.db)
    uploaderId = await town.addMember('13900000001')
    viewerId = await town.addMember('13900000002')
    uploader = await town.login('13900000001')
    viewer = await town.login('13900000002')
    await issueCoins(town.db, memberAccount(viewerId), 100, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })
  })
  afterEach(async () => {
    await town.close()
  })

  async function data<T>(operation: 'userVideoPage' | 'getcenterVideoList' | 'userVideoPayConfirm' | 'shieldCenterVideo', args: unknown, token?: string) {
    const reply = await town.call(operation, args, { token })
    expect(reply, reply.msg).toMatchObject({ code: '0' })
    return reply.data as T
  }
  const feed = (token?: string) => data<PageOf<UserVideo>>('userVideoPage', { typeTitle: '全部', current: 1, size: 10 }, token)
  const byId = <T extends { id: number }>(page: PageOf<T>) => Object.fromEntries(page.records.map((record) => [record.id, record]))

  it('answers a subscription bought after the page was kept at once, to the buyer only', async () => {
    const paid = await make.member(uploaderId, { paid: true })
    expect(byId(await feed(viewer))[paid]).toMatchObject({ userPaidStatus: '0' })
    expect(byId(await feed(viewer))[paid].url).toBeUndefined()

    expect(await data('userVideoPayConfirm', { id: paid }, viewer)).toEqual({ status: 'SUCCESS' })
    expect(byId(await feed(viewer))[paid]).toMatchObject({ userPaidStatus: '1', url: expect.any(String) })
    // the kept page itself is never the buyer's: a visitor and another member still lack the file
    await town.addMember('13900000003')
    for (const token of [undefined, await town.login('13900000003')]) {
      const record = byId(await feed(token))[paid]
      expect(record).toMatchObject({ userPaidStatus: '0' })
      expect(record.url).toBeUndefined()
    }
    expect(byId(await feed(uploader))[paid]).toMatchObject({ userPaidStatus: '1', url: expect.any(String) })
  })

  it('hides a video shielded after the page was kept at once, from the one who shielded it only', async () => {
    const [kept, shielded] = [await make.member(uploaderId), await make.member(uploaderId)]
    expect((await feed(viewer)).total).toBe(2)
    await data('shieldCenterVideo', { id: shielded }, viewer)
    expect(await feed(viewer)).toMatchObject({ total: 1, records: [{ id: kept }] })
    expect((await feed(uploader)).total).toBe(2)
  })

  it('shows a video added or removed meanwhile within the bound', async () => {
    const first = await make.member(uploaderId)
    expect(Object.keys(byId(await feed()))).toEqual([String(first)])
    const second = await make.member(uploaderId)
    await removeVideo(town.db, first, town.clock.now())
    town.clock.advance(CATALOG_FRESH_MS - 1)
    expect(Object.keys(byId(await feed()))).toEqual([String(first)])
    town.clock.advance(1)
    expect(Object.keys(byId(await feed()))).toEqual([String(second)])
  })

  it('keeps a channel page the same way: a center video bought meanwhile plays at once', async () => {
    const channel = await make.channel()
    const paid = await make.center(channel, { price: 8 })
    const list = (token?: string) =>
      data<PageOf<CenterVideo>>('getcenterVideoList', { typeId: channel, current: 1, size: 10 }, token)
    expect(byId(await list(viewer))[paid].url).toBeUndefined()
    expect(await data('userVideoPayConfirm', { id: paid }, viewer)).toEqual({ status: 'SUCCESS' })
    expect(byId(await list(viewer))[paid]).toMatchObject({ userPaidStatus: '1', url: expect.any(String) })
    expect(byId(await list())[paid].url).toBeUndefined()
  })
})
