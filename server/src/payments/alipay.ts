import { createPrivateKey, createPublicKey } from 'node:crypto'
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import type { AlipayParams } from '@contract'
import { moneyText } from '@contract/money.ts'
import { formatTime } from '../ground/time.ts'
import { yuanToFen } from './formats.ts'
import type { NotificationAck, PaymentProvider, PaymentToPrepare, RefundOutcome, TradeOutcome } from './providers.ts'
import { PROVIDER_TIMEOUT_MS, ProviderError } from './transport.ts'

// Alipay, APP payments (alipay.trade.app.pay), through Alipay's own Node SDK: it signs the order string
// the phone gets and every request with the app's private key (RSA2), and checks Alipay's notifications
// and answers against Alipay's public key. The SDK talks to the gateway itself; tests give it one on
// 127.0.0.1.

export interface AlipayMerchant {
  appId: string
  /** The app's private key (PEM). */
  privateKeyPem: string
  /** Alipay's public key (PEM). */
  alipayPublicKeyPem: string
  /** Where Alipay sends its notifications: this server's POST /payment/notify/alipay, over HTTPS. */
  notifyUrl: string
  /** Default https://openapi.alipay.com/gateway.do. */
  gateway?: string
}

const GATEWAY = 'https://openapi.alipay.com/gateway.do'
/** Alipay's code of an answer that did what was asked. */
const SUCCESS = '10000'

/**
 * A missing or unfamiliar status falls to PENDING, so it is never taken for a payment or a closed
 * trade.
 */
function stateOf(status: unknown): TradeOutcome['state'] {
  switch (status) {
    case 'TRADE_SUCCESS':
    case 'TRADE_FINISHED':
      return 'PAID'
    case 'TRADE_CLOSED':
      return 'CLOSED'
    default:
      return 'PENDING'
  }
}

export function createAlipay(merchant: AlipayMerchant, now: () => number): PaymentProvider {
  // the SDK takes bare keys of a stated form: PKCS#8 and SPKI, whatever form the files hold
  const sdk = new AlipaySdk({
    appId: merchant.appId,
    privateKey: createPrivateKey(merchant.privateKeyPem).export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: createPublicKey(merchant.alipayPublicKeyPem).export({ type: 'spki', format: 'pem' }).toString(),
    gateway: merchant.gateway ?? GATEWAY,
    signType: 'RSA2',
    // the answers' fields keep Alipay's own names
    camelcase: false,
    timeout: PROVIDER_TIMEOUT_MS,
  })

  // Alipay reads a request's timestamp as Beijing time; the SDK would write the machine's own
  const timestamp = () => formatTime(now())

  /** One request through the gateway, its answer checked against Alipay's signature. */
  async function exec(method: string, content: Record<string, string>): Promise<AlipaySdkCommonResult> {
    try {
      return await sdk.exec(method, { timestamp: timestamp(), bizContent: content }, { validateSign: true })
    } catch (error) {
      throw new ProviderError(`Alipay's answer to ${method} did not hold`, { cause: error })
    }
  }

  function outcomeOf(fields: Record<string, unknown>): TradeOutcome | null {
    if (typeof fields.out_trade_no !== 'string') return null
    const tradeNo = fields.out_trade_no
    const state = stateOf(fields.trade_status)
    if (state !== 'PAID') return { tradeNo, state }
    const amountFen = typeof fields.total_amount === 'string' ? yuanToFen(fields.total_amount) : null
    if (amountFen === null || typeof fields.trade_no !== 'string') return null
    return { tradeNo, state, amountFen, providerTradeId: fields.trade_no }
  }

  return {
    name: 'alipay',

    async prepare(payment: PaymentToPrepare): Promise<AlipayParams> {
      const body = sdk.sdkExecute('alipay.trade.app.pay', {
        timestamp: timestamp(),
        notifyUrl: merchant.notifyUrl,
        bizContent: {
          out_trade_no: payment.tradeNo,
          total_amount: moneyText(payment.amountFen),
          subject: payment.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        },
      })
      return { body }
    },

    async verifyNotification({ body }) {
      const params = Object.fromEntries(new URLSearchParams(body))
      // the form's values as sent, decoded once: what Alipay signed
      if (!sdk.checkNotifySignV2(params)) return null
      if (params.app_id !== merchant.appId) return null
      return outcomeOf(params)
    },

    async queryTrade(tradeNo) {
      const answer = await exec('alipay.trade.query', { out_trade_no: tradeNo })
      // 40004 ACQ.TRADE_NOT_EXIST: the member never opened Alipay's sheet
      if (answer.code !== SUCCESS) return { tradeNo, state: 'PENDING' }
      const outcome = outcomeOf(answer)
      if (!outcome || outcome.tradeNo !== tradeNo) throw new ProviderError(`Alipay described another trade than ${tradeNo}`)
      return outcome
    },

    async refund({ refundNo, tradeNo, amountFen, reason }): Promise<RefundOutcome> {
      // out_request_no makes the refund once, however often it is asked
      const answer = await exec('alipay.trade.refund', {
        out_trade_no: tradeNo,
        out_request_no: refundNo,
        refund_amount: moneyText(amountFen),
        refund_reason: reason,
      })
      if (answer.code !== SUCCESS) {
        throw new ProviderError(`Alipay refused refund ${refundNo}: ${String(answer.sub_code ?? answer.code)} ${String(answer.sub_msg ?? answer.msg)}`)
      }
      if (answer.fund_change === 'Y') return { refundNo, state: 'DONE' }
      // no money moved by this request: made before, or still on its way; the refund query says which
      const made = await exec('alipay.trade.fastpay.refund.query', { out_trade_no: tradeNo, out_request_no: refundNo })
      const done = made.code === SUCCESS && made.refund_status === 'REFUND_SUCCESS'
      return { refundNo, state: done ? 'DONE' : 'PENDING' }
    },

    acknowledge(taken): NotificationAck {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: taken ? 'success' : 'failure' }
    },
  }
}
