import { hkdfSync } from 'node:crypto'
import { PAY_METHODS, type PaymentParams, type PayMethod } from '@contract'
import type { Db } from '../db/schema.ts'
import { isRefundOutcome, type NotificationAck, type PaymentProvider, type ProviderName, type RawNotification, type TradeOutcome } from './providers.ts'
import {
  bookOutcome,
  bookRefund,
  keepParams,
  openPayment,
  pendingRefunds,
  refundOf,
  type NewPayment,
  type Payment,
  type Refund,
  type Refused,
} from './records.ts'
import { createAlipay, type AlipayMerchant } from './alipay.ts'
import { createSandbox, type Sandbox } from './sandbox.ts'
import type { PaymentPurposes } from './purposes.ts'
import { fetchTransport, type ProviderTransport } from './transport.ts'
import { createWechatPay, type WechatMerchant } from './wechatPay.ts'

/** A pay method by the name the settings use: 'wechat', 'alipay'. */
export type MethodName = keyof typeof PAY_METHODS
export const METHOD_NAMES = Object.keys(PAY_METHODS) as MethodName[]

/** The merchant accounts the town takes real money with; a method without one is nobody's, or the sandbox's. */
export interface PaymentMerchants {
  wechat?: WechatMerchant
  alipay?: AlipayMerchant
  /** How requests reach WeChat Pay's API; tests put a stand-in here. */
  transport?: ProviderTransport
}

/**
 * Where the sandbox stands in. true: for every method, on a town without any merchant (once one merchant is
 * configured, real money is taken and the sandbox approves nothing); false: nowhere; a list: for the
 * methods named, which must have no merchant.
 */
export type SandboxChoice = boolean | readonly MethodName[]

/** How the town takes payments. */
export interface PaymentSettings extends PaymentMerchants {
  sandbox: SandboxChoice
  /** The sandbox's signing key. */
  sandboxKey: Buffer
}

/** The sandbox key when none is given: derived from the server's code secret, so every instance agrees. */
export const deriveSandboxKey = (secret: Buffer): Buffer => Buffer.from(hkdfSync('sha256', secret, '', 'xiwu payment sandbox', 32))

/** The methods the sandbox stands in for. */
export function sandboxMethods(choice: SandboxChoice, merchants: PaymentMerchants): MethodName[] {
  const configured = METHOD_NAMES.filter((name) => merchants[name])
  if (choice === false) return []
  if (choice === true) return configured.length > 0 ? [] : [...METHOD_NAMES]
  const clash = choice.find((name) => configured.includes(name))
  if (clash) throw new Error(`the payment sandbox cannot take ${clash} payments: a ${clash} merchant is configured`)
  return METHOD_NAMES.filter((name) => choice.includes(name))
}

/** The provider could not say what became of a trade or a refund: unreachable, unknown here, or its answer did not hold. */
export class ProviderUnavailable extends Error {
  override readonly name = 'ProviderUnavailable'
}

export type StartedPayment = { payment: Payment; params: PaymentParams } | 'DUPLICATE_ORDER' | 'ALREADY_OPEN' | 'METHOD_UNAVAILABLE'

export interface NotificationResult {
  ack: NotificationAck
  /** What became of it: the payment or refund as booked, or why it was refused. */
  outcome: Payment | Refund | Refused | 'UNVERIFIED' | 'NO_PROVIDER'
  /** The refund of a payment this notification booked as refunded, as it stands after asking the provider. */
  refund?: Refund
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
   * The payment as it stands; one still pending is first asked of its provider, and booked (a payment
   * refunded that way has its refund asked for at once). Throws ProviderUnavailable when the provider cannot say.
   */
  settle(payment: Payment): Promise<Payment>
  /** A provider's notification as it arrived: verified, then booked (once, however often it comes). */
  receiveNotification(provider: string, notification: RawNotification): Promise<NotificationResult>
  /**
   * Asks the providers again about refunds they have not confirmed (at most `limit`), and books what they
   * say. Answers the ones that went wrong in this pass: refused for good (their money needs a person), or
   * still waiting because the provider could not make them now (`error`).
   */
  retryRefunds(limit: number): Promise<RefundTrouble[]>
  /**
   * Asks the provider for the refund of a payment booked as refunded, and books its answer. Throws
   * ProviderUnavailable when the provider cannot make it now (housekeeping asks again).
   */
  pushRefund(paymentId: number): Promise<Refund | undefined>
  /** What the provider says of a trade now, booking nothing. */
  queryTrade(payment: Payment): Promise<TradeOutcome>
}

export interface RefundTrouble {
  refund: Refund
  error?: unknown
}

