import { Type, type Static } from '@sinclair/typebox'
import { Id, Page, PageArgs } from './common.ts'
import { MOBILE_PHONE_PATTERN } from './constants.ts'
import { PaymentParams, PayMethod } from './payments.ts'
import { TimeText } from './shell.ts'
import {
  FIXED_FREIGHT,
  FREE_SHIPPING,
  ORDER_QUANTITY_MAX,
  ORDER_REMARK_MAX,
  RECEIVER_ADDRESS_MAX,
  RECEIVER_NAME_MAX,
} from './shopRules.ts'
import { MONEY_TEXT_PATTERN } from './money.ts'

// The shop: goods, the member's coupons and orders. Amounts travel as yuan texts ("29.90", money.ts).
// - Goods: one goods item as lists show it; GoodsDetail adds what its own page shows.
// - CouponUser: a coupon a member holds; `couponUserId` names one.
// - Order: one order of the asking member, with what was bought as it was when the order was placed.

export const MoneyText = Type.String({ pattern: MONEY_TEXT_PATTERN })

/** How a goods item ships: `type` FREE_SHIPPING ("2") free, FIXED_FREIGHT ("1") for `freightPrice` per order. */
export const FreightTemplate = Type.Object({
  type: Type.Union([Type.Literal(FIXED_FREIGHT), Type.Literal(FREE_SHIPPING)]),
  name: Type.String(),
  freightPrice: MoneyText,
})
export type FreightTemplate = Static<typeof FreightTemplate>

const goodsFields = {
  id: Type.Integer(),
  name: Type.String(),
  /** Picture addresses, the main one first; an entry may be empty. */
  picUrls: Type.Array(Type.String()),
  /** One line that sells it. */
  sellPoint: Type.String(),
  /** The price shown, per item. */
  priceDown: MoneyText,
  freightTemplat: Type.Optional(FreightTemplate),
  /** How many have been sold. */
  saleNum: Type.Integer({ minimum: 0 }),
}

export const Goods = Type.Object(goodsFields)
export type Goods = Static<typeof Goods>

export const GoodsDetail = Type.Object({
  ...goodsFields,
  /** Plain text; a line break starts a paragraph. */
  description: Type.String(),
})
export type GoodsDetail = Static<typeof GoodsDetail>

export const CouponStatus = Type.Union([Type.Literal('UNUSED'), Type.Literal('USED'), Type.Literal('EXPIRED')])
export type CouponStatus = Static<typeof CouponStatus>

export const CouponUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Taken off the goods of an order… */
  reduceAmount: MoneyText,
  /** …whose goods come to at least this ("0.00": any order). */
  thresholdAmount: MoneyText,
  /** true: every goods item; false: only the goods the coupon lists. */
  allGoods: Type.Boolean(),
  expireTime: TimeText,
  /** USED while an order holds it (paid, or unpaid and still open). */
  status: CouponStatus,
})
export type CouponUser = Static<typeof CouponUser>

export const OrderStatus = Type.Union([Type.Literal('UNPAID'), Type.Literal('PAID'), Type.Literal('CANCELLED')])
export type OrderStatus = Static<typeof OrderStatus>

export const Order = Type.Object({
  id: Type.Integer(),
  /** The number the member quotes: the moment it was placed and its id. */
  orderNo: Type.String(),
  status: OrderStatus,
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  /** The goods item's main picture; may be empty. */
  picUrl: Type.String(),
  unitPrice: MoneyText,
  quantity: Type.Integer({ minimum: 1 }),
  goodsPrice: MoneyText,
  freightPrice: MoneyText,
  couponPrice: MoneyText,
  paymentPrice: MoneyText,
  receiverName: Type.String(),
  receiverPhone: Type.String(),
  receiverAddress: Type.String(),
  remark: Type.String(),
  createTime: TimeText,
  /** An unpaid order closes at this moment. */
  payDeadline: TimeText,
  payTime: Type.Union([TimeText, Type.Null()]),
  cancelTime: Type.Union([TimeText, Type.Null()]),
  /** A paid order the shop sent: when, by which carrier, its tracking number. */
  shipTime: Type.Optional(Type.Union([TimeText, Type.Null()])),
  carrier: Type.Optional(Type.String()),
  trackingNo: Type.Optional(Type.String()),
  /** A paid order whose money went back (it is cancelled then). */
  refundTime: Type.Optional(Type.Union([TimeText, Type.Null()])),
})
export type Order = Static<typeof Order>

/** Orders of goods lists: newest first unless a field is named; the fields keep the server's column names. */
const SortField = Type.Union([Type.Literal(''), Type.Literal('sale_num'), Type.Literal('price_down'), Type.Literal('create_time')])

const IdArgs = Type.Object({ id: Id })

export const shopOps = {
  goodsPage: {
    args: Type.Object({
      /** The server counts either way; kept because lists send it. */
      searchCount: Type.Optional(Type.Boolean()),
      ...PageArgs,
      ascs: Type.Optional(SortField),
      descs: Type.Optional(SortField),
      /** Matches names; empty or absent for no filter. */
      name: Type.Optional(Type.String({ maxLength: 50 })),
      /** Only the goods this coupon of the asking member applies to. */
      couponUserId: Type.Optional(Id),
    }),
    result: Page(Goods),
  },
  goodsGet: { args: IdArgs, result: GoodsDetail },
  couponUserGet: { args: IdArgs, result: CouponUser },
  orderCreate: {
    args: Type.Object({
      goodsId: Id,
      quantity: Type.Integer({ minimum: 1, maximum: ORDER_QUANTITY_MAX }),
      receiverName: Type.String({ maxLength: RECEIVER_NAME_MAX }),
      receiverPhone: Type.String({ pattern: MOBILE_PHONE_PATTERN }),
      receiverAddress: Type.String({ maxLength: RECEIVER_ADDRESS_MAX }),
      remark: Type.Optional(Type.String({ maxLength: ORDER_REMARK_MAX })),
      couponUserId: Type.Optional(Id),
      /** The member code of a shared link the member came by; one naming no other member is left out. */
      sharerUserCode: Type.Optional(Id),
    }),
    result: Order,
  },
  /** Takes the order's id itself, not a record. */
  orderGet: { args: Id, result: Order },
  /** Cancels an unpaid order and frees its coupon. */
  orderCancel: { args: IdArgs, result: Order },
  /**
   * Opens a payment of an unpaid order by WeChat Pay ("1") or Alipay ("2"): what the phone hands to its payment
   * facility. Whether it was paid, `orderGet` tells afterwards.
   */
  orderPay: {
    args: Type.Object({ id: Id, payType: PayMethod }),
    result: Type.Object({ payType: PayMethod, params: PaymentParams }),
  },
} as const
