/*
 * Runs payments through a test town's HTTP routes and its payment service, and compares payment
 * state, coin balance and ledger afterwards. A typical test starts a coin purchase, carries the
 * returned params to the sandbox's sheet or sends a notification, then reads the payment again
 * from the database. The sandbox plays the provider and keeps its own decision on a trade; the
 * town's record follows only when a notification is accepted or the payment is settled. Tests of
 * refused input therefore check the stored state or the balance as well as the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAY_METHODS, type AlipayParams, type PayMethod, type WechatPayParams } from '@contract'
import { coinBalance, coinMismatches, ledgerRows, memberAccount } from '../coins/accounts.ts'
import { createSignedInTown, createTestTown, type TestTown } from '../testing/testTown.ts'
import { purchasedCoins, recordCoinPurchase } from '../coins/coinPurchases.ts'
import { memberPayment, type Payment } from './records.ts'
import { SANDBOX_SIGNATURE_HEADER } from './sandbox.ts'
import { openSheet as openSandboxSheet, postSheet, sheetForm, sheetOutcome, sheetQuery, type SheetDecision } from '../testing/testSandbox.ts'

let town: TestTown
let memberId: number
// Each test gets its own town and member, so expected balances count from 0. The parentheses make
// the braces an assignment to the outer variables instead of a block.
beforeEach(async () => {
  ;({ town, memberId } = await createSignedInTown())
})
afterEach(async () => {
  await town.close()
})

/**
 * Functions, not constants: town and memberId have no value until beforeEach has run, and change
 * with each test.
 */
const service = () => town.app.town.payments
const balance = () => coinBalance(town.db, memberAccount(memberId))

/**
 * Runs on across the tests, so two payments started in one test never share an order number; the
 * first ends in 101, the second in 102.
 */
let orders = 0
/** A purchase of `coins` 汐币 for `fen`, opened through the payment service as the coin purchase does. */
async function start(method: PayMethod, { coins = 165, fen = 1500 } = {}) {
  const orderNo = `RB20260115100000000${100 + ++orders}`
  // The callback ties the coin count to the payment's id through the handle the service passes in;
  // crediting later depends on that record.
  const started = await service().start({ memberId, orderNo, purpose: 'XI_COIN', method, amountFen: fen }, `${coins}汐币`, (trx, id) =>
    recordCoinPurchase(trx, id, coins),
  )
  // A refusal comes back as a string, such as METHOD_UNAVAILABLE. Throwing here fails the test at
  // its cause and leaves callers a result they can destructure.
  if (typeof started === 'string') throw new Error(started)
  return started
}

const openSheet = (query: Record<string, string>) => openSandboxSheet(town.app, query)
const post = (form: Record<string, string>, decision: SheetDecision) => postSheet(town.app, form, decision)
/** Opens the sheet and taps one of its buttons. */
const decide = async (query: Record<string, string>, decision: SheetDecision) => post(sheetForm((await openSheet(query)).body), decision)

const reread = async (payment: Payment) => (await memberPayment(town.db, memberId, payment.orderNo))!
/**
 * Other kinds of ledger rows are dropped, so the length of this list is the number of times a
 * purchase was credited.
 */
const purchases = async () => (await ledgerRows(town.db, memberAccount(memberId))).filter((row) => row.kind === 'COIN_PURCHASE')

