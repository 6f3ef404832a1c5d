import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { WechatPayParams } from '@contract'
import type { NotificationAck, PaymentProvider, PaymentToPrepare, ProviderNotice, RawNotification, RefundOutcome, TradeOutcome } from './providers.ts'
import { ProviderError, type ProviderResponse, type ProviderTransport } from './transport.ts'

// WeChat Pay, API v3, APP payments: the order goes to WeChat Pay's API signed with the merchant's key, the
// phone gets the seven APP fields signed with the same key, and WeChat Pay's notifications and answers are
// checked against its platform public key (the notification's payload comes encrypted with the API v3 key).
// Refunds go the same way, and their outcome comes back by notification too. There is no official Node SDK
// for API v3: wechatPay.differential.test.ts holds every signature and seal here to a maintained library's.

export interface WechatMerchant {
  /** The app's AppID on the WeChat open platform. */
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  certSerial: string
  /** The merchant's API private key (PEM). */
  privateKeyPem: string
  /** The API v3 key: 32 characters. */
  apiV3Key: string
  /** WeChat Pay's platform public key (PEM), which signs its notifications and answers. */
  platformPublicKeyPem: string
  /** Where WeChat Pay sends its notifications: this server's POST /payment/notify/wechat, over HTTPS. */
  notifyUrl: string
  /** Default https://api.mch.weixin.qq.com. */
  apiBase?: string
}

const API_BASE = 'https://api.mch.weixin.qq.com'
/** A notification or answer signed longer ago than this is taken for a replay. */
export const WECHAT_SIGNATURE_MAX_AGE_S = 5 * 60

/** Our trade states, from WeChat Pay's. */
function stateOf(tradeState: unknown): TradeOutcome['state'] {
  switch (tradeState) {
    case 'SUCCESS':
      return 'PAID'
    case 'CLOSED':
    case 'REVOKED':
      return 'CLOSED'
    case 'PAYERROR':
      return 'FAILED'
    default:
      // NOTPAY, USERPAYING, REFUND (paid, then refunded: not ours to book here)
      return 'PENDING'
  }
}

/** Our refund states, from WeChat Pay's: ABNORMAL (the payer's card refused it) and CLOSED need a person. */
function refundStateOf(status: unknown): RefundOutcome['state'] {
  switch (status) {
    case 'SUCCESS':
      return 'DONE'
    case 'ABNORMAL':
    case 'CLOSED':
      return 'FAILED'
    default:
      return 'PENDING'
  }
}

interface WechatTransaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

/** A refund as WeChat Pay describes it: in its answers (`status`) and notifications (`refund_status`, `mchid`). */
interface WechatRefund {
  mchid?: unknown
  out_refund_no?: unknown
  refund_id?: unknown
  status?: unknown
  refund_status?: unknown
}

const header = (headers: RawNotification['headers'], name: string) => {
  const value = headers[name]
  return typeof value === 'string' ? value : undefined
}

