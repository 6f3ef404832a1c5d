import type { PaymentParams, PayMethod } from '@contract'
import type { RefundState } from '../db/schema.ts'

// A payment provider as the town sees it: it prepares what the phone hands to its SDK, tells the town
// on its own that a payment was made (a notification the town verifies), answers when asked about a
// trade whose notification has not come, and gives money back.

export type ProviderName = 'sandbox' | 'wechat' | 'alipay'

/** What a provider prepares a payment from. */
export interface PaymentToPrepare {
  tradeNo: string
  method: PayMethod
  amountFen: number
  /** A few words for the provider's sheet and statement: "165汐币". */
  subject: string
  createdAt: number
}

/** What a provider says of a trade. */
export type TradeOutcome =
  | { tradeNo: string; state: 'PAID'; amountFen: number; providerTradeId: string }
  | { tradeNo: string; state: 'PENDING' | 'CLOSED' | 'FAILED' }

/** A refund of a whole payment, as the town asks its provider for it. */
export interface RefundToMake {
  /** The town's number for the refund: asking again with it is the same refund, never a second one. */
  refundNo: string
  tradeNo: string
  amountFen: number
  /** A few words for the member's statement. */
  reason: string
}

/** What a provider says of a refund: made (DONE), on its way, or refused for good (FAILED). */
export interface RefundOutcome {
  refundNo: string
  state: RefundState
  providerRefundId?: string
}

/** What a verified notification tells: the outcome of a trade, or of a refund. */
export type ProviderNotice = TradeOutcome | RefundOutcome

export const isRefundOutcome = (notice: ProviderNotice): notice is RefundOutcome => 'refundNo' in notice

/** A notification exactly as it reached the town: the signature covers the bytes as sent. */
export interface RawNotification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** The HTTP answer a provider expects to its notification. */
export interface NotificationAck {
  status: number
  contentType: string
  body: string
}

export interface PaymentProvider {
  readonly name: ProviderName
  /** The parameters the phone hands to its payment facility. */
  prepare(payment: PaymentToPrepare): Promise<PaymentParams>
  /** The outcome a notification carries, or null when it does not prove itself the provider's. */
  verifyNotification(notification: RawNotification): Promise<ProviderNotice | null>
  /** Asks the provider what became of a trade. */
  queryTrade(tradeNo: string, amountFen: number): Promise<TradeOutcome>
  /** Asks the provider to give a paid trade's money back; asked again, it says how that refund stands. */
  refund(refund: RefundToMake): Promise<RefundOutcome>
  /** How to answer a notification: taken (true) or to be sent again (false). */
  acknowledge(taken: boolean): NotificationAck
}
