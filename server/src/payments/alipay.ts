/*
 * Signs payment orders and trade queries, and turns notifications and query answers into trade
 * outcomes. createAlipay parses both keys once and returns a provider whose methods share them.
 * prepare and queryTrade build their parameters through request; verifyNotification and queryTrade
 * check a signature first and then read the fields through outcomeOf, so both ways of learning a
 * result follow the same rules. Only queryTrade uses the network, through the transport passed in.
 */
import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'
import type { AlipayParams } from '@contract'
import { formatTime } from '../time.ts'
import { moneyText } from '@contract/money.ts'
import { canonicalParams, yuanToFen } from './formats.ts'
import type { NotificationAck, PaymentProvider, PaymentToPrepare, TradeOutcome } from './providers.ts'
import { ProviderError, type ProviderTransport } from './transport.ts'

// Alipay, APP payments (alipay.trade.app.pay): the phone gets an order string signed with the app's private
// key (RSA2); Alipay's notifications and answers are checked against Alipay's public key.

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
const QUERY_RESPONSE = 'alipay_trade_query_response'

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

/**
 * The text of one member of a JSON object exactly as it stands in `json` (Alipay signs the answer's text,
 * not its parsed value): the value after `"name":`, up to its matching closing brace.
 */
export function rawMember(json: string, name: string): string | null {
  const key = json.indexOf(`"${name}"`)
  if (key < 0) return null
  // key stands at the opening quote, so adding the name's length and 2 steps past both quotes. The
  // value must be an object, since the search takes the next opening brace.
  const start = json.indexOf('{', key + name.length + 2)
  if (start < 0) return null
  let depth = 0
  let inString = false
  for (let i = start; i < json.length; i++) {
    const char = json[i]
    // Braces inside strings do not count: in {"a":"}"} the depth stays 1 until the last brace. A
    // backslash skips the character after it, so an escaped quote does not end the string.
    if (inString) {
      if (char === '\\') i++
      else if (char === '"') inString = false
    } else if (char === '"') inString = true
    else if (char === '{') depth++
    else if (char === '}' && --depth === 0) return json.slice(start, i + 1)
  }
  return null
}

export function createAlipay(merchant: AlipayMerchant, transport: ProviderTransport, now: () => number): PaymentProvider {
  // Parsing the keys here makes a malformed PEM throw when the provider is created, not at the
  // first payment.
  const privateKey: KeyObject = createPrivateKey(merchant.privateKeyPem)
  const alipayKey: KeyObject = createPublicKey(merchant.alipayPublicKeyPem)
  const gateway = merchant.gateway ?? GATEWAY

  const sign = (params: Record<string, string>) => createSign('RSA-SHA256').update(canonicalParams(params), 'utf8').sign(privateKey, 'base64')
  // A missing signature counts as a wrong one.
  const signedByAlipay = (text: string, signature: string | undefined) =>
    signature !== undefined && createVerify('RSA-SHA256').update(text, 'utf8').verify(alipayKey, signature, 'base64')

  /** The common request parameters with `method` and its business content, signed. */
  function request(method: string, content: object, extra: Record<string, string> = {}): Record<string, string> {
    // extra is spread last, so it can replace a common parameter, and whatever it adds is covered
    // by the signature.
    const params: Record<string, string> = {
      app_id: merchant.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatTime(now()),
      version: '1.0',
      biz_content: JSON.stringify(content),
      ...extra,
    }
    // sign is added after the signature is computed, as it cannot be part of its own text.
    return { ...params, sign: sign(params) }
  }

  // Gives null when the fields do not describe a trade fully. An unpaid trade needs only its
  // number; a paid one also needs a readable amount and Alipay's own trade number. "15.00" becomes
  // 1500 fen, while "15.001" is no amount and yields null instead of a paid outcome.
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
      const params = request(
        'alipay.trade.app.pay',
        { out_trade_no: payment.tradeNo, total_amount: moneyText(payment.amountFen), subject: payment.subject, product_code: 'QUICK_MSECURITY_PAY' },
        { notify_url: merchant.notifyUrl },
      )
      // Percent-encoding happens only now: the signature was made over the plain values.
      return { body: new URLSearchParams(params).toString() }
    },

    async verifyNotification({ body }) {
      const params = Object.fromEntries(new URLSearchParams(body))
      // sign and sign_type are not part of the text Alipay signs in a notification. All other
      // fields stay in, known here or not, because dropping one would make the check fail.
      const { sign: signature, sign_type: _signType, ...signed } = params
      if (!signedByAlipay(canonicalParams(signed), signature)) return null
      // The signature tells who sent the notification, not which app it is for, so the app id is
      // compared as well.
      if (signed.app_id !== merchant.appId) return null
      return outcomeOf(signed)
    },

    async queryTrade(tradeNo) {
      const response = await transport({
        method: 'POST',
        url: gateway,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(request('alipay.trade.query', { out_trade_no: tradeNo })).toString(),
      })
      // The signed text is cut out as received, because parsing and writing it again could change
      // spacing or escapes and break the signature. The fields are later parsed from this same
      // verified text.
      const content = rawMember(response.body, QUERY_RESPONSE)
      const { sign: signature } = JSON.parse(response.body) as { sign?: string }
      if (content === null || !signedByAlipay(content, signature)) throw new ProviderError('Alipay\'s answer to a trade query is not signed by it')
      const answer = JSON.parse(content) as Record<string, unknown>
      // 40004 ACQ.TRADE_NOT_EXIST: the member never opened Alipay's sheet
      if (answer.code !== '10000') return { tradeNo, state: 'PENDING' }
      const outcome = outcomeOf(answer)
      // The number is compared so that an answer about one trade cannot settle another.
      if (!outcome || outcome.tradeNo !== tradeNo) throw new ProviderError(`Alipay described another trade than ${tradeNo}`)
      return outcome
    },

    // The status is 200 either way; Alipay goes by the body and sends the notification again
    // unless it reads "success".
    acknowledge(taken): NotificationAck {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: taken ? 'success' : 'failure' }
    },
  }
}
