import { Type, type Static } from '@sinclair/typebox'
import { Id, PageArgs } from './common.ts'
import { COIN_ORDER_NO_PATTERN } from './constants.ts'
import { PaymentParams, PayMethod } from './payments.ts'

// The coin wallet: buying 汐币, transferring them to another member, the member's coin history.

const OrderNo = Type.String({ pattern: COIN_ORDER_NO_PATTERN })

/** The order record the purchase page sends: a package (its price in yuan and its coins) and the method. */
export const CoinOrder = Type.Object({
  orderNo: OrderNo,
  money: Type.Integer({ minimum: 1, maximum: 100_000 }),
  number: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  payType: PayMethod,
  tradeType: Type.Literal('APP'),
})
export type CoinOrder = Static<typeof CoinOrder>

/** What a purchase credited: present only when the order is paid. */
export const CoinPurchaseResult = Type.Object({ orderNo: Type.String(), number: Type.Integer() })
export type CoinPurchaseResult = Static<typeof CoinPurchaseResult>

/**
 * What a transfer shows of its receiver: never the phone or any other private field. `deleted`: the member
 * deleted the account, which takes no 汐币 (a server that does not say leaves it out).
 */
export const TransferReceiver = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  headimgUrl: Type.String(),
  deleted: Type.Optional(Type.Boolean()),
})
export type TransferReceiver = Static<typeof TransferReceiver>

/** One movement of the member's 汐币: when, what it was, how many (below 0 when they left the account). */
export const CoinHistoryEntry = Type.Object({ getTimeStr: Type.String(), remark: Type.String(), quantity: Type.Integer() })
export type CoinHistoryEntry = Static<typeof CoinHistoryEntry>

export const walletOps = {
  paymentOrderXiCoin: { args: CoinOrder, result: PaymentParams },
  /** The result query: only the order number counts; the other fields are whatever the page holds now. */
  paymentXiCoin: {
    args: Type.Object({
      orderNo: OrderNo,
      money: Type.Optional(Type.Number()),
      number: Type.Optional(Type.Number()),
      payType: Type.Optional(PayMethod),
      tradeType: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    result: Type.Union([CoinPurchaseResult, Type.Null()]),
  },
  getUserInfoByVoucher: {
    args: Type.Object({ id: Id }),
    result: Type.Union([TransferReceiver, Type.Null()]),
  },
  confirmTransfer: {
    args: Type.Object({
      id: Id,
      /** As typed: a positive whole number of 汐币 (`readTransferQuantity`, walletRules.ts), refused otherwise. */
      quantity: Type.Union([Type.Number(), Type.String({ maxLength: 32 })]),
    }),
    result: Type.Literal(1),
  },
  getTransferHistoryList: {
    args: Type.Object({
      current: Type.Optional(PageArgs.current),
      size: Type.Optional(PageArgs.size),
    }),
    result: Type.Array(CoinHistoryEntry),
  },
} as const
