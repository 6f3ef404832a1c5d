/*
 * Runs the payment page on top of another page and plays the parts of the server and of the
 * phone's payment facility. A small order state holds what orderGet answers, and a case switches
 * it to paid or closed at the moment it needs. The phone's answer and the order's status are set
 * separately, because the page takes only the status it reads as proof of payment. What lies below
 * the page decides how the member gets to the order afterwards, so the cases check the page stack
 * too.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/navigation/navigator.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import type { Script } from '@/testing/scriptedServer.ts'
import { anOrder } from '@/testing/shop.ts'
import { PAY_METHODS } from '@contract/constants.ts'
import type { Order } from '@contract'
import { PAID_CHECKS, PAY_MESSAGES } from './usePay.ts'

const DETAIL = '/pages/order/order-detail/index'
const PAY = '/pages/pay/index'
const WECHAT_PARAMS = { appId: 'sandbox', partnerId: 'sandbox', prepayId: 'sandbox_XW1', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' }

/** orderGet answers the order as it stands; `paid()` makes it paid from then on. */
function orderState(initial: Partial<Order> = {}) {
  let order = anOrder(initial)
  const script: Script<'orderGet'> = () => order
  return {
    script,
    // Makes a new object instead of changing the old one, so an order answered earlier keeps the
    // status it had then.
    paid: () => void (order = { ...order, status: 'PAID', payTime: '2026-12-01 16:01:00' }),
    closed: () => void (order = { ...order, status: 'CANCELLED', cancelTime: '2026-12-01 16:01:00' }),
  }
}

/**
 * With `detail` the order's own page lies below the payment, and toOrder() goes back to it.
 * Without it an unrelated page lies there, and toOrder() has to put the detail in place of the
 * payment.
 */
async function payOver(detail = true, state = orderState()) {
  const app = await mountApp(detail ? `${DETAIL}?id=42` : '/pages/video/serviceAgree', {
    signedIn: true,
    server: {
      orderGet: state.script,
      orderPay: { data: { payType: PAY_METHODS.wechat, params: WECHAT_PARAMS } },
    },
  })
  await navigateTo(`${PAY}?id=42`)
  await app.flush()
  return app
}

async function startPaying(app: AppHandle, method = '微信支付') {
  await app.tap(method)
  await app.tap('确认支付 ¥49.80')
}

