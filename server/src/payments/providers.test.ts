/*
 * Drives a whole test town through payments, refunds and provider choice, and checks the outcome
 * in HTTP replies, coin balances and payment rows. A test calls openTown, which fills the shared
 * town, token and memberId. It then places an order through town.call and either posts a signed
 * notification to the town or lets the town query the provider. Outgoing WeChat Pay requests land
 * in `sent` and are answered by answerApi; Alipay's land in gatewayCalls and are answered by
 * answerGateway. Tests swap those two functions midway to change what the provider says. Helpers
 * that read the clock, the database or the keys work only after openTown and the beforeAll hooks
 * have run.
 */
import { createCipheriv, createPrivateKey, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PAY_METHODS, type AlipayParams, type CoinOrder, type WechatPayParams } from '@contract'
import { coinBalance, memberAccount } from '../coins/accounts.ts'
import { sweepExpired } from '../housekeeping.ts'
import { addGoods } from '../shop/goods.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { canonicalParams } from './formats.ts'
import type { AlipayMerchant } from './alipay.ts'
import { SANDBOX_SIGNATURE_HEADER } from './sandbox.ts'
import { describePayments, type PaymentMerchants, type SandboxChoice } from './service.ts'
import type { ProviderRequest, ProviderResponse } from './transport.ts'
import { WECHAT_SIGNATURE_MAX_AGE_S, type WechatMerchant } from './wechatPay.ts'

// The real providers, with a stand-in for their APIs: no request leaves the machine (WeChat Pay's go through
// the transport, Alipay's SDK talks to a gateway on 127.0.0.1). Each side's keys are made here, so the test
// signs as WeChat Pay and Alipay do and checks what the town signs.

const pem = () => {
  // The private key comes out as PKCS#8 and the public key as SPKI, both as PEM text, so either
  // can go straight into a merchant's settings or into rsaSign and rsaVerify.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, publicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string }
}
/**
 * The merchant's pair signs what the town sends, and the two provider pairs sign what the town
 * receives. The stranger's pair makes signatures that are well formed but come from the wrong key,
 * so a refusal cannot be put down to a malformed signature.
 */
let merchantKeys: ReturnType<typeof pem>
let wechatKeys: ReturnType<typeof pem>
let alipayKeys: ReturnType<typeof pem>
let strangerKeys: ReturnType<typeof pem>
beforeAll(() => {
  ;[merchantKeys, wechatKeys, alipayKeys, strangerKeys] = [pem(), pem(), pem(), pem()]
})

/**
 * 32 ASCII characters, so 32 bytes: aes-256-gcm takes no other key length, and createCipheriv
 * would throw.
 */
const API_V3_KEY = 'a'.repeat(16) + 'B'.repeat(16)
/**
 * A function rather than a constant, because the key pairs are filled in beforeAll, after the
 * module's top level has run.
 */
const wechatMerchant = (): WechatMerchant => ({
  appId: 'wx0123456789abcdef',
  mchId: '1900000109',
  certSerial: '5157F09EFDC096DE15EBE81A47057A72',
  privateKeyPem: merchantKeys.privateKey,
  apiV3Key: API_V3_KEY,
  platformPublicKeyPem: wechatKeys.publicKey,
  notifyUrl: 'https://town.example/payment/notify/wechat',
})
/**
 * Must be called inside a test: besides the keys it reads gatewayUrl, which is known only once the
 * local gateway is listening.
 */
const alipayMerchant = (): AlipayMerchant => ({
  appId: '2021000000000001',
  // the app's key as Alipay's key tool writes it: PKCS#1
  privateKeyPem: createPrivateKey(merchantKeys.privateKey).export({ type: 'pkcs1', format: 'pem' }).toString(),
  alipayPublicKeyPem: alipayKeys.publicKey,
  notifyUrl: 'https://town.example/payment/notify/alipay',
  gateway: gatewayUrl,
})

/**
 * The signature is base64 text over the UTF-8 bytes of the message, so sums and subjects with
 * Chinese characters sign the same on both sides. rsaVerify answers false for a signature that
 * does not match instead of throwing.
 */
