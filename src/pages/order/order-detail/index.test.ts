/*
 * Drives the order detail page in a mounted app, with scripted replies in place of the server. A
 * mount helper signs the member in and supplies an unpaid order and a successful cancel, and a
 * case overrides just the replies it is about. The cases then tap, answer modals and look at the
 * page text, the toasts and the recorded calls. The page reads its order again whenever it is
 * shown, so call counts depend on how often a case has brought it on screen.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type MountOptions } from '@/testing/harness.ts'
import { anOrder } from '@/testing/shop.ts'
import { SHARER_USER_CODE } from '@/utils/storageKeys.ts'
import { COPIED, REFUNDED_TEXT } from './useOrderDetail.ts'

const DETAIL = '/pages/order/order-detail/index'

/**
 * The server replies are merged one by one after the other options, so a case that scripts
 * orderGet keeps the default orderCancel. An explicit `signedIn: undefined` overrides the `true`
 * before it and makes the member a visitor.
 */
const detail = (query = '?id=42', options: MountOptions = {}) =>
  mountApp(`${DETAIL}${query}`, {
    signedIn: true,
    ...options,
    server: { orderGet: { data: anOrder() }, orderCancel: { data: anOrder({ status: 'CANCELLED', cancelTime: '2026-12-01 16:05:00' }) }, ...options.server },
  })