describe('the payment sandbox', () => {
  it.each([PAY_METHODS.wechat, PAY_METHODS.alipay])('prepares a method %s payment in its provider\'s shape and shows it on its sheet', async (method) => {
    const { params } = await start(method)
    if (method === PAY_METHODS.wechat) {
      expect(params).toMatchObject({ appId: 'sandbox', partnerId: 'sandbox', packageValue: 'Sign=WXPay', prepayId: expect.stringMatching(/^sandbox_XW/) })
    } else {
      // Alipay's params are one URL-encoded string, with the order's details as JSON inside its
      // biz_content field. The default 1500 fen appears there as 15.00 yuan.
      const order = new URLSearchParams((params as AlipayParams).body)
      expect(order.get('method')).toBe('alipay.trade.app.pay')
      expect(JSON.parse(order.get('biz_content')!)).toMatchObject({ total_amount: '15.00', subject: '165汐币' })
    }
    const sheet = await openSheet(sheetQuery(params))
    expect(sheet.statusCode).toBe(200)
    expect(sheet.body).toContain('￥15.00')
    expect(sheet.body).toContain('165汐币')
    expect(sheet.headers['content-security-policy']).toContain("script-src 'self'")
    // The outcome stays empty until a decision is made, so merely opening the sheet reports
    // nothing to the app.
    expect(sheetOutcome(sheet.body)).toBe('')
  })

  // Each case edits the order string after it was signed. The first changes the amount and keeps
  // the old signature, so it passes only if the signature covers the amount.
  it.each([
    ['a changed amount', (q: Record<string, string>) => ({ ...q, order: q.order.replace('15.00', '0.01') })],
    ['another signature', (q: Record<string, string>) => ({ ...q, order: q.order.replace(/sign=[^&]+/, 'sign=abc') })],
    ['no signature', (q: Record<string, string>) => ({ ...q, order: q.order.replace(/&?sign=[^&]+/, '') })],
  ])('refuses an order string with %s and tells the app it failed', async (_case, tamper) => {
    const { params } = await start(PAY_METHODS.alipay)
    const sheet = await openSheet(tamper(sheetQuery(params)))
    expect(sheet.statusCode).toBe(400)
    expect(sheet.body).toContain('支付请求无效')
    expect(sheetOutcome(sheet.body)).toBe('failed')
  })

  it('refuses a WeChat request whose prepay id was changed', async () => {
    const { params } = await start(PAY_METHODS.wechat)
    const other = await start(PAY_METHODS.wechat)
    // The swapped id belongs to a second payment that really exists, so an unknown id cannot be
    // what gets the request refused.
    const query = { ...sheetQuery(params), prepayid: (other.params as WechatPayParams).prepayId }
    expect((await openSheet(query)).statusCode).toBe(400)
  })

  it('credits the order\'s coins once when the member approves, however often the sheet is sent', async () => {
    const { payment, params } = await start(PAY_METHODS.wechat)
    const query = sheetQuery(params)
    // Taken before the approval and posted again below, as a member would who returns to a stale
    // sheet.
    const form = sheetForm((await openSheet(query)).body)
    const approved = await post(form, 'approve')
    expect(sheetOutcome(approved.body)).toBe('approved')
    expect(approved.body).toContain('支付成功')
    expect((await reread(payment)).state).toBe('PAID')
    expect(await balance()).toBe(165)
    // the sheet again, and a second decision: the first one stands
    expect(sheetOutcome((await openSheet(query)).body)).toBe('approved')
    // A late cancel is answered with the decision that stands, not with the one just sent.
    expect(sheetOutcome((await post(form, 'cancel')).body)).toBe('approved')
    expect(sheetOutcome((await post(form, 'approve')).body)).toBe('approved')
    expect(await balance()).toBe(165)
    // Comparing with a list of one also rules out a second row whose credit was offset elsewhere
    // in the balance.
    expect(await purchases()).toEqual([expect.objectContaining({ delta: 165, reference: `payment:${payment.id}` })])
  })

  it.each([
    ['cancel', 'cancelled', 'CLOSED'],
    ['fail', 'failed', 'FAILED'],
  ] as const)('on %s tells the app and leaves the payment for the result query to end', async (decision, outcome, state) => {
    const { payment, params } = await start(PAY_METHODS.alipay)
    expect(sheetOutcome((await decide(sheetQuery(params), decision)).body)).toBe(outcome)
    // The decision is known only to the sandbox so far. Settling asks it for the trade's state and
    // then moves the record to CLOSED or FAILED.
    expect((await reread(payment)).state).toBe('PENDING')
    expect((await service().settle(await reread(payment))).state).toBe(state)
    expect(await balance()).toBe(0)
  })

  it('refunds only money it took, once, and shows it on the sheet', async () => {
    const { payment, params } = await start(PAY_METHODS.wechat)
    const refund = { refundNo: `RF${payment.tradeNo}`, tradeNo: payment.tradeNo, amountFen: 1500, reason: '订单已关闭，付款退回' }
    // The trade is still undecided, so there is nothing to give back.
    await expect(service().sandbox!.refund(refund)).rejects.toThrow(/holds no money/)
    await decide(sheetQuery(params), 'approve')
    const made = { refundNo: refund.refundNo, state: 'DONE', providerRefundId: `sandbox-${refund.refundNo}` }
    expect(await service().sandbox!.refund(refund)).toEqual(made)
    // The refund number identifies the refund: the same number returns the same result, while a
    // new number on the refunded trade is rejected below.
    expect(await service().sandbox!.refund(refund)).toEqual(made)
    await expect(service().sandbox!.refund({ ...refund, refundNo: 'RF-another' })).rejects.toThrow(/holds no money/)
    expect((await openSheet(sheetQuery(params))).body).toContain('款项已退回')
  })

  it('refuses a decision without the sheet\'s ticket', async () => {
    const { payment } = await start(PAY_METHODS.wechat)
    // Posts straight to the route without opening the sheet, where a real form would have got its
    // ticket.
    const forged = await town.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ method: '1', tradeNo: payment.tradeNo, ticket: 'guess', decision: 'approve' }).toString(),
    })
    expect(forged.statusCode).toBe(400)
    expect((await reread(payment)).state).toBe('PENDING')
    expect(await balance()).toBe(0)
  })
})

