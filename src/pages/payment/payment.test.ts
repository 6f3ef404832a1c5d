/*
 * Tests the purchase of coins from the choice of a package to the toast with the result. The page
 * makes two calls, which the helpers below list apart: paymentOrderXiCoin places the order and
 * returns what the phone needs, and paymentXiCoin asks for the outcome. Between the two, a case
 * answers the phone's payment by hand. The methods part there: a cancelled WeChat payment ends the
 * matter, while Alipay is followed by the query whatever the phone said.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { config } from '@/registry/config.ts'
import { documentUrl } from '@/utils/routes.ts'
import { COIN_ORDER_NO_PATTERN } from '@contract/constants.ts'
import { busy } from '@/utils/busy.ts'

const PAGE = '/pages/payment/payment'
const WECHAT_PARAMS = {
  appId: 'wx1', nonceStr: 'n1', packageValue: 'Sign=WXPay', partnerId: 'p1', prepayId: 'pre1', timeStamp: '1700000000', sign: 's1',
}
const ALIPAY_PARAMS = { body: 'app_id=1&biz_content=%7B%7D&sign=abc' }
/**
 * The toast shows this `msg` as it stands, so cases that buy the 7 yuan package still expect the
 * 165 coins named here.
 */
const PAID = { data: { orderNo: 'x', number: 165 }, msg: '支付成功，165汐币已到账' }

/**
 * A `false` becomes undefined, the form in which the harness options name a visitor. Only the
 * order has a default reply; a case that looks at the result scripts paymentXiCoin itself.
 */
const open = (server: Scripts = {}, signedIn = true) =>
  mountApp(PAGE, { signedIn: signedIn || undefined, server: { paymentOrderXiCoin: { data: WECHAT_PARAMS }, ...server } })

const orders = (app: AppHandle) => app.server.calls('paymentOrderXiCoin').map((call) => call.args)
const queries = (app: AppHandle) => app.server.calls('paymentXiCoin').map((call) => call.args)
/**
 * Looks the cells up anew at each call, so attributes are read as they are after the last tap.
 */
const cells = (app: AppHandle) => [...app.activePage().querySelectorAll<HTMLElement>('.package')]

afterEach(() => {
  // Puts Math.random back after the case that spies on it.
  vi.restoreAllMocks()
})