/** `purposes` delivers what each kind of payment pays for, once its money is in. */
export function createPaymentService(db: Db, settings: PaymentSettings, now: () => number, purposes: PaymentPurposes): PaymentService {
  const transport = settings.transport ?? fetchTransport
  const merchants: Record<MethodName, PaymentProvider | null> = {
    wechat: settings.wechat ? createWechatPay(settings.wechat, transport, now) : null,
    alipay: settings.alipay ? createAlipay(settings.alipay, now) : null,
  }
  const standIns = sandboxMethods(settings.sandbox, settings)
  const sandbox = standIns.length > 0 ? createSandbox(db, settings.sandboxKey, now) : null
  const byMethod = Object.fromEntries(
    METHOD_NAMES.map((name) => [PAY_METHODS[name], merchants[name] ?? (standIns.includes(name) ? sandbox : null)]),
  ) as Record<PayMethod, PaymentProvider | null>
  const byName = new Map<string, PaymentProvider>()
  for (const provider of Object.values(byMethod)) if (provider) byName.set(provider.name, provider)

  /** The provider of a payment made earlier; a town no longer configured for it cannot ask. */
  const named = (name: ProviderName) => {
    const provider = byName.get(name)
    if (!provider) throw new ProviderUnavailable(`provider ${name} is not configured`)
    return provider
  }

  /** Asks the payment's provider for its refund, once more if it was asked before, and books the answer. */
  async function pushRefund(paymentId: number): Promise<Refund | undefined> {
    const refund = await refundOf(db, paymentId)
    if (!refund || refund.state !== 'PENDING') return refund ?? undefined
    const provider = named(refund.provider)
    let outcome
    try {
      outcome = await provider.refund({ refundNo: refund.refundNo, tradeNo: refund.tradeNo, amountFen: refund.amountFen, reason: refund.reason })
    } catch (error) {
      throw new ProviderUnavailable(`${refund.provider} could not refund trade ${refund.tradeNo}`, { cause: error })
    }
    const booked = await bookRefund(db, provider.name, outcome, now())
    if (typeof booked === 'string') throw new Error(`the provider's answer for refund ${refund.refundNo} was refused: ${booked}`)
    return booked
  }

  /** The refund of a payment just booked as refunded; one the provider cannot make now waits for housekeeping. */
  async function refundNow(payment: Payment): Promise<Refund | undefined> {
    if (payment.state !== 'REFUNDED') return undefined
    try {
      return await pushRefund(payment.id)
    } catch (error) {
      if (!(error instanceof ProviderUnavailable)) throw error
      return (await refundOf(db, payment.id)) ?? undefined
    }
  }

  return {
    providerFor: (method) => byMethod[method],
    sandbox,

    async start(request, subject, alongside) {
      const provider = byMethod[request.method]
      if (!provider) return 'METHOD_UNAVAILABLE'
      const payment = await openPayment(db, request, provider.name, now(), alongside)
      if (typeof payment === 'string') return payment
      let params: PaymentParams
      try {
        params = await provider.prepare({ ...payment, subject })
      } catch (error) {
        // the provider took no order: the payment can never be paid
        await bookOutcome(db, provider.name, { tradeNo: payment.tradeNo, state: 'FAILED' }, now(), purposes)
        throw error
      }
      await keepParams(db, payment.id, params)
      return { payment, params }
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
      const booked = await bookOutcome(db, payment.provider, outcome, now(), purposes)
      if (typeof booked === 'string') throw new Error(`the provider's answer for trade ${payment.tradeNo} was refused: ${booked}`)
      await refundNow(booked)
      return booked
    },

    async receiveNotification(name, notification) {
      const provider = byName.get(name)
      if (!provider) return { ack: { status: 404, contentType: 'text/plain; charset=utf-8', body: '' }, outcome: 'NO_PROVIDER' }
      const notice = await provider.verifyNotification(notification)
      if (!notice) return { ack: provider.acknowledge(false), outcome: 'UNVERIFIED' }
      if (isRefundOutcome(notice)) {
        const booked = await bookRefund(db, provider.name, notice, now())
        return { ack: provider.acknowledge(typeof booked !== 'string'), outcome: booked }
      }
      const booked = await bookOutcome(db, provider.name, notice, now(), purposes)
      if (typeof booked === 'string') return { ack: provider.acknowledge(false), outcome: booked }
      return { ack: provider.acknowledge(true), outcome: booked, refund: await refundNow(booked) }
    },

    pushRefund,

    async queryTrade(payment) {
      try {
        return await named(payment.provider).queryTrade(payment.tradeNo, payment.amountFen)
      } catch (error) {
        throw new ProviderUnavailable(`${payment.provider} could not say what became of trade ${payment.tradeNo}`, { cause: error })
      }
    },

    async retryRefunds(limit) {
      const troubles: RefundTrouble[] = []
      for (const waiting of await pendingRefunds(db, limit)) {
        try {
          const refund = await pushRefund(waiting.paymentId)
          if (refund?.state === 'FAILED') troubles.push({ refund })
        } catch (error) {
          // asked again at the next pass
          if (!(error instanceof ProviderUnavailable)) throw error
          troubles.push({ refund: waiting, error })
        }
      }
      return troubles
    },
  }
}

/** One line per pay method: who takes its payments. For the server's start. */
export function describePayments(service: PaymentService): { lines: string[]; sandboxWarning: string | null } {
  const labels: Record<ProviderName, string> = { wechat: 'WeChat Pay merchant', alipay: 'Alipay merchant', sandbox: 'the payment SANDBOX (approves for free)' }
  const lines = METHOD_NAMES.map((name) => {
    const provider = service.providerFor(PAY_METHODS[name])
    return `  ${name}: ${provider ? labels[provider.name] : 'nobody (answers "暂不支持该支付方式")'}`
  })
  const standIns = METHOD_NAMES.filter((name) => service.providerFor(PAY_METHODS[name])?.name === 'sandbox')
  const sandboxWarning = standIns.length
    ? `!!! THE PAYMENT SANDBOX IS ON for ${standIns.join(', ')}: its sheet approves payments without money. Never run it where real money is taken.`
    : null
  return { lines, sandboxWarning }
}
