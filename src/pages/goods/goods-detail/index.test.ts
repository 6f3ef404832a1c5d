/*
 * Tests the goods detail page through the mounted app: what it shows for a known item, where
 * buying leads for members and visitors, and what remains when there is no item. Most cases open
 * item 5 through the detail helper.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/registry/globalData.ts'
import { mountApp, type MountOptions } from '@/testing/harness.ts'
import { aGoodsDetail } from '@/testing/shop.ts'

const DETAIL = '/pages/goods/goods-detail/index'

/**
 * The options are spread last, so a server given there replaces the default goodsGet reply
 * entirely rather than adding to it.
 */
const detail = (query = '?id=5', options: MountOptions = {}) =>
  mountApp(`${DETAIL}${query}`, { server: { goodsGet: { data: aGoodsDetail({ id: 5, saleNum: 31 }) } }, ...options })

describe('a goods item', () => {
  it('shows its price, name, freight, sales and description paragraphs', async () => {
    const app = await detail()
    // The id goes out as the string '5', as the address holds it, though the record has the number
    // 5.
    expect(app.server.calls('goodsGet').map((call) => call.args)).toEqual([{ id: '5' }])
    const text = app.text()
    for (const part of ['¥29.90', '商品5', '包邮', '已售31', '第一段', '第二段']) expect(text).toContain(part)
  })

  it('hides the sales when the shop theme says showType 2', async () => {
    // The theme changes only after mounting, so the sales must vanish from a page already open.
    const app = await detail()
    ;(globalData.theme as { showType: string }).showType = '2'
    await app.flush()
    expect(app.text()).not.toContain('已售')
  })

  it('goes on to the order confirmation for a member, with the coupon the member came with', async () => {
    const app = await detail('?id=5&couponUserId=7', { signedIn: true })
    await app.tap('立即购买')
    expect(app.top()?.path).toBe('/pages/order/order-confirm/index')
    // The item's id travels on as goodsId, while couponUserId keeps its name.
    expect(app.top()?.query).toEqual({ goodsId: '5', couponUserId: '7' })
  })

  it('asks a visitor to sign in before buying', async () => {
    const app = await detail()
    await app.tap('立即购买')
    expect(app.stack()).toEqual([DETAIL])
    expect(app.mem.lastModal()?.content).toBe('需要登录后进行后续操作~')
  })

  it.each([
    ['no id', '', {}],
    ['an id the shop does not know', '?id=9', { goodsGet: { code: '1', msg: '商品不存在' } }],
  ])('with %s says the goods item does not exist', async (_, query, server) => {
    const app = await mountApp(`${DETAIL}${query}`, { server })
    expect(app.find('商品不存在')).not.toBeNull()
    // The message alone is not enough: the buy button must be gone too.
    expect(app.find('立即购买')).toBeNull()
  })
})
