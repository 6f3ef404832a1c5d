/*
 * Drives coin payments through a test town and checks what the town sends, what it accepts back
 * and how many coins the member ends up with. openTown builds a town whose provider calls go to
 * answerApi and are kept in sent; the WeChat Pay and Alipay blocks each install their own
 * answerApi before their tests. A payment test opens the town, places an order, reads back the
 * trade number the town made, and only then builds a notification or query answer that names it.
 * The town, token, member id and key pairs are module variables shared by the helpers, so helpers
 * that read them work only once these are set.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { AlipayParams, CoinOrder, WechatPayParams } from '@contract'
import { coinBalance, memberAccount } from '../coins/accounts.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { canonicalParams } from './formats.ts'
import { rawMember, type AlipayMerchant } from './alipay.ts'
import { SANDBOX_SIGNATURE_HEADER } from './sandbox.ts'
import type { ProviderRequest, ProviderResponse } from './transport.ts'
import { WECHAT_SIGNATURE_MAX_AGE_S, type WechatMerchant } from './wechatPay.ts'

// The real providers, with a stand-in for their APIs: no request leaves the machine. Each side's keys are
// made here, so the test signs as WeChat Pay and Alipay do and checks what the town signs.

const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, publicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string }
}
/**
 * merchantKeys signs for the town, wechatKeys and alipayKeys sign for the two providers, and
 * strangerKeys belongs to nobody the town is configured with, so its signatures must fail.
 */
let merchantKeys: ReturnType<typeof pem>
let wechatKeys: ReturnType<typeof pem>
let alipayKeys: ReturnType<typeof pem>
let strangerKeys: ReturnType<typeof pem>
// Runs before the beforeAll hooks and tests of the describe blocks below, so the keys exist by the
// time a merchant is built.
beforeAll(() => {
  ;[merchantKeys, wechatKeys, alipayKeys, strangerKeys] = [pem(), pem(), pem(), pem()]
})

/**
 * 16 + 16 = 32 ASCII characters, hence 32 bytes, the key length aes-256-gcm requires.
 */
const API_V3_KEY = 'a'.repeat(16) + 'B'.repeat(16)
/**
 * A function, not a constant, because the key variables are still unset while the module loads.
 * The merchant holds its own private key but only the public half of WeChat Pay's.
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
const alipayMerchant = (): AlipayMerchant => ({
  appId: '2021000000000001',
  privateKeyPem: merchantKeys.privateKey,
  alipayPublicKeyPem: alipayKeys.publicKey,
  notifyUrl: 'https://town.example/payment/notify/alipay',
})

const rsaSign = (privateKey: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
const rsaVerify = (publicKey: string, text: string, signature: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')

let town: TestTown
let token: string
let memberId: number
/** What the providers' APIs answer, by request; every request is kept. */
let answerApi: (request: ProviderRequest) => ProviderResponse
/**
 * Emptied in place by openTown, so a test sees only the requests made since it opened its town.
 */
const sent: ProviderRequest[] = []

