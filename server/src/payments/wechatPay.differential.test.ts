import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { Aes, Decorator, Formatter, Rsa } from 'wechatpay-axios-plugin'
import { PAY_METHODS, type WechatPayParams } from '@contract'
import type { PaymentProvider, ProviderNotice } from './providers.ts'
import type { ProviderRequest, ProviderResponse } from './transport.ts'
import { createWechatPay, WECHAT_SIGNATURE_MAX_AGE_S } from './wechatPay.ts'

// WeChat Pay API v3 has no official Node SDK, so ours signs, verifies and opens by hand. Here the same keys
// and payloads go through ours and through a maintained library (wechatpay-axios-plugin): RSA-SHA256 of
// PKCS#1 v1.5 is deterministic, so the signatures must be the same bytes, and every notification one of
// them takes the other takes too, with the same content.

const MCH_ID = '1900000109'
const APP_ID = 'wx0123456789abcdef'
const CERT_SERIAL = '5157F09EFDC096DE15EBE81A47057A72'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000000000'
const API_V3_KEY = randomBytes(16).toString('hex')

const keyPair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, publicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string }
}
let merchant: ReturnType<typeof keyPair>
let platform: ReturnType<typeof keyPair>
let stranger: ReturnType<typeof keyPair>
let provider: PaymentProvider
const sent: ProviderRequest[] = []
let answer: (request: ProviderRequest) => object

/** Headers of a WeChat Pay answer or notification, signed by the library with the platform key. */
function librarySigned(body: string, key = platform.privateKey, timestamp = Formatter.timestamp()): Record<string, string> {
  const nonce = Formatter.nonce()
  return {
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-serial': PLATFORM_SERIAL,
    'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, nonce, body), key),
  }
}

beforeAll(() => {
  ;[merchant, platform, stranger] = [keyPair(), keyPair(), keyPair()]
  const transport = async (request: ProviderRequest): Promise<ProviderResponse> => {
    sent.push(request)
    const body = JSON.stringify(answer(request))
    return { status: 200, headers: librarySigned(body), body }
  }
  provider = createWechatPay(
    {
      appId: APP_ID,
      mchId: MCH_ID,
      certSerial: CERT_SERIAL,
      privateKeyPem: merchant.privateKey,
      apiV3Key: API_V3_KEY,
      platformPublicKeyPem: platform.publicKey,
      notifyUrl: 'https://town.example/payment/notify/wechat',
    },
    transport,
    // the library checks a signature's age against the real clock
    Date.now,
  )
})

/** The Authorization header's fields, whatever their order. */
const fieldsOf = (authorization: string): Record<string, string> => ({
  scheme: authorization.split(' ')[0],
  ...Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((match) => [match[1], match[2]])),
})

/** The header the library makes for the request ours sent, with ours's timestamp and nonce. */
function libraryAuthorization(request: ProviderRequest): string {
  const { timestamp, nonce_str: nonce } = fieldsOf(request.headers.authorization)
  const url = new URL(request.url)
  const message = Formatter.request(request.method, `${url.pathname}${url.search}`, timestamp, nonce, request.body ?? '')
  return Formatter.authorization(MCH_ID, nonce, Rsa.sign(message, merchant.privateKey), timestamp, CERT_SERIAL)
}

describe('WeChat Pay signatures, ours and the library\'s', () => {
  it.each([
    ['an APP order', () => provider.prepare({ tradeNo: 'XW20260115100000a1b2c3d4e5f6', method: PAY_METHODS.wechat, amountFen: 1500, subject: '165汐币', createdAt: 0 })],
    ['a trade query', () => provider.queryTrade('XW20260115100000a1b2c3d4e5f6', 1500)],
    ['a refund', () => provider.refund({ refundNo: 'RF20260115100000a1b2c3d4e5f6', tradeNo: 'XW20260115100000a1b2c3d4e5f6', amountFen: 2500, reason: '订单已关闭，付款退回' })],
  ])('sign %s request alike', async (_case, make) => {
    answer = (request) =>
      request.url.includes('/refund/')
        ? { out_refund_no: 'RF20260115100000a1b2c3d4e5f6', refund_id: '5000', status: 'PROCESSING' }
        : request.method === 'POST'
          ? { prepay_id: 'wx201410272009395522657a690389285100' }
          : { appid: APP_ID, mchid: MCH_ID, out_trade_no: 'XW20260115100000a1b2c3d4e5f6', trade_state: 'NOTPAY' }
    sent.length = 0
    await make()
    expect(sent).toHaveLength(1)
    expect(fieldsOf(sent[0].headers.authorization)).toEqual(fieldsOf(libraryAuthorization(sent[0])))
  })

  it('sign the APP fields alike', async () => {
    answer = () => ({ prepay_id: 'wx201410272009395522657a690389285100' })
    const params = (await provider.prepare({ tradeNo: 'XW1', method: PAY_METHODS.wechat, amountFen: 1, subject: '1汐币', createdAt: 0 })) as WechatPayParams
    expect(params.sign).toBe(Rsa.sign(Formatter.joinedByLineFeed(APP_ID, params.timeStamp, params.nonceStr, params.prepayId), merchant.privateKey))
  })
})