describe('an order', () => {
  it('reads the order by its bare id and shows what was bought, the amounts and the receiver', async () => {
    const app = await detail()
    expect(app.server.calls('orderGet').map((call) => call.args)).toEqual(['42'])
    const text = app.text()
    for (const part of ['等待付款', '商品1', '×2', '-¥10.00', '¥49.80', '林小汐', '13800000001', '20261201160000000042']) expect(text).toContain(part)
    expect(text).toContain('剩余 30:00')
  })

  it('copies the order number with the toast 复制成功', async () => {
    const app = await detail()
    await app.tap('复制订单编号')
    expect(app.mem.calls.clipboard).toEqual(['20261201160000000042'])
    expect(app.lastToast()?.title).toBe(COPIED)
  })

  it('calls initPage on every show and reads the order again', async () => {
    const app = await detail()
    expect(app.server.calls('getCenterInfo')).toHaveLength(1)
    await app.tap('去支付')
    expect(app.top()?.path).toBe('/pages/pay/index')
    await app.tap('返回')
    // Coming back from the payment shows the page a second time without loading it again, so this
    // second call can only come from onShow.
    expect(app.server.calls('getCenterInfo')).toHaveLength(2)
    // A lower bound, because the payment page reads the same order through orderGet as well.
    expect(app.server.calls('orderGet').length).toBeGreaterThanOrEqual(2)
  })

  // Both rows turn on a time beside the status: shipTime on a PAID order and refundTime on a
  // CANCELLED one. statusText looks at these before it falls back to the plain text of the status.
  it.each([
    ['a paid order the shop sent: when, the carrier and the tracking number', { status: 'PAID', payTime: '2026-12-01 16:01:00', shipTime: '2026-12-02 09:30:00', carrier: '汐坞快递', trackingNo: 'XW20261202001' }, ['已发货', '发货时间', '2026-12-02 09:30:00', '汐坞快递 XW20261202001']],
    ['a paid order whose money went back', { status: 'CANCELLED', cancelTime: '2026-12-02 10:00:00', refundTime: '2026-12-02 10:00:00' }, [REFUNDED_TEXT, '退款时间']],
  ] as const)('shows %s', async (_case, order, parts) => {
    const app = await detail('?id=42', { server: { orderGet: { data: anOrder(order) } } })
    for (const part of parts) expect(app.text()).toContain(part)
    expect(app.find('去支付')).toBeNull()
  })

  it('keeps the sharer code of its query', async () => {
    const app = await detail('?id=42&sharer_user_code=2001')
    expect(app.mem.platform.storage.get(SHARER_USER_CODE)).toBe('2001')
  })

  it('cancels an unpaid order after asking', async () => {
    const app = await detail()
    await app.tap('取消订单')
    expect(app.mem.lastModal()?.content).toBe('确定要取消订单吗？')
    await app.answerModal(false)
    expect(app.server.calls('orderCancel')).toEqual([])
    // Declining left the order unpaid, so the button is still there for a second try.
    await app.tap('取消订单')
    await app.answerModal(true)
    // The cancel sends the number 42 from the order that was read, while the read itself sent the
    // text '42' from the query.
    expect(app.server.calls('orderCancel').map((call) => call.args)).toEqual([{ id: 42 }])
    expect(app.text()).toContain('订单已关闭')
    expect(app.find('去支付')).toBeNull()
  })

  it.each([
    ['unpaid', '需付款', anOrder()],
    ['paid', '实付款', anOrder({ status: 'PAID', payTime: '2026-12-01 16:01:00' })],
    ['closed', '订单金额', anOrder({ status: 'CANCELLED', cancelTime: '2026-12-01 16:30:00' })],
  ])('names the amount of an order %s "%s"', async (_, label, order) => {
    const app = await detail('?id=42', { server: { orderGet: { data: order } } })
    // The row is found by its amount, since its label is what changes with the status.
    const line = [...app.activePage().querySelectorAll('.order-line')].find((row) => row.textContent?.includes('¥49.80'))
    expect(line?.querySelector('.name')?.textContent).toBe(label)
  })

  it('refused a cancel of an order paid meanwhile, shows it paid', async () => {
    // orderGet is scripted as a function, so it answers whatever this variable holds when called.
    // Reassigning it after the mount stands for a payment made elsewhere while the page still
    // shows the order unpaid.
    let order = anOrder()
    const app = await detail('?id=42', { server: { orderGet: () => order, orderCancel: { code: '1', msg: '订单已支付，不能取消' } } })
    order = anOrder({ status: 'PAID', payTime: '2026-12-01 16:01:00' })
    await app.tap('取消订单')
    await app.answerModal(true)
    // Exactly one toast: cancel() reloads the order first and then throws the refusal on, and the
    // reload adds no message.
    expect(app.toasts()).toEqual(['订单已支付，不能取消'])
    expect(app.text()).toContain('已付款，等待发货')
    expect(app.text()).not.toContain('剩余')
    expect(app.find('去支付')).toBeNull()
  })

  it('offers nothing to do with a paid order', async () => {
    const app = await detail('?id=42', { server: { orderGet: { data: anOrder({ status: 'PAID', payTime: '2026-12-01 16:01:00' }) } } })
    expect(app.text()).toContain('已付款，等待发货')
    expect(app.text()).toContain('2026-12-01 16:01:00')
    expect(app.find('取消订单')).toBeNull()
  })

  it.each([
    ['another member’s order, or none', '?id=43', { server: { orderGet: { code: '1', msg: '订单不存在' } } }, '订单不存在'],
    ['no id', '', {}, '订单不存在'],
    ['a visitor', '?id=42', { signedIn: undefined }, '登录后查看订单'],
  ])('for %s says so', async (_, query, options, message) => {
    const app = await detail(query, options)
    expect(app.find(message)).not.toBeNull()
  })

  it('offers a visitor the login page, which brings them back', async () => {
    const app = await detail('?id=42', { signedIn: undefined })
    // For a visitor onLoad returns before it keeps the id, so onShow neither runs initPage nor
    // reads an order.
    expect(app.server.operations()).toEqual([])
    await app.tap('去登录')
    expect(app.top()?.path).toBe('/pages/login/login')
    // The way back stays percent-encoded in the query and carries the order's id: %3Fid%3D42
    // stands for ?id=42.
    expect(app.top()?.query).toEqual({ reUrl: '%2Fpages%2Forder%2Forder-detail%2Findex%3Fid%3D42' })
  })
})