describe('the purchase page', () => {
  it('offers the six packages in their order, the first selected and no method chosen', async () => {
    const app = await open()
    // The order is the page's own and not by price: 295 coins for 27 yuan come last, after 1083
    // for 99.
    expect(cells(app).map((cell) => cell.textContent?.replace(/\s+/g, ''))).toEqual([
      '76汐币￥7', '165汐币￥15', '503汐币￥46', '750汐币￥69', '1083汐币￥99', '295汐币￥27',
    ])
    expect(cells(app).map((cell) => cell.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false', 'false', 'false'])
    expect([...app.activePage().querySelectorAll('[role="radio"]')].map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'false'])
    expect(app.find('立即支付7元')).not.toBeNull()
  })

  it('asks for a method and sends nothing when none is chosen', async () => {
    const app = await open()
    await app.tap('立即支付7元')
    expect(app.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 2000 })
    // The check for a method comes before any request, so not even an order is placed.
    expect(app.server.sent).toEqual([])
  })

  it('labels the button with the selected price and never changes the summary', async () => {
    const app = await open()
    // Index 4 is the fifth package, 1083 coins for 99 yuan.
    cells(app)[4].click()
    await app.flush()
    expect(app.find('立即支付99元')).not.toBeNull()
    expect(cells(app)[4].getAttribute('aria-pressed')).toBe('true')
    // The summary keeps its 109 coins and ￥10.00 even with the 99 yuan package selected.
    expect(app.find('109汐币可抵')).not.toBeNull()
    expect(app.find('￥10.00')).not.toBeNull()
  })

  it('pays by WeChat with the seven fields, then says so and asks for the result', async () => {
    const app = await open({ paymentXiCoin: PAID })
    cells(app)[1].click()
    await app.tap('微信支付')
    await app.tap('立即支付15元')
    const [sent] = orders(app)
    expect(sent).toEqual({ orderNo: expect.stringMatching(new RegExp(COIN_ORDER_NO_PATTERN)), money: 15, number: 165, payType: '1', tradeType: 'APP' })
    const payment = app.mem.lastPayment()!
    // The server's camel-case names reach the phone in lower case, and packageValue becomes
    // `package`.
    expect(payment).toMatchObject({
      provider: 'wxpay',
      order: { appid: 'wx1', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'pre1', timestamp: '1700000000', sign: 's1' },
    })
    payment.approve()
    await app.flush()
    // The first toast follows the phone's answer, the next two surround the query, and the last is
    // the server's own message.
    expect(app.toasts()).toEqual(['支付成功', '查询支付结果', '有结果', '支付成功，165汐币已到账'])
    expect(app.mem.calls.toasts.every((toast) => toast.icon === 'none' && toast.duration === 2000)).toBe(true)
    // The query repeats the body of the order field for field, as nothing was changed in between.
    expect(queries(app)).toEqual([sent])
  })

  it('holds the member busy from the order to the outcome, so that no new version reloads the page meanwhile', async () => {
    // The delay holds the result back for 500 ms, which leaves a moment when the phone has
    // answered but the outcome is not known.
    const app = await open({ paymentXiCoin: { ...PAID, delay: 500 } })
    await app.tap('微信支付')
    await app.tap('立即支付7元')
    expect(busy.value).toBe(true)
    app.mem.lastPayment()!.approve()
    await app.flush()
    expect(busy.value).toBe(true) // the result query is still on its way
    await app.advance(500)
    expect(queries(app)).toHaveLength(1)
    expect(busy.value).toBe(false)
  })

  it('says only "用户取消支付" when a WeChat payment is cancelled', async () => {
    const app = await open()
    await app.tap('微信支付')
    await app.tap('立即支付7元')
    app.mem.lastPayment()!.cancel()
    await app.flush()
    expect(app.toasts()).toEqual(['用户取消支付'])
    expect(queries(app)).toEqual([])
  })

  // Cancelled and failed look alike to the member: both say 用户取消支付, and a result without data then
  // reads 支付失败, whatever the server's `msg`. A payment made gets no toast of its own before the
  // query, unlike with WeChat.
  it.each([
    ['cancelled', (app: AppHandle) => app.mem.lastPayment()!.cancel(), { data: null, msg: '订单已取消' }, ['用户取消支付', '查询支付结果', '有结果', '支付失败']],
    ['failed', (app: AppHandle) => app.mem.lastPayment()!.fail(), { data: null, msg: '支付失败' }, ['用户取消支付', '查询支付结果', '有结果', '支付失败']],
    ['made', (app: AppHandle) => app.mem.lastPayment()!.approve(), PAID, ['查询支付结果', '有结果', '支付成功，165汐币已到账']],
  ] as const)('still asks for the result when an Alipay payment is %s', async (_case, answer, result, toasts) => {
    const app = await open({ paymentOrderXiCoin: { data: ALIPAY_PARAMS }, paymentXiCoin: result })
    await app.tap('支付宝支付')
    await app.tap('立即支付7元')
    expect(app.mem.lastPayment()).toMatchObject({ provider: 'alipay', order: ALIPAY_PARAMS.body })
    answer(app)
    await app.flush()
    expect(app.toasts()).toEqual(toasts)
    expect(queries(app)).toHaveLength(1)
  })

  it('sends what the page holds now with the old order number when the choice changes before the result query', async () => {
    const app = await open({ paymentOrderXiCoin: { data: ALIPAY_PARAMS } })
    await app.tap('支付宝支付')
    await app.tap('立即支付7元')
    // Index 5 is 295 coins for 27 yuan, chosen while the phone still waits on the order for 76
    // coins at 7 yuan.
    cells(app)[5].click()
    await app.tap('微信支付')
    app.mem.lastPayment()!.cancel()
    await app.flush()
    const [order] = orders(app)
    // Money, number and method are read from the page when the query is sent; only the order
    // number is kept from the tap.
    expect(queries(app)).toEqual([{ orderNo: order.orderNo, money: 27, number: 295, payType: '1', tradeType: 'APP' }])
  })

  it('makes two orders with two numbers when the button is tapped twice quickly', async () => {
    // With randomThreeDigits these give 100 + 90 = 190 and 100 + 810 = 910, so the two numbers
    // differ even when both taps fall in the same millisecond.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.9)
    // The delay keeps the first order on its way while the second tap comes.
    const app = await open({ paymentOrderXiCoin: { data: WECHAT_PARAMS, delay: 100 } })
    await app.tap('微信支付')
    await app.tap('立即支付7元')
    await app.tap('立即支付7元')
    await app.advance(100)
    const numbers = orders(app).map((order) => order.orderNo)
    expect(numbers).toHaveLength(2)
    expect(new Set(numbers).size).toBe(2)
    // One draw for each tap: an order number is made once and then kept.
    expect(random).toHaveBeenCalledTimes(2)
  })

  it('shows nothing of its own when the order is refused, and asks the phone for nothing', async () => {
    const app = await open({ paymentOrderXiCoin: { code: '1', msg: '没有这个汐币套餐' } })
    await app.tap('微信支付')
    await app.tap('立即支付7元')
    // The refusal is shown once, in the server's words, and the page adds no 支付失败 to it.
    expect(app.toasts()).toEqual(['没有这个汐币套餐'])
    expect(app.mem.calls.payments).toEqual([])
  })

  it('offers a visitor the login and sends nothing', async () => {
    const app = await open({}, false)
    // A method is chosen first, so the missing login is the only thing left that can stop the
    // payment.
    await app.tap('微信支付')
    await app.tap('立即支付7元')
    expect(app.mem.lastModal()).toMatchObject({ title: '登录', content: '需要登录后进行后续操作~' })
    expect(app.server.sent).toEqual([])
  })

  it('opens the rule center from "规则"', async () => {
    const app = await open()
    await app.tap('规则')
    expect(app.top().path).toBe('/pages/htmlRemote/index')
    expect(app.stack().at(-1)).toBe('/pages/htmlRemote/index')
    // Path and query value are joined again as they stand in the stack, so one comparison covers
    // both the page and the document it opens.
    expect(`${app.top().path}?url=${app.top().query.url}`).toBe(documentUrl(config.ruleCenterUrl))
  })
})
