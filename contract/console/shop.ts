/*
 * Defines what the console exchanges about the shop: goods, coupons and orders with their
 * fulfilment state. The record schemas double as results of the operations in shopOps, and the
 * save operations reuse their field schemas as arguments, so that input and answer keep the same
 * limits. Lists of goods and orders are paged and can be narrowed by search words, while coupons
 * come as one plain array.
 */
import { Type, type Static } from '@sinclair/typebox'
import { MoneyText } from '../shop.ts'
import { TimeText } from '../shell.ts'
import { Page, PageArgs } from '../common.ts'
import { change, MemberRef, read, Reason, RowId } from './common.ts'

/**
 * A stock of 0 is a counted stock with nothing left, unlike null, so test for null explicitly and
 * not for a falsy value. At least one picture is required, while sellPoint and description may be
 * empty.
 */
export const ConsoleGoods = Type.Object({
  id: Type.Integer(),
  name: Type.String({ minLength: 1, maxLength: 60 }),
  sellPoint: Type.String({ maxLength: 100 }),
  description: Type.String({ maxLength: 5000 }),
  picUrls: Type.Array(Type.String({ maxLength: 300 }), { minItems: 1, maxItems: 9 }),
  price: MoneyText,
  freight: MoneyText,
  /** null: not counted. */
  stock: Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Null()]),
  onSale: Type.Boolean(),
  saleNum: Type.Integer(),
})
export type ConsoleGoods = Static<typeof ConsoleGoods>

/**
 * goodsIds has to be sent even when allGoods is true; an empty list is valid, and more than 100
 * ids are refused.
 */
export const ConsoleCoupon = Type.Object({
  id: Type.Integer(),
  name: Type.String({ minLength: 1, maxLength: 30 }),
  reduce: MoneyText,
  threshold: MoneyText,
  allGoods: Type.Boolean(),
  goodsIds: Type.Array(RowId, { maxItems: 100 }),
  issued: Type.Integer(),
})
export type ConsoleCoupon = Static<typeof ConsoleCoupon>

/** An order's state in the console: a paid order is shipped or waits; a cancelled one may have been refunded. */
export const FulfilmentState = Type.Union([
  Type.Literal('UNPAID'),
  Type.Literal('PAID'),
  Type.Literal('SHIPPED'),
  Type.Literal('CANCELLED'),
  Type.Literal('REFUNDED'),
])
export type FulfilmentState = Static<typeof FulfilmentState>

/**
 * payTime and shipTime are null until there is a time to give. carrier and trackingNo are
 * unrestricted strings, so an order without a parcel can still satisfy the schema; the stricter
 * limits apply to the arguments of orderShip.
 */
export const ConsoleOrder = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  state: FulfilmentState,
  member: MemberRef,
  goodsName: Type.String(),
  quantity: Type.Integer(),
  paymentPrice: MoneyText,
  receiverName: Type.String(),
  receiverPhone: Type.String(),
  receiverAddress: Type.String(),
  remark: Type.String(),
  createTime: TimeText,
  payTime: Type.Union([TimeText, Type.Null()]),
  shipTime: Type.Union([TimeText, Type.Null()]),
  carrier: Type.String(),
  trackingNo: Type.String(),
})
export type ConsoleOrder = Static<typeof ConsoleOrder>

/**
 * Shares the field schemas with goodsSave by reference: raising the name limit of 60 above raises
 * it for saving too.
 */
const goodsFields = ConsoleGoods.properties

/**
 * goodsSave leaves out saleNum, so the sales count is answered but not among the declared
 * arguments. A trackingNo has 6 to 40 letters, digits or hyphens: "SF-123" passes with exactly 6,
 * "SF 123" fails on the blank.
 */
export const shopOps = {
  goodsList: read('shop', Type.Object({ words: Type.Optional(Type.String({ maxLength: 50 })), ...PageArgs }), Page(ConsoleGoods)),
  goodsSave: change(
    'shop',
    Type.Object({
      id: Type.Optional(RowId),
      name: goodsFields.name,
      sellPoint: goodsFields.sellPoint,
      description: goodsFields.description,
      picUrls: goodsFields.picUrls,
      price: goodsFields.price,
      freight: goodsFields.freight,
      stock: goodsFields.stock,
      onSale: goodsFields.onSale,
    }),
    ConsoleGoods,
  ),
  couponList: read('shop', Type.Object({}), Type.Array(ConsoleCoupon)),
  couponSave: change(
    'shop',
    Type.Object({ name: ConsoleCoupon.properties.name, reduce: MoneyText, threshold: MoneyText, allGoods: Type.Boolean(), goodsIds: ConsoleCoupon.properties.goodsIds }),
    ConsoleCoupon,
  ),
  couponIssue: change(
    'shop',
    Type.Object({ couponId: RowId, memberId: RowId, days: Type.Integer({ minimum: 1, maximum: 366 }) }),
    Type.Object({ memberCouponId: Type.Integer() }),
  ),
  orderList: read('shop', Type.Object({ state: Type.Optional(FulfilmentState), words: Type.Optional(Type.String({ maxLength: 32 })), ...PageArgs }), Page(ConsoleOrder)),
  orderShip: change(
    'shop',
    Type.Object({ id: RowId, carrier: Type.String({ minLength: 1, maxLength: 20 }), trackingNo: Type.String({ pattern: '^[A-Za-z0-9-]{6,40}$' }) }),
    ConsoleOrder,
  ),
  /** Gives a paid order's money back (before it ships) and closes it. */
  orderRefund: change('shop', Type.Object({ id: RowId, reason: Reason }), ConsoleOrder),
} as const