const rsaSign = (privateKey: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
const rsaVerify = (publicKey: string, text: string, signature: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')

let town: TestTown
let token: string
let memberId: number
/** What WeChat Pay's API answers, by request; every request is kept. */
let answerApi: (request: ProviderRequest) => ProviderResponse
/**
 * Shared by the tests and emptied in place by openTown, so indexes such as sent[0] count from the
 * opening of the current town.
 */
const sent: ProviderRequest[] = []

/**
 * Opens the town that the other helpers read. Passing {} configures no merchant, and leaving out
 * paymentSandbox hands the town undefined, which is a case of its own beside true, false and a
 * list of names.
 */
async function openTown(merchants: Omit<PaymentMerchants, 'transport'>, paymentSandbox?: SandboxChoice) {
  sent.length = 0
  town = await createTestTown({
    paymentSandbox,
    paymentMerchants: {
      ...merchants,
      // The request is kept before it is answered, so it is on record even if the answer throws.
      // answerApi is looked up at each call, which lets a test replace it after the town has
      // opened.
      transport: async (request) => {
        sent.push(request)
        return answerApi(request)
      },
    },
  })
  memberId = await town.addMember('13900000001')
  token = await town.login('13900000001')
}
afterEach(async () => {
  // Closes only the town held in `town` at that moment, so a test must leave exactly one open town
  // there.
  await town.close()
})

/**
 * Counts from the town's clock, not the machine's, so signature times agree with the other times a
 * test sets by that clock. It needs an open town.
 */
const seconds = () => Math.floor(town.clock.now() / 1000)
/** Headers as WeChat Pay signs its notifications and answers. */
function wechatSigned(body: string, key = wechatKeys.privateKey, at = seconds()): Record<string, string> {
  const nonce = randomBytes(16).toString('hex')
  // The signed text is timestamp, nonce and body, each ended by a newline, the last one included.
  // The timestamp in the header must be the same `at` as in the text, or the signature no longer
  // matches.
  return {
    'wechatpay-timestamp': String(at),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': rsaSign(key, `${at}\n${nonce}\n${body}\n`),
    'wechatpay-serial': 'PUB_KEY_ID_0114232134912410000000000000',
  }
}
/**
 * The object is serialised once and that same string is both signed and returned; serialising it
 * twice would risk signing other bytes than those sent.
 */
const wechatAnswer = (json: object, status = 200): ProviderResponse => {
  const body = JSON.stringify(json)
  return { status, headers: wechatSigned(body), body }
}

/**
 * Never reset between tests, so each order in the run gets its own number: the first ends in 101,
 * the next in 102.
 */
let orders = 0
/**
 * `money` is in yuan while payments are kept in fen: 15 here is the 1500 that the provider calls
 * below carry, and 165 is the number of coins booked for it.
 */
const anOrder = (payType: '1' | '2'): CoinOrder => ({ orderNo: `RB20260115100000000${100 + ++orders}`, money: 15, number: 165, payType, tradeType: 'APP' })
/**
 * Takes the newest payment row, so call it after the order being tested and before another payment
 * is opened. It throws when there is no payment at all.
 */
const tradeNoOf = async () => (await town.db.selectFrom('payments').select('trade_no').orderBy('id', 'desc').executeTakeFirstOrThrow()).trade_no
const balance = () => coinBalance(town.db, memberAccount(memberId))

/** An order of one goods item at 25.00, placed and then cancelled after a payment of it was opened by `payType`. */
async function cancelledAfterPaying(payType: '1' | '2') {
  // The price is in fen: 2500 is the 25.00 that the Alipay tests write, and the amount a later
  // notification must name.
  const goodsId = await addGoods(town.db, { name: '海盐皂', picUrls: ['/a.jpg'], price: 2500, createdAt: town.clock.now() })
  const order = await town.call('orderCreate', { goodsId, quantity: 1, receiverName: '林小汐', receiverPhone: '13800000001', receiverAddress: '浙江省杭州市汐坞路 1 号' }, { token })
  const { id } = order.data as { id: number }
  expect(await town.call('orderPay', { id, payType }, { token })).toMatchObject({ code: '0' })
  // Read while the payment just opened is the newest row. Callers first make the provider's query
  // answer "unpaid", so a query during these calls cannot report the trade as paid.
  const tradeNo = await tradeNoOf()
  expect(await town.call('orderCancel', { id }, { token })).toMatchObject({ code: '0', data: { status: 'CANCELLED' } })
  return { id, tradeNo }
}
/**
 * Puts the payment's state beside that of its refund. The inner join yields undefined when the
 * payment has no refund, so a toMatchObject on the result also proves that a refund row exists.
 */
const refundRow = (tradeNo: string) =>
  town.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['p.state as payment', 'r.state', 'r.refund_no as refundNo', 'r.amount_fen as amountFen', 'r.provider_refund_id as providerRefundId'])
    .where('p.trade_no', '=', tradeNo)
    .executeTakeFirst()

describe('WeChat Pay', () => {
  // `changes` replaces top-level fields whole: passing { amount: { total: 1 } } also drops
  // payer_total and the currencies. Left alone, the amount fits a coin order of 15 yuan.
  const transaction = (tradeNo: string, changes: object = {}) => ({
    appid: 'wx0123456789abcdef',
    mchid: '1900000109',
    out_trade_no: tradeNo,
    transaction_id: '4200000000202601150000000001',
    trade_state: 'SUCCESS',
    amount: { total: 1500, payer_total: 1500, currency: 'CNY', payer_currency: 'CNY' },
    ...changes,
  })
  // Builds the body of a notification with its content sealed by AES-GCM. This is separate from
  // the header signature that `notify` adds, so a test can break one layer and keep the other
  // valid.
  function notification(plain: object, key = API_V3_KEY, eventType = 'TRANSACTION.SUCCESS') {
    // Six random bytes written as hex give 12 characters, and those characters' 12 bytes are the
    // GCM nonce, its usual length.
    const nonce = randomBytes(6).toString('hex')
    // 'REFUND.SUCCESS' gives 'refund' and 'TRANSACTION.SUCCESS' gives 'transaction'. The word is
    // also the associated data, so it is bound into the authentication tag.
    const originalType = eventType.startsWith('REFUND') ? 'refund' : 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
    cipher.setAAD(Buffer.from(originalType))
    // The order matters: getAuthTag works only after final. The 16-byte tag goes at the end of the
    // ciphertext, where the receiver has to split it off again.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()])
    return JSON.stringify({
      id: 'EV-2018022511223320873',
      event_type: eventType,
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), nonce, associated_data: originalType, original_type: originalType },
    })
  }
  // By default the headers are signed at the moment of the call, over exactly the string that is
  // posted. Passing headers replaces them, which is how the forged cases get in.
  const notify = (body: string, headers = wechatSigned(body)) =>
    town.app.inject({ method: 'POST', url: '/payment/notify/wechat', headers: { ...headers, 'content-type': 'application/json' }, payload: body })

  /** What the refund API answers; every refund request is answered by it. */
  let answerRefund: (request: ProviderRequest) => ProviderResponse
  /** The trade state WeChat Pay's query answers. */
  let queriedState: string
  // Puts the well-behaved answers back before each test. The functions sign with the town's clock,
  // but they run only when a request arrives, and by then openTown has finished.
  beforeEach(() => {
    queriedState = 'SUCCESS'
    // Echoes the town's own refund number, which is made up anew for each refund and so cannot be
    // written here in advance.
    answerRefund = (request) => {
      const asked = JSON.parse(request.body!) as { out_refund_no: string; out_trade_no: string }
      return wechatAnswer({ refund_id: '50000000382019052709732678859', out_refund_no: asked.out_refund_no, out_trade_no: asked.out_trade_no, status: 'PROCESSING' })
    }
    answerApi = (request) => {
      // Has to come before the general POST case: a refund is a POST too, and would otherwise be
      // answered with a prepay_id.
      if (request.url.endsWith('/v3/refund/domestic/refunds')) return answerRefund(request)
      if (request.method === 'POST') return wechatAnswer({ prepay_id: 'wx201410272009395522657a690389285100' })
      // \w+ stops at the "?" before mchid, so only the trade number is taken. A GET for any other
      // address finds no match and throws here.
      const tradeNo = /out-trade-no\/(\w+)/.exec(request.url)![1]
      return wechatAnswer(transaction(tradeNo, { trade_state: queriedState, amount: { total: 1500 } }))
    }
  })

  it('orders through WeChat Pay\'s API with the merchant\'s signature and gives the phone the signed APP fields', async () => {
    await openTown({ wechat: wechatMerchant() })
    const params = (await town.call('paymentOrderXiCoin', anOrder('1'), { token })).data as WechatPayParams
    const [order] = sent
    expect(order).toMatchObject({ method: 'POST', url: 'https://api.mch.weixin.qq.com/v3/pay/transactions/app' })
    // toEqual allows no extra fields. The number sent is the town's trade number, not the phone's
    // orderNo, and 15 yuan has become 1500 fen.
    expect(JSON.parse(order.body!)).toEqual({
      appid: 'wx0123456789abcdef',
      mchid: '1900000109',
      description: '165汐币',
      out_trade_no: await tradeNoOf(),
      notify_url: 'https://town.example/payment/notify/wechat',
      amount: { total: 1500, currency: 'CNY' },
    })
    // Splits the header's name="value" pairs into an object, so the timestamp and nonce used below
    // are the very ones the town signed with.
    const auth = Object.fromEntries([...order.headers.authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    expect(order.headers.authorization).toMatch(/^WECHATPAY2-SHA256-RSA2048 /)
    // The signed text is method, path without host, timestamp, nonce and body, each ended by a
    // newline. The body is used as sent, since parsing and rewriting it could change the bytes.
    expect(rsaVerify(merchantKeys.publicKey, `POST\n/v3/pay/transactions/app\n${auth.timestamp}\n${auth.nonce_str}\n${order.body}\n`, auth.signature)).toBe(true)
    expect(params).toMatchObject({ appId: 'wx0123456789abcdef', partnerId: '1900000109', prepayId: 'wx201410272009395522657a690389285100', packageValue: 'Sign=WXPay' })
    // The phone's signature covers only the app id, time, nonce and prepay id, in that order;
    // partnerId and packageValue stay outside it and are checked just above.
    expect(rsaVerify(merchantKeys.publicKey, `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.prepayId}\n`, params.sign)).toBe(true)
  })

  it('books a signed notification once, however often it comes', async () => {
    await openTown({ wechat: wechatMerchant() })
    const form = anOrder('1')
    await town.call('paymentOrderXiCoin', form, { token })
    const body = notification(transaction(await tradeNoOf()))
    // The content is the same each time, but notify signs it afresh with a new nonce, so the
    // repeats are caught by what they say and not by a repeated signature. Repeats still get 204.
    for (let i = 0; i < 3; i++) expect((await notify(body)).statusCode).toBe(204)
    expect(await balance()).toBe(165)
    // The phone's own claim after the notification gets the same success answer, and the balance
    // stays at 165 instead of going to 330.
    expect((await town.call('paymentXiCoin', form, { token })).data).toEqual({ orderNo: form.orderNo, number: 165 })
    expect(await balance()).toBe(165)
  })

  // Each forge returns the body and the headers to post. In the "changed" case the headers cover
  // the original body while the posted one has an extra 0 in its nonce; in the "too long ago" case
  // the signature is right but 60 seconds past the allowed age.
  it.each([
    ['signed by someone else', (body: string) => [body, wechatSigned(body, strangerKeys.privateKey)]],
    ['changed after signing', (body: string) => [body.replace('"nonce":"', '"nonce":"0'), wechatSigned(body)]],
    ['signed too long ago', (body: string) => [body, wechatSigned(body, wechatKeys.privateKey, seconds() - WECHAT_SIGNATURE_MAX_AGE_S - 60)]],
    ['without its signature', (body: string) => [body, {}]],
  ] as const)('refuses a notification %s', async (_case, forge) => {
    await openTown({ wechat: wechatMerchant() })
    await town.call('paymentOrderXiCoin', anOrder('1'), { token })
    const [body, headers] = forge(notification(transaction(await tradeNoOf())))
    const reply = await notify(body as string, headers as Record<string, string>)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 'FAIL' })
    expect(await balance()).toBe(0)
  })

  // These all carry a valid header signature, so the refusal has to come from the content. The
  // other sealing key is 32 characters long as well, so sealing works and only opening fails. The
  // cases are functions because the trade number exists only after the order is placed.
  it.each([
    ['sealed with another key', async () => notification(transaction(await tradeNoOf()), 'z'.repeat(32))],
    ['for another merchant', async () => notification(transaction(await tradeNoOf(), { mchid: '1900000999' }))],
    ['for another amount', async () => notification(transaction(await tradeNoOf(), { amount: { total: 1 } }))],
    ['for a trade the town never made', async () => notification(transaction('XW0000'))],
  ])('books nothing from a signed notification %s', async (_case, make) => {
    await openTown({ wechat: wechatMerchant() })
    await town.call('paymentOrderXiCoin', anOrder('1'), { token })
    expect((await notify(await make())).statusCode).toBe(400)
    expect(await balance()).toBe(0)
  })

  it('runs no sandbox, so no sandbox notification settles a WeChat Pay payment', async () => {
    await openTown({ wechat: wechatMerchant() })
    await town.call('paymentOrderXiCoin', anOrder('1'), { token })
    expect(town.app.town.payments.sandbox).toBeNull()
    // The payload names the real trade and its right amount, so nothing but the missing sandbox
    // stands in the way; the 404 shows the route itself is not there.
    const reply = await town.app.inject({
      method: 'POST',
      url: '/payment/notify/sandbox',
      headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: 'x' },
      payload: JSON.stringify({ tradeNo: await tradeNoOf(), amountFen: 1500, transactionId: 'sandbox' }),
    })
    expect(reply.statusCode).toBe(404)
    expect(await balance()).toBe(0)
  })

  it('asks WeChat Pay about a trade whose notification has not come, and says "not yet paid" when it cannot answer', async () => {
    await openTown({ wechat: wechatMerchant() })
    const form = anOrder('1')
    await town.call('paymentOrderXiCoin', form, { token })
    const answering = answerApi
    // A 200 with an empty, unsigned body. The member gets the ordinary "not yet paid" with code 0,
    // not an error, and can ask again.
    answerApi = () => ({ status: 200, headers: {}, body: '{}' })
    expect(await town.call('paymentXiCoin', form, { token })).toMatchObject({ code: '0', data: null, msg: '订单尚未支付' })
    answerApi = answering
    // No notification is posted in this test, so it is the answer to the town's query that books
    // the 165 coins.
    expect((await town.call('paymentXiCoin', form, { token })).data).toEqual({ orderNo: form.orderNo, number: 165 })
    expect(sent.at(-1)).toMatchObject({ method: 'GET', url: `https://api.mch.weixin.qq.com/v3/pay/transactions/out-trade-no/${await tradeNoOf()}?mchid=1900000109` })
    expect(await balance()).toBe(165)
  })

  it('refunds a payment approved after its order was cancelled through the refund API, and books WeChat Pay\'s refund notification', async () => {
    await openTown({ wechat: wechatMerchant() })
    // Set before the order is paid and cancelled: the default 'SUCCESS' would report the trade as
    // paid if it were queried then.
    queriedState = 'NOTPAY'
    const { tradeNo } = await cancelledAfterPaying('1')
    expect((await notify(notification(transaction(tradeNo, { amount: { total: 2500 } })))).statusCode).toBe(204)
    // The refund is already the last request when the notification has been answered, so the town
    // asks for it while handling the notification and not at a later sweep.
    const refund = sent.at(-1)!
    expect(refund).toMatchObject({ method: 'POST', url: 'https://api.mch.weixin.qq.com/v3/refund/domestic/refunds' })
    const asked = JSON.parse(refund.body!) as { out_refund_no: string }
    expect(asked).toEqual({
      out_trade_no: tradeNo,
      out_refund_no: expect.stringMatching(/^RF\d{14}[0-9a-f]{12}$/),
      reason: '订单已关闭，付款退回',
      notify_url: 'https://town.example/payment/notify/wechat',
      amount: { refund: 2500, total: 2500, currency: 'CNY' },
    })
    const auth = Object.fromEntries([...refund.headers.authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    expect(rsaVerify(merchantKeys.publicKey, `POST\n/v3/refund/domestic/refunds\n${auth.timestamp}\n${auth.nonce_str}\n${refund.body}\n`, auth.signature)).toBe(true)
    // The two states move apart: the payment is REFUNDED as soon as the refund is decided, while
    // the refund itself stays PENDING because the API answered PROCESSING.
    expect(await refundRow(tradeNo)).toMatchObject({ payment: 'REFUNDED', state: 'PENDING', amountFen: 2500 })

    const done = { mchid: '1900000109', out_trade_no: tradeNo, out_refund_no: asked.out_refund_no, refund_id: '50000000382019052709732678859', refund_status: 'SUCCESS' }
    // sealed right, but of another merchant: not taken
    expect((await notify(notification({ ...done, mchid: '1900000999' }, API_V3_KEY, 'REFUND.SUCCESS'))).statusCode).toBe(400)
    // The same notification address serves payments and refunds. This one is matched by the refund
    // number the town chose, and it moves the refund row from PENDING to DONE.
    expect((await notify(notification(done, API_V3_KEY, 'REFUND.SUCCESS'))).statusCode).toBe(204)
    expect(await refundRow(tradeNo)).toMatchObject({ payment: 'REFUNDED', state: 'DONE', providerRefundId: '50000000382019052709732678859' })
  })

  it('asks again at the next sweep for a refund WeChat Pay could not make, and takes ABNORMAL for a refund that needs a person', async () => {
    await openTown({ wechat: wechatMerchant() })
    queriedState = 'NOTPAY'
    const { tradeNo } = await cancelledAfterPaying('1')
    // The failure is properly signed, so it is the 500 that counts. The notification below still
    // gets 204: the payment is taken, and the refund waits as PENDING.
    answerRefund = () => wechatAnswer({ code: 'SYSTEM_ERROR', message: '系统超时' }, 500)
    expect((await notify(notification(transaction(tradeNo, { amount: { total: 2500 } })))).statusCode).toBe(204)
    expect(await refundRow(tradeNo)).toMatchObject({ payment: 'REFUNDED', state: 'PENDING' })
    // The sweep rejects when a refund is still open, so the failure reaches whoever runs it. The
    // row stays PENDING, which is what lets the next sweep try again.
    await expect(sweepExpired(town.app.town)).rejects.toThrow(/not made yet/)
    answerRefund = (request) => {
      const asked = JSON.parse(request.body!) as { out_refund_no: string }
      return wechatAnswer({ refund_id: '5000', out_refund_no: asked.out_refund_no, status: 'ABNORMAL' })
    }
    // ABNORMAL ends the refund as FAILED and gives a different error from the one for a refund
    // that may still succeed.
    await expect(sweepExpired(town.app.town)).rejects.toThrow(/refused for good, pay it back by hand/)
    expect(await refundRow(tradeNo)).toMatchObject({ state: 'FAILED' })
    // a refund that ended is not asked again
    const asked = sent.length
    // This sweep resolves: a FAILED refund is reported once, by the sweep that ended it, and does
    // not make later sweeps reject.
    await sweepExpired(town.app.town)
    expect(sent).toHaveLength(asked)
  })
})