describe('WeChat Pay notifications, ours and the library\'s', () => {
  const transaction = { appid: APP_ID, mchid: MCH_ID, out_trade_no: 'XW2026011510000001', transaction_id: '4200000000202601150000000001', trade_state: 'SUCCESS', amount: { total: 1500 } }
  const refund = { mchid: MCH_ID, out_trade_no: 'XW2026011510000001', out_refund_no: 'RF2026011510000001', refund_id: '5000', refund_status: 'SUCCESS' }

  interface Sealed {
    plain: object
    key?: string
    aad?: string
    /** The associated data the notification names, when it is not the one sealed with. */
    namedAad?: string
  }
  /** A notification sealed by the library with the API v3 key. */
  function sealed({ plain, key = API_V3_KEY, aad = 'transaction', namedAad = aad }: Sealed): string {
    const nonce = Formatter.nonce(12)
    const ciphertext = Aes.AesGcm.encrypt(JSON.stringify(plain), key, nonce, aad)
    return JSON.stringify({
      id: 'EV-2018022511223320873',
      event_type: 'refund_status' in plain ? 'REFUND.SUCCESS' : 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, nonce, associated_data: namedAad, original_type: aad },
    })
  }

  /** What the library makes of a notification: its signature checked as it checks answers, then opened. */
  function libraryReads(body: string, headers: Record<string, string>): Record<string, unknown> | null {
    const verifier = Decorator.responseVerifier({ [PLATFORM_SERIAL]: platform.publicKey }) as (this: object, data: string, headers: object) => unknown
    if (verifier.call({ url: '/payment/notify/wechat' }, body, headers) !== body) return null
    const { resource } = JSON.parse(body) as { resource: { ciphertext: string; nonce: string; associated_data: string } }
    try {
      return JSON.parse(Aes.AesGcm.decrypt(resource.ciphertext, API_V3_KEY, resource.nonce, resource.associated_data)) as Record<string, unknown>
    } catch {
      return null
    }
  }

  /** What ours should make of the library's reading: the same trade or refund. */
  const expectedOf = (plain: Record<string, unknown> | null): ProviderNotice | null => {
    if (!plain) return null
    if ('refund_status' in plain) return { refundNo: plain.out_refund_no as string, state: 'DONE', providerRefundId: plain.refund_id as string }
    return { tradeNo: plain.out_trade_no as string, state: 'PAID', amountFen: 1500, providerTradeId: plain.transaction_id as string }
  }

  const signedRight = (body: string) => librarySigned(body)
  it.each([
    ['a payment, signed and sealed right', sealed({ plain: transaction }), signedRight, true],
    ['a refund, signed and sealed right', sealed({ plain: refund, aad: 'refund' }), signedRight, true],
    ['a payment with empty associated data', sealed({ plain: transaction, aad: '' }), signedRight, true],
    ['a body changed after signing', sealed({ plain: transaction }), (body: string) => librarySigned(body.replace('EV-', 'EV-0')), false],
    ['one signed by a stranger', sealed({ plain: transaction }), (body: string) => librarySigned(body, stranger.privateKey), false],
    ['one signed too long ago', sealed({ plain: transaction }), (body: string) => librarySigned(body, platform.privateKey, Formatter.timestamp() - WECHAT_SIGNATURE_MAX_AGE_S - 5), false],
    ['one sealed with another key', sealed({ plain: transaction, key: randomBytes(16).toString('hex') }), signedRight, false],
    ['one naming other associated data than it was sealed with', sealed({ plain: transaction, namedAad: 'refund' }), signedRight, false],
  ])('take or refuse %s alike', async (_case, body, sign, taken) => {
    const headers = sign(body)
    const library = libraryReads(body, headers)
    // both ways appear in the table: one that refused everything would not pass
    expect(library !== null).toBe(taken)
    expect(await provider.verifyNotification({ headers, body })).toEqual(expectedOf(library))
  })
})
