/*
 * Checks the goods list opened plainly and from a coupon, and the wording of coupon terms. list()
 * mounts the page for a signed-in member with ten goods and a valid coupon, and asked() shows
 * which pages of goods were requested, if any.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle, type MountOptions } from '@/testing/harness.ts'
import { aCoupon, aGoods } from '@/testing/shop.ts'
import { aPage, range } from '@/testing/videos.ts'
import { couponTerms } from './useGoodsList.ts'

const LIST = '/pages/goods/goods-list/index'
const tenGoods = () => aPage(range(1, 10, (id) => aGoods({ id })))

function list(query = '', options: MountOptions = {}) {
  // Server scripts are merged by operation, so a test can replace the coupon's reply and keep the
  // goods. An explicit signedIn: undefined in options still overrides the true before it.
  return mountApp(`${LIST}${query}`, { signedIn: true, ...options, server: { goodsPage: tenGoods, couponUserGet: { data: aCoupon() }, ...options.server } })
}

const asked = (app: AppHandle) => app.server.calls('goodsPage').map((call) => call.args)

describe('the goods list', () => {
  it('lists the goods ten at a time and opens one', async () => {
    const app = await list()
    expect(asked(app)).toEqual([{ searchCount: false, current: 1, size: 10, ascs: '', descs: '' }])
    await app.tap('商品3')
    expect(app.top()?.path).toBe('/pages/goods/goods-detail/index')
    expect(app.top()?.query).toEqual({ id: '3' })
  })

  it('from a coupon lists the goods it applies to under its terms, and the coupon travels to the goods item', async () => {
    const app = await list('?couponUserId=7')
    expect(app.server.calls('couponUserGet').map((call) => call.args)).toEqual([{ id: '7' }])
    // The coupon id goes along with the goods request, which is what narrows the list to that
    // coupon.
    expect(asked(app)[0]).toMatchObject({ current: 1, couponUserId: '7' })
    expect(app.text()).toContain('小镇通用券')
    expect(app.text()).toContain('满50元减10元')
    await app.tap('商品1')
    expect(app.top()?.query).toEqual({ id: '1', couponUserId: '7' })
  })

  it.each([
    ['a coupon id that is no id', '?couponUserId=abc', {}],
    ['a coupon the server does not know', '?couponUserId=8', { couponUserGet: { code: '1', msg: '优惠券不存在' } }],
  ])('says there is no such coupon for %s, and lists nothing', async (_, query, server) => {
    const app = await list(query, { server })
    expect(app.find('优惠券不存在')).not.toBeNull()
    // An unreadable id stops before the coupon is requested and an unknown one after it; neither
    // gets as far as loading goods.
    expect(asked(app)).toEqual([])
  })

  it('asks a visitor who came with a coupon to sign in first', async () => {
    const app = await list('?couponUserId=7', { signedIn: undefined })
    expect(app.find('登录后查看优惠券可用的商品')).not.toBeNull()
    expect(app.mem.lastModal()?.content).toBe('需要登录后进行后续操作~')
    // The sign-in check comes before the coupon request, so the server is not called at all.
    expect(app.server.operations()).toEqual([])
  })

  // A threshold of 50.00 is above zero and gives the 满…减… form, while 0.00 gives 无门槛. Only a
  // trailing ".00" is cut, so 5.50 keeps its cents.
  it.each([
    [{ reduceAmount: '10.00', thresholdAmount: '50.00' }, '满50元减10元'],
    [{ reduceAmount: '5.50', thresholdAmount: '0.00' }, '无门槛减5.50元'],
  ])('writes the terms %o as %s', (coupon, text) => {
    expect(couponTerms(coupon)).toBe(text)
  })
})