// ---- Alipay's gateway on 127.0.0.1, signing its answers as Alipay does

interface GatewayCall {
  method: string
  /** The request's parameters, from its address and its form. */
  params: Record<string, string>
  /**
   * The call's biz_content parsed from JSON, where Alipay's interface puts the trade number,
   * amounts and the like.
   */
  content: Record<string, string>
}
const gatewayCalls: GatewayCall[] = []
/** What the gateway answers to a call: the response's content, signed with `key`. */
let answerGateway: (call: GatewayCall) => { content: object; key?: string }
let gateway: http.Server
let gatewayUrl: string

beforeAll(async () => {
  gateway = http.createServer((request, response) => {
    // The chunks are joined as bytes before decoding, because a chunk may end in the middle of a
    // multi-byte character.
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      // Parameters from the address and from the form are merged; on the same name the form's
      // value wins.
      const params = {
        ...Object.fromEntries(new URL(request.url!, 'http://gateway').searchParams),
        ...Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))),
      }
      const call: GatewayCall = { method: params.method, params, content: JSON.parse(params.biz_content ?? '{}') as Record<string, string> }
      gatewayCalls.push(call)
      // Without a `key` the answer is signed as Alipay's. A test passes another key to give a
      // right answer under a wrong signature.
      const { content, key = alipayKeys.privateKey } = answerGateway(call)
      const text = JSON.stringify(content)
      response.setHeader('content-type', 'application/json;charset=utf-8')
      // Written by hand so that the signed text goes in unchanged. The field is named after the
      // method: alipay.trade.query is answered under alipay_trade_query_response.
      response.end(`{"${call.method.replaceAll('.', '_')}_response":${text},"sign":"${rsaSign(key, text)}"}`)
    })
  })
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait before gatewayUrl is built.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/gateway.do`
})
afterAll(async () => {
  await new Promise((resolve) => gateway.close(resolve))
})

describe('Alipay', () => {
  // The signature covers the plain field values, before form encoding, and leaves out sign_type as
  // well as sign.
  function alipaySigned(fields: Record<string, string>, key = alipayKeys.privateKey) {
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: rsaSign(key, canonicalParams(fields)) }).toString()
  }
  // Amounts are yuan with two decimals here, not fen: '15.00' is the 1500 of WeChat Pay's
  // transaction. Tests on the goods order must override it with '25.00'.
  const notice = (tradeNo: string, changes: Record<string, string> = {}) => ({
    notify_time: '2026-01-15 10:00:05',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: '2021000000000001',
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2026011522001400000000000001',
    out_trade_no: tradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: '15.00',
    subject: '165汐币',
    ...changes,
  })
  const notify = (body: string) =>
    town.app.inject({ method: 'POST', url: '/payment/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
  /** The query answer for a trade, as Alipay's gateway gives it. */
  const queried = (call: GatewayCall, changes: object = {}) => ({
    content: { code: '10000', msg: 'Success', trade_no: '2026011522001400000000000001', out_trade_no: call.content.out_trade_no, trade_status: 'TRADE_SUCCESS', total_amount: '15.00', ...changes },
  })
  /** Every request the town signed, checked as Alipay checks it: all parameters but the signature, with the app's public key. */
  const signedByTheApp = (call: GatewayCall) => {
    // Only `sign` is taken out. Unlike in a notification, sign_type stays among the signed
    // parameters of a request.
    const { sign, ...signed } = call.params
    return rsaVerify(merchantKeys.publicKey, canonicalParams(signed), sign)
  }

  beforeEach(() => {
    gatewayCalls.length = 0
    answerGateway = (call) => queried(call)
  })

  it('gives the phone an order string signed with the app\'s key', async () => {
    await openTown({ alipay: alipayMerchant() })
    const { body } = (await town.call('paymentOrderXiCoin', anOrder('2'), { token })).data as AlipayParams
    // URLSearchParams undoes the encoding, so the signature further down is checked against the
    // decoded values.
    const { sign, ...params } = Object.fromEntries(new URLSearchParams(body))
    expect(params).toMatchObject({
      app_id: '2021000000000001',
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      version: '1.0',
      // Beijing time, whatever the machine's zone
      timestamp: '2026-01-15 10:00:00',
      notify_url: 'https://town.example/payment/notify/alipay',
    })
    expect(JSON.parse(params.biz_content)).toEqual({ out_trade_no: await tradeNoOf(), total_amount: '15.00', subject: '165汐币', product_code: 'QUICK_MSECURITY_PAY' })
    expect(rsaVerify(merchantKeys.publicKey, canonicalParams(params), sign)).toBe(true)
    // The order string is made and signed in the town alone; opening an Alipay payment sends
    // nothing to the gateway.
    expect(gatewayCalls).toEqual([])
  })

  it('books a signed notification once and answers "success"', async () => {
    await openTown({ alipay: alipayMerchant() })
    await town.call('paymentOrderXiCoin', anOrder('2'), { token })
    const body = alipaySigned(notice(await tradeNoOf()))
    for (let i = 0; i < 3; i++) expect((await notify(body)).body).toBe('success')
    expect(await balance()).toBe(165)
  })

  // The replace works on the encoded form because digits and the dot are not escaped. The "another
  // amount" case differs from it: its 0.15 is correctly signed, so it must fail on comparison with
  // the payment.
  it.each([
    ['signed by someone else', async () => alipaySigned(notice(await tradeNoOf()), strangerKeys.privateKey)],
    ['with its amount changed', async () => alipaySigned(notice(await tradeNoOf())).replace('total_amount=15.00', 'total_amount=0.01')],
    ['for another app', async () => alipaySigned(notice(await tradeNoOf(), { app_id: '2021000000000999' }))],
    ['for another amount', async () => alipaySigned(notice(await tradeNoOf(), { total_amount: '0.15' }))],
    ['without its signature', async () => new URLSearchParams(notice(await tradeNoOf())).toString()],
  ])('answers "failure" to a notification %s and books nothing', async (_case, make) => {
    await openTown({ alipay: alipayMerchant() })
    await town.call('paymentOrderXiCoin', anOrder('2'), { token })
    expect((await notify(await make())).body).toBe('failure')
    expect(await balance()).toBe(0)
  })

  it('ends a payment that Alipay closed', async () => {
    await openTown({ alipay: alipayMerchant() })
    const form = anOrder('2')
    await town.call('paymentOrderXiCoin', form, { token })
    // A closed trade is still a notification well taken, hence 'success'. The gateway would by
    // default answer that the trade is paid, yet the member is told the order is cancelled and no
    // coins come.
    expect((await notify(alipaySigned(notice(await tradeNoOf(), { trade_status: 'TRADE_CLOSED' })))).body).toBe('success')
    expect(await town.call('paymentXiCoin', form, { token })).toMatchObject({ data: null, msg: '订单已取消' })
  })

  it('asks Alipay\'s gateway about a trade whose notification has not come, trusting only its signed answer', async () => {
    await openTown({ alipay: alipayMerchant() })
    const form = anOrder('2')
    await town.call('paymentOrderXiCoin', form, { token })
    // The content says the trade is paid; only the signature is a stranger's. The town treats this
    // as no answer and leaves the payment open.
    answerGateway = (call) => ({ ...queried(call), key: strangerKeys.privateKey })
    expect(await town.call('paymentXiCoin', form, { token })).toMatchObject({ data: null, msg: '订单尚未支付' })
    // The other fields still say TRADE_SUCCESS with the right amount, so this shows that the
    // business code is looked at before the trade status.
    answerGateway = (call) => queried(call, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' })
    expect(await town.call('paymentXiCoin', form, { token })).toMatchObject({ data: null, msg: '订单尚未支付' })
    answerGateway = (call) => queried(call)
    expect((await town.call('paymentXiCoin', form, { token })).data).toEqual({ orderNo: form.orderNo, number: 165 })
    const query = gatewayCalls.at(-1)!
    expect(query).toMatchObject({ method: 'alipay.trade.query', params: { timestamp: '2026-01-15 10:00:00' }, content: { out_trade_no: await tradeNoOf() } })
    expect(signedByTheApp(query)).toBe(true)
    expect(await balance()).toBe(165)
  })

  it('refunds a payment approved after its order was cancelled with alipay.trade.refund, once', async () => {
    await openTown({ alipay: alipayMerchant() })
    answerGateway = (call) => queried(call, { trade_status: 'WAIT_BUYER_PAY' })
    const { tradeNo } = await cancelledAfterPaying('2')
    // Replaces the "unpaid" answer only after the cancellation. fund_change 'Y' means the money
    // moved with this call, so the refund is DONE at once, without a notification as WeChat Pay's
    // needs.
    answerGateway = (call) => ({ content: { code: '10000', msg: 'Success', out_trade_no: call.content.out_trade_no, fund_change: 'Y', refund_fee: '25.00' } })
    const paid = alipaySigned(notice(tradeNo, { total_amount: '25.00' }))
    expect((await notify(paid)).body).toBe('success')
    const refund = gatewayCalls.at(-1)!
    expect(refund).toMatchObject({
      method: 'alipay.trade.refund',
      content: { out_trade_no: tradeNo, out_request_no: expect.stringMatching(/^RF/), refund_amount: '25.00', refund_reason: '订单已关闭，付款退回' },
    })
    expect(signedByTheApp(refund)).toBe(true)
    expect(await refundRow(tradeNo)).toMatchObject({ payment: 'REFUNDED', state: 'DONE', refundNo: refund.content.out_request_no, amountFen: 2500 })
    // the notification again, and Alipay's own of the refund (the trade closed): nothing more is asked
    const asked = gatewayCalls.length
    expect((await notify(paid)).body).toBe('success')
    // After a full refund Alipay reports the trade as closed. That must not turn the REFUNDED
    // payment into a closed one, nor start a second refund.
    expect((await notify(alipaySigned(notice(tradeNo, { total_amount: '25.00', trade_status: 'TRADE_CLOSED', refund_fee: '25.00' })))).body).toBe('success')
    expect(gatewayCalls).toHaveLength(asked)
    expect(await refundRow(tradeNo)).toMatchObject({ payment: 'REFUNDED', state: 'DONE' })
  })

  it.each([
    ['made before (no money moved now): the refund query says it is done', 'REFUND_SUCCESS', 'DONE'],
    ['not yet seen by the refund query', undefined, 'PENDING'],
  ])('takes a refund answer without fund change when it was %s', async (_case, refundStatus, state) => {
    await openTown({ alipay: alipayMerchant() })
    answerGateway = (call) => queried(call, { trade_status: 'WAIT_BUYER_PAY' })
    const { tradeNo } = await cancelledAfterPaying('2')
    // The refund itself is answered with fund_change 'N', which does not tell whether the money
    // went back earlier. The second branch answers the query that follows and leaves refund_status
    // out altogether in the PENDING case.
    answerGateway = (call) =>
      call.method === 'alipay.trade.refund'
        ? { content: { code: '10000', msg: 'Success', out_trade_no: tradeNo, fund_change: 'N' } }
        : { content: { code: '10000', msg: 'Success', out_trade_no: tradeNo, out_request_no: call.content.out_request_no, ...(refundStatus ? { refund_status: refundStatus } : {}) } }
    expect((await notify(alipaySigned(notice(tradeNo, { total_amount: '25.00' })))).body).toBe('success')
    // Looks at the last two calls only, since opening and cancelling the order may have called the
    // gateway before. The query must come after the refund.
    expect(gatewayCalls.slice(-2).map((call) => call.method)).toEqual(['alipay.trade.refund', 'alipay.trade.fastpay.refund.query'])
    expect(await refundRow(tradeNo)).toMatchObject({ payment: 'REFUNDED', state })
  })
})

describe('who takes each method', () => {
  // Lists the provider names in a fixed order, WeChat Pay then Alipay, with null where nobody
  // takes the method.
  const takers = () => [PAY_METHODS.wechat, PAY_METHODS.alipay].map((method) => town.app.town.payments.providerFor(method)?.name ?? null)

  // With the choice undefined or true, the sandbox does not fill in for a method beside a
  // configured merchant. A list names exactly the methods it takes, so ['wechat'] without
  // merchants leaves Alipay with nobody.
  it.each([
    ['no merchant: the sandbox, for both', {}, undefined, ['sandbox', 'sandbox']],
    ['a WeChat Pay merchant only: nobody for Alipay', { wechat: true }, undefined, ['wechat', null]],
    ['an Alipay merchant only, with TOWN_PAYMENT_SANDBOX=1: nobody for WeChat Pay', { alipay: true }, true, [null, 'alipay']],
    ['a WeChat Pay merchant and the sandbox asked for Alipay by name', { wechat: true }, ['alipay'], ['wechat', 'sandbox']],
    ['no merchant and the sandbox for WeChat Pay only', {}, ['wechat'], ['sandbox', null]],
    ['no merchant and the sandbox off', {}, false, [null, null]],
    ['both merchants', { wechat: true, alipay: true }, undefined, ['wechat', 'alipay']],
  ] as const)('with %s', async (_case, configured, sandbox, expected: readonly (string | null)[]) => {
    await openTown({ ...('wechat' in configured ? { wechat: wechatMerchant() } : {}), ...('alipay' in configured ? { alipay: alipayMerchant() } : {}) }, sandbox)
    expect(takers()).toEqual(expected)
    // The request carries no parameters: 400 means the sandbox page exists and rejects them, 404
    // that it was never set up.
    expect((await town.app.inject({ method: 'GET', url: '/sandbox/pay' })).statusCode).toBe(expected.includes('sandbox') ? 400 : 404)
    const { lines, sandboxWarning } = describePayments(town.app.town.payments)
    expect(lines).toHaveLength(2)
    expect(sandboxWarning !== null).toBe(expected.includes('sandbox'))
  })

  it('answers "暂不支持该支付方式" for a method without a merchant, for 汐币 and for orders alike', async () => {
    await openTown({ wechat: wechatMerchant() })
    // The answers set up in the WeChat Pay tests' beforeEach do not run for this group, so the
    // test brings its own; every request gets a prepay_id.
    answerApi = () => wechatAnswer({ prepay_id: 'wx2014' })
    expect(await town.call('paymentOrderXiCoin', anOrder('2'), { token })).toMatchObject({ code: '1', msg: '暂不支持该支付方式' })
    const goodsId = await addGoods(town.db, { name: '帆布包', picUrls: ['/b.jpg'], price: 5900, createdAt: town.clock.now() })
    const order = await town.call('orderCreate', { goodsId, quantity: 1, receiverName: '林小汐', receiverPhone: '13800000001', receiverAddress: '浙江省杭州市汐坞路 1 号' }, { token })
    const { id } = order.data as { id: number }
    expect(await town.call('orderPay', { id, payType: '2' }, { token })).toMatchObject({ code: '1', msg: '暂不支持该支付方式' })
    // an order paying by WeChat Pay keeps its payment when the member tries the method nobody takes
    expect(await town.call('orderPay', { id, payType: '1' }, { token })).toMatchObject({ code: '0' })
    expect(await town.call('orderPay', { id, payType: '2' }, { token })).toMatchObject({ code: '1', msg: '暂不支持该支付方式' })
    // Exactly one payment, still PENDING: neither the refused attempt before it nor the one after
    // it closed or replaced it. The reference column holds the order's id as text.
    expect((await town.db.selectFrom('payments').select('state').where('reference', '=', String(id)).execute()).map((row) => row.state)).toEqual(['PENDING'])
    // The method is refused before anything is written, so not even a failed payment by Alipay is
    // left behind.
    expect(await town.db.selectFrom('payments').select('id').where('method', '=', '2').execute()).toEqual([])
  })

  it('refuses to start with the sandbox named for a method that has a merchant', async () => {
    // The rejection comes before `town` is assigned, so the variable would still hold the previous
    // test's town, which is already closed.
    await expect(openTown({ wechat: wechatMerchant() }, ['wechat'])).rejects.toThrow(/cannot take wechat payments: a wechat merchant is configured/)
    // the afterEach closes the town opened last
    await openTown({})
  })
})
