import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { PAY_METHODS } from '@contract'
import type { Db, SandboxDecision } from '../db/schema.ts'
import { formatTime } from '../ground/time.ts'
import { moneyText } from '@contract/money.ts'
import { canonicalParams } from './formats.ts'
import type { NotificationAck, PaymentProvider, PaymentToPrepare, RawNotification, RefundOutcome, TradeOutcome } from './providers.ts'
import { ProviderError } from './transport.ts'

// The local town's stand-in for WeChat Pay and Alipay. It speaks their shapes (the seven APP fields, a
// signed order string), signs with a server-side key instead of the merchants' RSA keys, keeps its own book
// of the trades it prepared and the refunds it made, and notifies the town when the member approves a
// payment on its sheet.

export const SANDBOX_APP_ID = 'sandbox'
/**
 * Joined to the trade number to form the prepay id, and cut off again by readWechat: trade T1
 * travels as sandbox_T1.
 */
const PREPAY_PREFIX = 'sandbox_'
/**
 * Kept in lower case because Node lower-cases incoming header names and verifyNotification looks
 * up exactly this key.
 */
export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature'

/** The request the phone's SDK got, as the sheet receives it in its query. */
export type SheetRequest = Record<string, string | undefined>

export interface SandboxTrade {
  tradeNo: string
  amountFen: number
  subject: string
  decision: SandboxDecision | null
  /** When its money went back. */
  refundedAt?: number | null
}

export interface Sandbox extends PaymentProvider {
  /** The trade a request from the phone pays, when the request carries the server's signature. */
  readRequest(request: SheetRequest): Promise<{ method: '1' | '2'; trade: SandboxTrade } | null>
  /** A token that lets the sheet's form decide one trade; the sheet gets it only for a signed request. */
  ticket(tradeNo: string): string
  checkTicket(tradeNo: string, ticket: string): boolean
  /** Records the member's decision; a trade is decided once, and a later decision answers the first. */
  decide(tradeNo: string, decision: SandboxDecision): Promise<SandboxTrade | null>
  /** The notification the sandbox sends when a payment was approved. */
  notificationOf(trade: SandboxTrade): RawNotification
}

/**
 * The 32-byte digest becomes 43 characters that need no escaping in a query, a header or a form
 * field.
 */
function mac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('base64url')
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. An
 * absent mac never matches.
 */