describe('paying an order', () => {
  it('shows the amount and the time left, and reads the order by its bare id', async () => {
    const app = await payOver()
    expect(app.text()).toContain('¥49.80')
    expect(app.text()).toContain('请在 30:00 内完成支付')
    await app.advance(61_000)
    // 30:00 is 1800 seconds; less 61 that leaves 1739, which is 28:59.
    expect(app.text()).toContain('请在 28:59 内完成支付')
    expect(app.server.calls('orderGet').at(-1)?.args).toBe('42')
  })

  it.each([
    ['微信支付', PAY_METHODS.wechat, 'wxpay'],
    ['支付宝', PAY_METHODS.alipay, 'alipay'],
  ])('by %s: once the order reads paid, says so and goes back to the order', async (label, payType, provider) => {
    const state = orderState()
    const app = await payOver(true, state)
    // Scripted again after the mount, because payOver always answers with WeChat parameters and
    // the Alipay row needs a `body`.
    app.server.script('orderPay', {
      data: { payType, params: payType === PAY_METHODS.alipay ? { body: 'order=1' } : WECHAT_PARAMS },
    })
    await startPaying(app, label)
    expect(app.server.calls('orderPay').map((call) => call.args)).toEqual([{ id: 42, payType }])
    expect(app.mem.lastPayment()?.provider).toBe(provider)
    // The order must read paid before the phone approves: the first check then finds it, and no
    // second of waiting has to be advanced.
    state.paid()
    app.mem.lastPayment()!.approve()
    await app.flush()
    expect(app.toasts()).toContain(PAY_MESSAGES.paid)
    expect(app.stack()).toEqual([DETAIL])
  })

  it('waits for a late notification, a second at a time, then sends the member to the order all the same', async () => {
    const app = await payOver(false)
    await startPaying(app)
    app.mem.lastPayment()!.approve()
    await app.flush()
    // The first check runs as soon as the phone approves, without a wait, so it is already in the
    // count; the 1 taken off leaves the reads made before it.
    const readsBefore = app.server.calls('orderGet').length - 1
    // With PAID_CHECKS at 4 this advances two seconds, for checks 2 and 3. Together with the first
    // that makes 3 reads, and the fourth comes with the second advanced below.
    for (let check = 2; check < PAID_CHECKS; check++) await app.advance(1000)
    expect(app.server.calls('orderGet').length - readsBefore).toBe(PAID_CHECKS - 1)
    expect(app.toasts()).toEqual([])
    await app.advance(1000)
    expect(app.toasts()).toContain(PAY_MESSAGES.confirming)
    // it lay over another page: the order's detail takes its place
    expect(app.stack()).toEqual(['/pages/video/serviceAgree', DETAIL])
    expect(app.top()?.query).toEqual({ id: '42' })
  })

  it.each([
    ['cancel', PAY_MESSAGES.cancelled],
    ['fail', PAY_MESSAGES.failed],
  ] as const)('on %s tells the member and stays to be tried again', async (answer, message) => {
    const app = await payOver()
    await startPaying(app)
    app.mem.lastPayment()![answer]()
    await app.flush()
    expect(app.toasts()).toContain(message)
    expect(app.top()?.path).toBe(PAY)
    await app.tap('确认支付 ¥49.80')
    // A second orderPay shows that `paying` was released after the phone's answer; while it is
    // set, pay() returns at once.
    expect(app.server.calls('orderPay')).toHaveLength(2)
  })

  it.each([
    ['paid', '订单已支付', (state: ReturnType<typeof orderState>) => state.paid()],
    ['closed', '订单已关闭', (state: ReturnType<typeof orderState>) => state.closed()],
  ])('refused as %s meanwhile, shows the order so and counts down no more', async (_, refusal, meanwhile) => {
    const state = orderState()
    const app = await payOver(true, state)
    // The change comes after the page has read the order as unpaid, so the button is still offered
    // and the server is the one to refuse.
    meanwhile(state)
    app.server.script('orderPay', { code: '1', msg: refusal })
    await startPaying(app)
    // One toast only, as the read that follows a refusal is silent.
    expect(app.toasts()).toEqual([refusal])
    const amount = () => app.activePage().querySelector('.amount')?.textContent ?? ''
    expect(amount()).toContain(refusal)
    expect(amount()).not.toContain('完成支付')
    expect(app.find('确认支付 ¥49.80')).toBeNull()
    expect(app.find('查看订单')).not.toBeNull()
    // A minute more would bring the time left back if the countdown had not been stopped by
    // countTo(null).
    await app.advance(60_000)
    expect(amount()).not.toContain('完成支付')
  })

  it('offers no payment of an order paid or closed, only the way to it', async () => {
    const app = await payOver(true, orderState({ status: 'CANCELLED', cancelTime: '2026-12-01 16:30:00' }))
    expect(app.text()).toContain('订单已关闭')
    expect(app.find('确认支付 ¥49.80')).toBeNull()
    await app.tap('查看订单')
    expect(app.stack()).toEqual([DETAIL])
  })

  it('reads the order again when its time runs out', async () => {
    const state = orderState({ payDeadline: '2026-12-01 16:00:05' })
    const app = await payOver(true, state)
    const reads = app.server.calls('orderGet').length
    await app.advance(5000)
    // Exactly one more read, although the answer is still unpaid with its deadline past, and
    // although the detail page below shows the same order.
    expect(app.server.calls('orderGet').length).toBe(reads + 1)
  })
})
