/*
 * Reads the seeded shop through its operations and compares it with `DEMO_GOODS` and with the
 * picture files on disk. `data` and `goodsPage` read the shared `town` when they are called, so a
 * test must have assigned it first.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { CouponUser, Goods, OperationName, PageOf } from '@contract'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { succeeded } from '../testing/testReplies.ts'
import { DEMO_GOODS } from './shop.ts'

let town: TestTown
afterEach(async () => {
  await town.close()
})

const data = <T>(operation: OperationName, args: unknown, token?: string) => succeeded<T>(town, operation, args, token)

const goodsPage = (current: number, extra: object = {}, token?: string) =>
  data<PageOf<Goods>>('goodsPage', { current, size: 10, ...extra }, token)

describe('the demo shop', () => {
  it('lists more goods than one page, each with pictures that the server has', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    // Two pages of ten are enough for the 14 goods: ten, then four. A list grown past 20 would
    // need a third page here.
    const goods = [...(await goodsPage(1)).records, ...(await goodsPage(2)).records]
    expect(goods).toHaveLength(DEMO_GOODS.length)
    expect(DEMO_GOODS.length).toBeGreaterThan(10)
    const mediaDir = town.app.town.settings.mediaDir
    for (const { name, picUrls } of goods) {
      expect(picUrls.length, name).toBeGreaterThan(0)
      for (const url of picUrls) expect(existsSync(path.join(mediaDir, url.replace(/^\/media\//, ''))), url).toBe(true)
    }
  })

  it('gives the first demo member a coupon for any order, one for two goods and one expired', async () => {
    town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
    const token = await town.login('13800000001', 'demo2026')
    // The ids 1 to 3 hold because the database is new and `seedShop` gives its coupons one after
    // another in this order.
    const coupons = await Promise.all([1, 2, 3].map((id) => data<CouponUser>('couponUserGet', { id }, token)))
    expect(coupons.map((c) => [c.allGoods, c.status])).toEqual([[true, 'UNUSED'], [false, 'UNUSED'], [true, 'EXPIRED']])
    // Newest first: the mug is dated 2 days back, the tea set 13.
    expect((await goodsPage(1, { couponUserId: 2 }, token)).records.map((g) => g.name)).toEqual(['汐坞马克杯', '青瓷旅行茶具套装'])
  })
})