function sameMac(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The text WeChat Pay signs for an APP payment; the sandbox signs the same. */
const wechatSignedText = (appId: string, timeStamp: string, nonceStr: string, prepayId: string) =>
  `${appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`

interface SandboxNotice {
  tradeNo: string
  amountFen: number
  transactionId: string
}

/**
 * Gives null for anything but a complete notice: an amount of 12.5 or "100" is refused. A body
 * holding the JSON value null makes the property access throw, which the catch also turns into
 * null.
 */
function readNotice(body: string): SandboxNotice | null {
  try {
    const notice = JSON.parse(body) as Partial<SandboxNotice>
    if (typeof notice.tradeNo !== 'string' || !Number.isSafeInteger(notice.amountFen) || typeof notice.transactionId !== 'string') return null
    return notice as SandboxNotice
  } catch {
    return null
  }
}

export function createSandbox(db: Db, key: Buffer, now: () => number): Sandbox {
  async function trade(tradeNo: string): Promise<SandboxTrade | null> {
    const row = await db
      .selectFrom('sandbox_payments')
      .select(['trade_no as tradeNo', 'amount_fen as amountFen', 'subject', 'decision', 'refunded_at as refundedAt'])
      .where('trade_no', '=', tradeNo)
      .executeTakeFirst()
    return row ?? null
  }

  function readWechat(request: SheetRequest): string | null {
    const { appid, timestamp, noncestr, prepayid, sign } = request
    if (appid === undefined || timestamp === undefined || noncestr === undefined || prepayid === undefined) return null
    if (!prepayid.startsWith(PREPAY_PREFIX)) return null
    if (!sameMac(mac(key, wechatSignedText(appid, timestamp, noncestr, prepayid)), sign)) return null
    return prepayid.slice(PREPAY_PREFIX.length)
  }

  function readAlipay(request: SheetRequest): string | null {
    if (request.order === undefined) return null
    const params = Object.fromEntries(new URLSearchParams(request.order))
    const { sign, ...signed } = params
    if (!sameMac(mac(key, canonicalParams(signed)), sign)) return null
    try {
      const content = JSON.parse(signed.biz_content ?? '') as { out_trade_no?: unknown }
      return typeof content.out_trade_no === 'string' ? content.out_trade_no : null
    } catch {
      return null
    }
  }

  const sandbox: Sandbox = {
    name: 'sandbox',

    async prepare(payment: PaymentToPrepare) {
      await db
        .insertInto('sandbox_payments')
        .values({
          trade_no: payment.tradeNo,
          amount_fen: payment.amountFen,
          subject: payment.subject,
          prepared_at: now(),
          decision: null,
          decided_at: null,
          refund_no: null,
          refunded_at: null,
        })
        .execute()
      if (payment.method === PAY_METHODS.wechat) {
        const prepayId = PREPAY_PREFIX + payment.tradeNo
        const timeStamp = String(Math.floor(now() / 1000))
        const nonceStr = randomBytes(16).toString('hex')
        return {
          appId: SANDBOX_APP_ID,
          partnerId: SANDBOX_APP_ID,
          prepayId,
          packageValue: 'Sign=WXPay',
          nonceStr,
          timeStamp,
          sign: mac(key, wechatSignedText(SANDBOX_APP_ID, timeStamp, nonceStr, prepayId)),
        }
      }
      const params: Record<string, string> = {
        app_id: SANDBOX_APP_ID,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        timestamp: formatTime(now()),
        version: '1.0',
        biz_content: JSON.stringify({
          out_trade_no: payment.tradeNo,
          total_amount: moneyText(payment.amountFen),
          subject: payment.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      }
      const sign = mac(key, canonicalParams(params))
      return { body: new URLSearchParams({ ...params, sign }).toString() }
    },

    async verifyNotification({ headers, body }) {
      const signature = headers[SANDBOX_SIGNATURE_HEADER]
      if (!sameMac(mac(key, body), typeof signature === 'string' ? signature : undefined)) return null
      const notice = readNotice(body)
      return notice && { tradeNo: notice.tradeNo, state: 'PAID', amountFen: notice.amountFen, providerTradeId: notice.transactionId }
    },

    async queryTrade(tradeNo): Promise<TradeOutcome> {
      const found = await trade(tradeNo)
      switch (found?.decision) {
        case 'APPROVED':
          return { tradeNo, state: 'PAID', amountFen: found.amountFen, providerTradeId: `sandbox-${tradeNo}` }
        case 'CANCELLED':
          return { tradeNo, state: 'CLOSED' }
        case 'FAILED':
          return { tradeNo, state: 'FAILED' }
        default:
          return { tradeNo, state: 'PENDING' }
      }
    },

    async refund({ refundNo, tradeNo, amountFen }): Promise<RefundOutcome> {
      // a trade refunds once, and the same refund asked again answers as the first time
      await db
        .updateTable('sandbox_payments')
        .set({ refund_no: refundNo, refunded_at: now() })
        .where('trade_no', '=', tradeNo)
        .where('decision', '=', 'APPROVED')
        .where('amount_fen', '=', amountFen)
        .where('refund_no', 'is', null)
        .execute()
      const row = await db.selectFrom('sandbox_payments').select('refund_no').where('trade_no', '=', tradeNo).executeTakeFirst()
      if (row?.refund_no !== refundNo) throw new ProviderError(`the sandbox holds no money of trade ${tradeNo} to refund as ${refundNo}`)
      return { refundNo, state: 'DONE', providerRefundId: `sandbox-${refundNo}` }
    },

    acknowledge(taken): NotificationAck {
      return {
        status: taken ? 200 : 400,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(taken ? { code: 'SUCCESS' } : { code: 'FAIL', message: '通知无效' }),
      }
    },

    async readRequest(request) {
      const method = request.provider === 'wxpay' ? PAY_METHODS.wechat : request.provider === 'alipay' ? PAY_METHODS.alipay : null
      if (!method) return null
      const tradeNo = method === PAY_METHODS.wechat ? readWechat(request) : readAlipay(request)
      const found = tradeNo === null ? null : await trade(tradeNo)
      return found && { method, trade: found }
    },

    ticket: (tradeNo) => mac(key, `sheet\n${tradeNo}`),
    checkTicket: (tradeNo, ticket) => sameMac(mac(key, `sheet\n${tradeNo}`), ticket),

    async decide(tradeNo, decision) {
      await db
        .updateTable('sandbox_payments')
        .set({ decision, decided_at: now() })
        .where('trade_no', '=', tradeNo)
        .where('decision', 'is', null)
        .execute()
      return trade(tradeNo)
    },

    notificationOf(decided) {
      const body = JSON.stringify({ tradeNo: decided.tradeNo, amountFen: decided.amountFen, transactionId: `sandbox-${decided.tradeNo}` })
      return { headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: mac(key, body) }, body }
    },
  }
  return sandbox
}