export function createWechatPay(merchant: WechatMerchant, transport: ProviderTransport, now: () => number): PaymentProvider {
  const privateKey: KeyObject = createPrivateKey(merchant.privateKeyPem)
  const platformKey: KeyObject = createPublicKey(merchant.platformPublicKeyPem)
  const apiV3Key = Buffer.from(merchant.apiV3Key, 'utf8')
  if (apiV3Key.length !== 32) throw new Error('the WeChat Pay API v3 key must be 32 characters')
  const apiBase = merchant.apiBase ?? API_BASE

  const sign = (message: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
  const seconds = () => String(Math.floor(now() / 1000))
  const nonce = () => randomBytes(16).toString('hex')

  /** WeChat Pay's signature over a timestamp, a nonce and a body, fresh enough: its notifications and answers. */
  function signedByWechat(headers: RawNotification['headers'], body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceText = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (!timestamp || !nonceText || !signature || !/^\d+$/.test(timestamp)) return false
    if (Math.abs(now() / 1000 - Number(timestamp)) > WECHAT_SIGNATURE_MAX_AGE_S) return false
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonceText}\n${body}\n`, 'utf8').verify(platformKey, signature, 'base64')
  }

  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
    const text = body ? JSON.stringify(body) : ''
    const timestamp = seconds()
    const nonceText = nonce()
    const signature = sign(`${method}\n${path}\n${timestamp}\n${nonceText}\n${text}\n`)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${merchant.mchId}",nonce_str="${nonceText}",signature="${signature}",` +
      `timestamp="${timestamp}",serial_no="${merchant.certSerial}"`
    const response: ProviderResponse = await transport({
      method,
      url: apiBase + path,
      headers: { authorization, accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? text : undefined,
    })
    if (!signedByWechat(response.headers, response.body)) throw new ProviderError(`WeChat Pay's answer to ${path} is not signed by it`)
    if (response.status >= 300) throw new ProviderError(`WeChat Pay answered ${response.status} to ${path}: ${response.body.slice(0, 200)}`)
    return JSON.parse(response.body) as unknown
  }

  /** A transaction of ours, as WeChat Pay describes it; null when it is another merchant's or app's. */
  function outcomeOf(transaction: WechatTransaction): TradeOutcome | null {
    if (transaction.mchid !== merchant.mchId || transaction.appid !== merchant.appId) return null
    if (typeof transaction.out_trade_no !== 'string') return null
    const tradeNo = transaction.out_trade_no
    const state = stateOf(transaction.trade_state)
    if (state !== 'PAID') return { tradeNo, state }
    const total = transaction.amount?.total
    if (!Number.isSafeInteger(total) || typeof transaction.transaction_id !== 'string') return null
    return { tradeNo, state, amountFen: total as number, providerTradeId: transaction.transaction_id }
  }

  function refundOutcomeOf(refund: WechatRefund, status: unknown): RefundOutcome | null {
    if (typeof refund.out_refund_no !== 'string') return null
    const providerRefundId = typeof refund.refund_id === 'string' ? refund.refund_id : undefined
    return { refundNo: refund.out_refund_no, state: refundStateOf(status), providerRefundId }
  }

  function decrypt(resource: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): (WechatTransaction & WechatRefund) | null {
    if (typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return null
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    if (sealed.length <= 16) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
      decipher.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : '', 'utf8'))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8')) as WechatTransaction & WechatRefund
    } catch {
      return null
    }
  }

  return {
    name: 'wechat',

    async prepare(payment: PaymentToPrepare): Promise<WechatPayParams> {
      const answer = (await call('POST', '/v3/pay/transactions/app', {
        appid: merchant.appId,
        mchid: merchant.mchId,
        description: payment.subject,
        out_trade_no: payment.tradeNo,
        notify_url: merchant.notifyUrl,
        amount: { total: payment.amountFen, currency: 'CNY' },
      })) as { prepay_id?: unknown }
      if (typeof answer.prepay_id !== 'string') throw new ProviderError('WeChat Pay gave no prepay_id')
      const timeStamp = seconds()
      const nonceStr = nonce()
      return {
        appId: merchant.appId,
        partnerId: merchant.mchId,
        prepayId: answer.prepay_id,
        packageValue: 'Sign=WXPay',
        nonceStr,
        timeStamp,
        sign: sign(`${merchant.appId}\n${timeStamp}\n${nonceStr}\n${answer.prepay_id}\n`),
      }
    },

    async verifyNotification({ headers, body }): Promise<ProviderNotice | null> {
      if (!signedByWechat(headers, body)) return null
      let notice: { resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
      try {
        notice = JSON.parse(body) as typeof notice
      } catch {
        return null
      }
      if (!notice.resource || notice.resource.algorithm !== 'AEAD_AES_256_GCM') return null
      const payload = decrypt(notice.resource)
      if (!payload) return null
      if ('refund_status' in payload) return payload.mchid === merchant.mchId ? refundOutcomeOf(payload, payload.refund_status) : null
      return outcomeOf(payload)
    },

    async queryTrade(tradeNo) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(merchant.mchId)}`
      const outcome = outcomeOf((await call('GET', path)) as WechatTransaction)
      if (!outcome || outcome.tradeNo !== tradeNo) throw new ProviderError(`WeChat Pay described another trade than ${tradeNo}`)
      return outcome
    },

    async refund({ refundNo, tradeNo, amountFen, reason }) {
      // the same out_refund_no asked again is the same refund: WeChat Pay answers how it stands
      const answer = (await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: tradeNo,
        out_refund_no: refundNo,
        reason,
        notify_url: merchant.notifyUrl,
        amount: { refund: amountFen, total: amountFen, currency: 'CNY' },
      })) as WechatRefund
      const outcome = refundOutcomeOf(answer, answer.status)
      if (!outcome || outcome.refundNo !== refundNo) throw new ProviderError(`WeChat Pay described another refund than ${refundNo}`)
      return outcome
    },

    acknowledge(taken): NotificationAck {
      return taken
        ? { status: 204, contentType: 'text/plain; charset=utf-8', body: '' }
        : { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '通知无效' }) }
    },
  }
}
