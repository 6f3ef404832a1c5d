/*
 * Describes the money side of the console as TypeBox schemas: coin packages, a member's coin
 * ledger, payments with their refund, and the reconciliation of a day. The record schemas come
 * first; moneyOps then ties them to operations, each built by read or change from the 'money'
 * area, an argument schema and a result schema. Coins are counted in integers, while payment
 * amounts travel as text.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TimeText } from '../shell.ts'
import { COIN_ADJUST_MAX } from './constants.ts'
import { Page, PageArgs } from '../common.ts'
import { change, Day, MemberRef, read, Reason, RowId } from './common.ts'

/**
 * Bounds are inclusive: 7 yuan for 76 coins passes, 0 or 7.5 yuan does not. coinPackageSave
 * borrows the money, coins and position schemas from here, so narrowing a limit also narrows which
 * already stored packages coinPackageList can return validly.
 */
export const CoinPackage = Type.Object({
  id: Type.Integer(),
  /** Whole yuan. */
  money: Type.Integer({ minimum: 1, maximum: 100_000 }),
  coins: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
  onSale: Type.Boolean(),
  position: Type.Integer({ minimum: 0, maximum: 1000 }),
})
export type CoinPackage = Static<typeof CoinPackage>

/**
 * delta has no minimum, so a deduction fits as a negative number.
 */
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  delta: Type.Integer(),
  balanceAfter: Type.Integer(),
  kind: Type.String(),
  reference: Type.String(),
  createTime: TimeText,
})
export type LedgerEntry = Static<typeof LedgerEntry>

/**
 * Limits the filter of paymentPage. ConsolePayment.state is a plain string, so a new state must be
 * added here before it can be filtered on.
 */
export const PaymentState = Type.Union([
  Type.Literal('PENDING'),
  Type.Literal('PAID'),
  Type.Literal('CLOSED'),
  Type.Literal('FAILED'),
  Type.Literal('REFUNDED'),
])

/**
 * settleTime and refund must be present even when there is nothing to tell: null passes, a missing
 * key does not. Both amounts are strings, so adding them with + would join the texts.
 */
export const ConsolePayment = Type.Object({
  id: Type.Integer(),
  member: MemberRef,
  orderNo: Type.String(),
  tradeNo: Type.String(),
  purpose: Type.String(),
  reference: Type.String(),
  method: Type.String(),
  provider: Type.String(),
  amount: Type.String(),
  state: Type.String(),
  createTime: TimeText,
  settleTime: Type.Union([TimeText, Type.Null()]),
  refund: Type.Union([
    Type.Object({ refundNo: Type.String(), amount: Type.String(), reason: Type.String(), state: Type.String(), createTime: TimeText }),
    Type.Null(),
  ]),
  /** What a refund by the console would do, or why there can be none. */
  refundable: Type.Boolean(),
})
export type ConsolePayment = Static<typeof ConsolePayment>

/**
 * An empty differences list is valid, and paymentId is null for a difference that names no
 * payment.
 */
export const Reconciliation = Type.Object({
  day: Day,
  paid: Type.Object({ count: Type.Integer(), amount: Type.String() }),
  coinPurchases: Type.Object({ paid: Type.Integer(), coinsExpected: Type.Integer(), coinsCredited: Type.Integer() }),
  shopOrders: Type.Object({ paid: Type.Integer(), ordersPaid: Type.Integer(), amount: Type.String() }),
  refunds: Type.Object({ count: Type.Integer(), amount: Type.String() }),
  differences: Type.Array(Type.Object({ paymentId: Type.Union([Type.Integer(), Type.Null()]), what: Type.String() })),
})
export type Reconciliation = Static<typeof Reconciliation>

/**
 * coinAdjust carries the sign in direction: taking 50 coins is DEDUCT with amount 50, since -50
 * and 0 fail the minimum of 1.
 */
export const moneyOps = {
  coinPackageList: read('money', Type.Object({}), Type.Array(CoinPackage)),
  coinPackageSave: change(
    'money',
    Type.Object({ id: Type.Optional(RowId), money: CoinPackage.properties.money, coins: CoinPackage.properties.coins, onSale: Type.Boolean(), position: CoinPackage.properties.position, reason: Reason }),
    CoinPackage,
  ),
  memberLedger: read(
    'money',
    Type.Object({ memberId: RowId, ...PageArgs }),
    Type.Object({ member: MemberRef, balance: Type.Integer(), ledgerSum: Type.Integer(), entries: Page(LedgerEntry) }),
  ),
  /** A grant from the center's account or a deduction into it: a ledger movement, never a changed balance. */
  coinAdjust: change(
    'money',
    Type.Object({
      memberId: RowId,
      direction: Type.Union([Type.Literal('GRANT'), Type.Literal('DEDUCT')]),
      amount: Type.Integer({ minimum: 1, maximum: COIN_ADJUST_MAX }),
      reason: Reason,
    }),
    Type.Object({ balance: Type.Integer() }),
  ),
  paymentPage: read(
    'money',
    Type.Object({ state: Type.Optional(PaymentState), memberId: Type.Optional(RowId), ...PageArgs }),
    Page(ConsolePayment),
  ),
  /** What the provider answers of the trade now (a pending payment's answer is booked, as the result query books it). */
  paymentProviderAnswer: change(
    'money',
    Type.Object({ id: RowId }),
    Type.Object({ answer: Type.String(), payment: ConsolePayment }),
  ),
  /** Gives a paid payment's money back through its provider, or asks a refund that failed again. */
  paymentRefund: change('money', Type.Object({ id: RowId, reason: Reason }), ConsolePayment),
  reconciliation: read('money', Type.Object({ day: Day }), Reconciliation),
} as const

