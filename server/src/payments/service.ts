import { hkdfSync } from 'node:crypto'
import { PAY_METHODS, type PaymentParams, type PayMethod } from '@contract'
import type { Db } from '../db/schema.ts'
import type { NotificationAck, PaymentProvider, ProviderName, RawNotification, TradeOutcome } from './providers.ts'
import { bookOutcome, openPayment, type NewPayment, type Payment, type Refused } from './records.ts'
import { createAlipay, type AlipayMerchant } from './alipay.ts'
import { createSandbox, type Sandbox } from './sandbox.ts'
import { fetchTransport, type ProviderTransport } from './transport.ts'
import { createWechatPay, type WechatMerchant } from './wechatPay.ts'

/** The merchant accounts the town takes real money with; a method without one is the sandbox's, or nobody's. */
export interface PaymentMerchants {
  wechat?: WechatMerchant
  alipay?: AlipayMerchant
  /** How requests reach the providers' APIs; tests put a stand-in here. */
  transport?: ProviderTransport
}

/** How the town takes payments. */
export interface PaymentSettings extends PaymentMerchants {
  /** The sandbox stands in for every method without a merchant (the local town). */
  sandbox: boolean
  /** The sandbox's signing key. */
  sandboxKey: Buffer
}

/** The sandbox key when none is given: derived from the server's code secret, so every instance agrees. */
export const deriveSandboxKey = (secret: Buffer): Buffer => Buffer.from(hkdfSync('sha256', secret, '', 'xiwu payment sandbox', 32))

/** The provider could not say what became of a trade: unreachable, or its answer did not hold. */
export class ProviderUnavailable extends Error {
  override readonly name = 'ProviderUnavailable'
}

export type StartedPayment = { payment: Payment; params: PaymentParams } | 'DUPLICATE_ORDER' | 'METHOD_UNAVAILABLE'

export interface NotificationResult {
  ack: NotificationAck
  /** What became of it: the payment as booked, or why it was refused. */
  outcome: Payment | Refused | 'UNVERIFIED' | 'NO_PROVIDER'
}

export interface PaymentService {
  /** Who takes payments by this method, or null when none does. */
  providerFor(method: PayMethod): PaymentProvider | null
  /** The sandbox, when it stands in for some method. */
  readonly sandbox: Sandbox | null
  /**
   * Opens a payment (with what its purpose records beside it, in the same transaction) and asks its
   * provider for what the phone hands to its payment facility.
   */
  start(payment: NewPayment, subject: string, alongside?: (trx: Db, paymentId: number) => Promise<void>): Promise<StartedPayment>
  /**
   * The payment as it stands; one still pending is first asked of its provider, and booked.
   * Throws ProviderUnavailable when the provider cannot say.
   */
  settle(payment: Payment): Promise<Payment>
  /** A provider's notification as it arrived: verified, then booked (once, however often it comes). */
  receiveNotification(provider: string, notification: RawNotification): Promise<NotificationResult>
}

export function createPaymentService(db: Db, settings: PaymentSettings, now: () => number): PaymentService {
  const transport = settings.transport ?? fetchTransport
  const wechat = settings.wechat ? createWechatPay(settings.wechat, transport, now) : null
  const alipay = settings.alipay ? createAlipay(settings.alipay, transport, now) : null
  const sandbox = settings.sandbox && !(wechat && alipay) ? createSandbox(db, settings.sandboxKey, now) : null
  const byMethod: Record<PayMethod, PaymentProvider | null> = { [PAY_METHODS.wechat]: wechat ?? sandbox, [PAY_METHODS.alipay]: alipay ?? sandbox }
  const byName = new Map<string, PaymentProvider>()
  for (const provider of Object.values(byMethod)) if (provider) byName.set(provider.name, provider)

  const named = (name: ProviderName) => {
    const provider = byName.get(name)
    if (!provider) throw new Error(`payments of provider ${name} cannot be settled: it is not configured`)
    return provider
  }

  return {
    providerFor: (method) => byMethod[method],
    sandbox,

    async start(request, subject, alongside) {
      const provider = byMethod[request.method]
      if (!provider) return 'METHOD_UNAVAILABLE'
      const payment = await openPayment(db, request, provider.name, now(), alongside)
      if (payment === 'DUPLICATE_ORDER') return payment
      try {
        const params = await provider.prepare({ ...payment, subject })
        return { payment, params }
      } catch (error) {
        // the provider took no order: the payment can never be paid
        await bookOutcome(db, provider.name, { tradeNo: payment.tradeNo, state: 'FAILED' }, now())
        throw error
      }
    },

    async settle(payment) {
      if (payment.state !== 'PENDING') return payment
      let outcome: TradeOutcome
      try {
        outcome = await named(payment.provider).queryTrade(payment.tradeNo, payment.amountFen)
      } catch (error) {
        throw new ProviderUnavailable(`${payment.provider} could not say what became of trade ${payment.tradeNo}`, { cause: error })
      }
      if (outcome.state === 'PENDING') return payment
      const booked = await bookOutcome(db, payment.provider, outcome, now())
      if (typeof booked === 'string') throw new Error(`the provider's answer for trade ${payment.tradeNo} was refused: ${booked}`)
      return booked
    },

    async receiveNotification(name, notification) {
      const provider = byName.get(name)
      if (!provider) return { ack: { status: 404, contentType: 'text/plain; charset=utf-8', body: '' }, outcome: 'NO_PROVIDER' }
      const outcome = await provider.verifyNotification(notification)
      if (!outcome) return { ack: provider.acknowledge(false), outcome: 'UNVERIFIED' }
      const booked = await bookOutcome(db, provider.name, outcome, now())
      return { ack: provider.acknowledge(typeof booked !== 'string'), outcome: booked }
    },
  }
}