async function openTown(merchants: { wechat?: WechatMerchant; alipay?: AlipayMerchant }) {
  sent.length = 0
  town = await createTestTown({
    paymentMerchants: {
      ...merchants,
      // Looks up answerApi at the time of each request, so a test can swap the answer after the
      // town is open. The request is recorded first and is kept even if answering throws.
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
  await town.close()
})

/**
 * Takes the town's clock rather than the machine's, so the age of a signature is measured from the
 * same clock a test can reach. Needs an open town.
 */
const seconds = () => Math.floor(town.clock.now() / 1000)
/** Headers as WeChat Pay signs its notifications and answers. */
function wechatSigned(body: string, key = wechatKeys.privateKey, at = seconds()): Record<string, string> {
  // A fresh nonce per call means that the same body sent twice arrives under two different
  // signatures, both valid.
  const nonce = randomBytes(16).toString('hex')
  return {
    'wechatpay-timestamp': String(at),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': rsaSign(key, `${at}\n${nonce}\n${body}\n`),
    'wechatpay-serial': 'PUB_KEY_ID_0114232134912410000000000000',
  }
}
const wechatAnswer = (json: object): ProviderResponse => {
  // Serialised once: the signature covers this exact string, so the same string has to be returned
  // as the body.
  const body = JSON.stringify(json)
  return { status: 200, headers: wechatSigned(body), body }
}

/**
 * Counts across the whole module, so order numbers never repeat between tests: the first ends in
 * 101, the second in 102. Money of 15 is the 1500 fen used in the WeChat Pay amounts.
 */
let orders = 0
const anOrder = (payType: '1' | '2'): CoinOrder => ({ orderNo: `RB20260115100000000${100 + ++orders}`, money: 15, number: 165, payType, tradeType: 'APP' })
/**
 * Reads the newest payment, so call it after placing the order it is meant for; with no payment it
 * throws.
 */
const tradeNoOf = async () => (await town.db.selectFrom('payments').select('trade_no').orderBy('id', 'desc').executeTakeFirstOrThrow()).trade_no
const balance = () => coinBalance(town.db, memberAccount(memberId))

describe('WeChat Pay', () => {
  // Changes replace whole top-level members: passing amount as { total: 1 } also drops the payer
  // total and the currencies.
  const transaction = (tradeNo: string, changes: object = {}) => ({
    appid: 'wx0123456789abcdef',
    mchid: '1900000109',
    out_trade_no: tradeNo,
    transaction_id: '4200000000202601150000000001',
    trade_state: 'SUCCESS',
    amount: { total: 1500, payer_total: 1500, currency: 'CNY', payer_currency: 'CNY' },
    ...changes,
  })
  function notification(plain: object, key = API_V3_KEY) {
    // Six random bytes become 12 hex characters, and those characters themselves, not the six
    // bytes, serve as the 12-byte GCM nonce. The receiver gets the same text in resource.nonce.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
    // Must be set before any data is encrypted, and must equal associated_data below, or the
    // authentication tag will not match on opening.
    cipher.setAAD(Buffer.from('transaction'))
    // The order in the array matters: getAuthTag works only after final, and the tag is expected
    // at the end of the ciphertext.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()])
    return JSON.stringify({
      id: 'EV-2018022511223320873',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), nonce, associated_data: 'transaction', original_type: 'transaction' },
    })
  }
  // Signs the body as given unless headers are passed; an explicit empty object therefore sends no
  // signature at all.
  const notify = (body: string, headers = wechatSigned(body)) =>
    town.app.inject({ method: 'POST', url: '/payment/notify/wechat', headers: { ...headers, 'content-type': 'application/json' }, payload: body })

  beforeAll(() => {
    // A POST is taken as an order and gets a prepay id; anything else is taken as a query, whose
    // trade number is cut from the URL up to the question mark and reported as paid.
    answerApi = (request) => {
      if (request.method === 'POST') return wechatAnswer({ prepay_id: 'wx201410272009395522657a690389285100' })
      return wechatAnswer(transaction(/out-trade-no\/(\w+)/.exec(request.url)![1]))
    }
  })

  it('orders through WeChat Pay\'s API with the merchant\'s signature and gives the phone the signed APP fields', async () => {
    await openTown({ wechat: wechatMerchant() })
    const params = (await town.call('paymentOrderXiCoin', anOrder('1'), { token })).data as WechatPayParams
    const [order] = sent
    expect(order).toMatchObject({ method: 'POST', url: 'https://api.mch.weixin.qq.com/v3/pay/transactions/app' })
    expect(JSON.parse(order.body!)).toEqual({
      appid: 'wx0123456789abcdef',
      mchid: '1900000109',
      description: '165汐币',
      out_trade_no: await tradeNoOf(),
      notify_url: 'https://town.example/payment/notify/wechat',
      amount: { total: 1500, currency: 'CNY' },
    })
    // Splits the header's name="value" pairs into an object, to rebuild the signed text from the
    // values actually sent.
    const auth = Object.fromEntries([...order.headers.authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    expect(order.headers.authorization).toMatch(/^WECHATPAY2-SHA256-RSA2048 /)
    // The signed text holds the path without the host, and the body exactly as sent; parsing and
    // serialising it again could change the bytes.
    expect(rsaVerify(merchantKeys.publicKey, `POST\n/v3/pay/transactions/app\n${auth.timestamp}\n${auth.nonce_str}\n${order.body}\n`, auth.signature)).toBe(true)
    expect(params).toMatchObject({ appId: 'wx0123456789abcdef', partnerId: '1900000109', prepayId: 'wx201410272009395522657a690389285100', packageValue: 'Sign=WXPay' })
    expect(rsaVerify(merchantKeys.publicKey, `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.prepayId}\n`, params.sign)).toBe(true)
  })

  it('books a signed notification once, however often it comes', async () => {
    await openTown({ wechat: wechatMerchant() })
    const form = anOrder('1')
    await town.call('paymentOrderXiCoin', form, { token })
    const body = notification(transaction(await tradeNoOf()))
    // Only the first of the three finds the payment not yet PAID and delivers, so the balance is
    // 165 and not 495. Repeats still get 204, since the outcome is already booked.
    for (let i = 0; i < 3; i++) expect((await notify(body)).statusCode).toBe(204)
    expect(await balance()).toBe(165)
    expect((await town.call('paymentXiCoin', form, { token })).data).toEqual({ orderNo: form.orderNo, number: 165 })
    expect(await balance()).toBe(165)
  })

  // Each forge takes a good body and returns the body and headers to send. The changed one puts a
  // 0 before the nonce but keeps the headers signed over the original; the old one is 60 seconds
  // past the allowed age.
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

  // These carry a valid signature, so the refusal has to come from a later check. The other key is
  // also 32 characters long, so it fails on the tag and not on key length; a total of 1 fails
  // against 1500. The rows are functions because the table is built before a town or trade exists.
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

  it('lets no sandbox notification settle a WeChat Pay payment', async () => {
    await openTown({ wechat: wechatMerchant() })
    await town.call('paymentOrderXiCoin', anOrder('1'), { token })
    // With only WeChat Pay configured the sandbox still runs, and it makes this notification
    // itself, with the right trade and amount. What remains wrong is the provider: bookOutcome
    // answers WRONG_PROVIDER when the payment was prepared by another one.
    const forged = town.app.town.payments.sandbox!.notificationOf({ tradeNo: await tradeNoOf(), amountFen: 1500, subject: '', decision: 'APPROVED' })
    const reply = await town.app.inject({
      method: 'POST',
      url: '/payment/notify/sandbox',
      headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: forged.headers[SANDBOX_SIGNATURE_HEADER] as string },
      payload: forged.body,
    })
    expect(reply.statusCode).toBe(400)
    expect(await balance()).toBe(0)
  })

  it('asks WeChat Pay about a trade whose notification has not come, and says "not yet paid" when it cannot answer', async () => {
    await openTown({ wechat: wechatMerchant() })
    const form = anOrder('1')
    await town.call('paymentOrderXiCoin', form, { token })
    // Kept so it can be put back: answerApi is shared by the tests of this block, and the second
    // query below needs the paid answer.
    const answering = answerApi
    // A 200 without signature headers or content must count as no answer, leaving the payment
    // pending so that a later query can still book it.
    answerApi = () => ({ status: 200, headers: {}, body: '{}' })
    expect(await town.call('paymentXiCoin', form, { token })).toMatchObject({ code: '0', data: null, msg: '订单尚未支付' })
    answerApi = answering
    expect((await town.call('paymentXiCoin', form, { token })).data).toEqual({ orderNo: form.orderNo, number: 165 })
    expect(sent.at(-1)).toMatchObject({ method: 'GET', url: `https://api.mch.weixin.qq.com/v3/pay/transactions/out-trade-no/${await tradeNoOf()}?mchid=1900000109` })
    expect(await balance()).toBe(165)
  })
})

describe('Alipay', () => {
  // The signature is made over the plain fields, before sign_type and sign are added and before
  // form encoding, so the receiver has to decode the form and leave those two out.
  function alipaySigned(fields: Record<string, string>, key = alipayKeys.privateKey) {
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: rsaSign(key, canonicalParams(fields)) }).toString()
  }
  // Amounts here are yuan as decimal text: 15.00 stands for the payment's 1500 fen.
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

  beforeAll(() => {
    answerApi = (request) => {
      // The trade number sits in JSON inside one form field, so the request is decoded twice.
      const tradeNo = (JSON.parse(new URLSearchParams(request.body).get('biz_content')!) as { out_trade_no: string }).out_trade_no
      const content = JSON.stringify({ code: '10000', msg: 'Success', trade_no: '2026011522001400000000000001', out_trade_no: tradeNo, trade_status: 'TRADE_SUCCESS', total_amount: '15.00' })
      // The signed text is spliced in as it stands, because the signature covers exactly these
      // characters of the answer.
      return { status: 200, headers: {}, body: `{"alipay_trade_query_response":${content},"sign":"${rsaSign(alipayKeys.privateKey, content)}"}` }
    }
  })

  it('gives the phone an order string signed with the app\'s key', async () => {
    await openTown({ alipay: alipayMerchant() })
    const { body } = (await town.call('paymentOrderXiCoin', anOrder('2'), { token })).data as AlipayParams
    // Only sign is taken out; sign_type stays among the parameters checked below, unlike in the
    // notifications built by alipaySigned.
    const { sign, ...params } = Object.fromEntries(new URLSearchParams(body))
    expect(params).toMatchObject({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://town.example/payment/notify/alipay' })
    expect(JSON.parse(params.biz_content)).toEqual({ out_trade_no: await tradeNoOf(), total_amount: '15.00', subject: '165汐币', product_code: 'QUICK_MSECURITY_PAY' })
    expect(rsaVerify(merchantKeys.publicKey, canonicalParams(params), sign)).toBe(true)
    // The order string is made and signed in the town alone, so preparing an Alipay payment sends
    // no request.
    expect(sent).toEqual([])
  })

  it('books a signed notification once and answers "success"', async () => {
    await openTown({ alipay: alipayMerchant() })
    await town.call('paymentOrderXiCoin', anOrder('2'), { token })
    const body = alipaySigned(notice(await tradeNoOf()))
    for (let i = 0; i < 3; i++) expect((await notify(body)).body).toBe('success')
    expect(await balance()).toBe(165)
  })

  // The changed amount is swapped in the encoded form after signing, so the signature no longer
  // fits. The last two rows are properly signed and must fail on their content: another app id,
  // and 0.15, which is 15 fen against 1500.
  it.each([
    ['signed by someone else', async () => alipaySigned(notice(await tradeNoOf()), strangerKeys.privateKey)],
    ['with its amount changed', async () => alipaySigned(notice(await tradeNoOf())).replace('total_amount=15.00', 'total_amount=0.01')],
    ['for another app', async () => alipaySigned(notice(await tradeNoOf(), { app_id: '2021000000000999' }))],
    ['for another amount', async () => alipaySigned(notice(await tradeNoOf(), { total_amount: '0.15' }))],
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
    // A closed trade is a valid outcome, so it is acknowledged with success even though no coins
    // are delivered.
    expect((await notify(alipaySigned(notice(await tradeNoOf(), { trade_status: 'TRADE_CLOSED' })))).body).toBe('success')
    // If asked, answerApi would report this trade as paid, so the cancelled reply also shows that
    // no such answer was booked here.
    expect(await town.call('paymentXiCoin', form, { token })).toMatchObject({ data: null, msg: '订单已取消' })
  })

  it('asks Alipay about a trade whose notification has not come, trusting only its signed answer', async () => {
    await openTown({ alipay: alipayMerchant() })
    const form = anOrder('2')
    await town.call('paymentOrderXiCoin', form, { token })
    expect((await town.call('paymentXiCoin', form, { token })).data).toEqual({ orderNo: form.orderNo, number: 165 })
    // Ordering sends nothing to Alipay, so the last request is the query made by paymentXiCoin.
    const query = Object.fromEntries(new URLSearchParams(sent.at(-1)!.body))
    expect(query.method).toBe('alipay.trade.query')
    const { sign, ...signed } = query
    expect(rsaVerify(merchantKeys.publicKey, canonicalParams(signed), sign)).toBe(true)
    expect(await balance()).toBe(165)
  })

  // The member's text must come back character for character, since a signature covers it. The
  // rows put a closing brace inside a string, then a nested object with an escaped backslash and
  // quote before an opening brace; counting braces without tracking strings would cut at the wrong
  // place. An absent member gives null.
  it.each([
    ['{"a_response":{"x":"}"},"sign":"s"}', 'a_response', '{"x":"}"}'],
    ['{"r":{"n":{"m":1},"s":"\\\\\\"{"}}', 'r', '{"n":{"m":1},"s":"\\\\\\"{"}'],
    ['{"other":{}}', 'r', null],
  ])('reads the signed text of a member of %s', (json, name, text) => {
    expect(rawMember(json, name)).toBe(text)
  })
})

describe('both merchants configured', () => {
  // With one merchant the sandbox is still there, as the WeChat Pay test above relies on; with
  // both it is null and its page answers 404.
  it('runs no sandbox', async () => {
    await openTown({ wechat: wechatMerchant(), alipay: alipayMerchant() })
    expect(town.app.town.payments.sandbox).toBeNull()
    expect((await town.app.inject({ method: 'GET', url: '/sandbox/pay' })).statusCode).toBe(404)
  })
})