describe('provider notifications', () => {
  // Without a signature the header is left out entirely, not sent empty.
  const notify = (body: string, signature?: string) =>
    town.app.inject({
      method: 'POST',
      url: '/payment/notify/sandbox',
      headers: { 'content-type': 'application/json', ...(signature ? { [SANDBOX_SIGNATURE_HEADER]: signature } : {}) },
      payload: body,
    })
  /** The notification the sandbox sends for an approved trade, without the sheet. */
  async function approvalOf(payment: Payment) {
    // Decides at the sandbox directly, which leaves the town's payment PENDING. Any credit seen
    // afterwards comes from the notification a test sends.
    const trade = (await service().sandbox!.decide(payment.tradeNo, 'APPROVED'))!
    return service().sandbox!.notificationOf(trade)
  }

  it('books a verified notification once, however often it comes, also all at once', async () => {
    // A listening port and fetch let the twenty requests overlap over real connections.
    const url = await town.listen()
    const { payment } = await start(PAY_METHODS.wechat)
    const { headers, body } = await approvalOf(payment)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${url}/payment/notify/sandbox`, { method: 'POST', headers: headers as Record<string, string>, body }).then((r) => r.status),
      ),
    )
    // Repeats get 200 like the first delivery, while the checks below allow one credit of 165
    // coins and a ledger that agrees with the balances.
    expect(replies).toEqual(Array(20).fill(200))
    expect(await balance()).toBe(165)
    expect(await purchases()).toHaveLength(1)
    expect(await coinMismatches(town.db)).toEqual([])
  })

  // The wrong signature keeps its length but is shifted by one character. The changed body travels
  // with the signature made for the original.
  it.each([
    ['no signature', async (body: string) => notify(body)],
    ['a wrong signature', async (body: string, signature: string) => notify(body, signature.slice(1) + 'A')],
    ['a changed body', async (body: string, signature: string) => notify(body.replace('1500', '150000'), signature)],
  ])('refuses a notification with %s and books nothing', async (_case, send) => {
    const { payment } = await start(PAY_METHODS.alipay)
    const { headers, body } = await approvalOf(payment)
    const reply = await send(body, headers[SANDBOX_SIGNATURE_HEADER] as string)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 'FAIL', message: '通知无效' })
    // Still PENDING although the sandbox holds an approval: a refused notification does not prompt
    // the town to book it.
    expect((await reread(payment)).state).toBe('PENDING')
    expect(await balance()).toBe(0)
  })

  it('refuses a signed notification whose amount is not the payment\'s', async () => {
    const { payment } = await start(PAY_METHODS.wechat, { coins: 76, fen: 700 })
    const sandbox = service().sandbox!
    // The sandbox signs this one itself, so the signature holds and the amount decides: 1 fen
    // against the payment's 700.
    const wrong = sandbox.notificationOf({ tradeNo: payment.tradeNo, amountFen: 1, subject: '', decision: 'APPROVED' })
    expect((await notify(wrong.body, wrong.headers[SANDBOX_SIGNATURE_HEADER] as string)).statusCode).toBe(400)
    expect(await balance()).toBe(0)
  })

  it('answers 404 for a provider the town does not use', async () => {
    expect((await town.app.inject({ method: 'POST', url: '/payment/notify/wechat', payload: '{}' })).statusCode).toBe(404)
  })

  it('settles a payment whose notification never came from what the provider answers', async () => {
    const { payment } = await start(PAY_METHODS.wechat, { coins: 1083, fen: 9900 })
    await service().sandbox!.decide(payment.tradeNo, 'APPROVED')
    expect((await service().settle(await reread(payment))).state).toBe('PAID')
    // Settling a paid payment again must change nothing; a second credit would make the balance
    // 2166 instead of 1083.
    expect((await service().settle(await reread(payment))).state).toBe('PAID')
    expect(await balance()).toBe(1083)
    expect(await purchasedCoins(town.db, payment.id)).toBe(1083)
  })
})

describe('a town without the sandbox', () => {
  it('takes no payments and serves no sheet', async () => {
    // A separate town, since the shared one runs with the sandbox. It is closed in the finally
    // block because afterEach only closes the shared one.
    const bare = await createTestTown({ paymentSandbox: false })
    try {
      const id = await bare.addMember('13900000009')
      const started = await bare.app.town.payments.start({ memberId: id, orderNo: 'RB20260115100000000999', purpose: 'XI_COIN', method: '1', amountFen: 700 }, '76汐币')
      // The refusal is a returned value, not an exception, so callers have to check for a string.
      expect(started).toBe('METHOD_UNAVAILABLE')
      expect((await bare.app.inject({ method: 'GET', url: '/sandbox/pay' })).statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })
})
