// The shop's order rules, held by the client and the server alike and free of the schema library.
// Amounts are whole fen (money.ts).

/** `freightTemplat.type` of a goods item shipped free; "1" charges its freight once per order. */
export const FREE_SHIPPING = '2'
export const FIXED_FREIGHT = '1'

/** How many of one goods item one order may hold. */
export const ORDER_QUANTITY_MAX = 99

/** An unpaid order is closed this long after it was placed, and its coupon freed. */
export const ORDER_PAY_WINDOW_MS = 30 * 60 * 1000

/** Lengths of what the member types on the order confirmation. */
export const RECEIVER_NAME_MAX = 20
export const RECEIVER_ADDRESS_MIN = 5
export const RECEIVER_ADDRESS_MAX = 100
export const ORDER_REMARK_MAX = 100

export interface OrderTerms {
  /** Price of one, in fen. */
  unitPrice: number
  quantity: number
  /** Freight of the order, in fen; 0 for free shipping. */
  freight: number
  /** The coupon applied, if any. */
  coupon?: CouponTerms | null
}

export interface CouponTerms {
  /** Fen taken off the goods. */
  reduce: number
  /** The goods must come to at least this many fen. */
  threshold: number
}

export interface OrderAmounts {
  goodsPrice: number
  freightPrice: number
  couponPrice: number
  paymentPrice: number
}

/** Whether a coupon may be used on goods worth `goodsPrice` fen. */
export const couponFits = (coupon: CouponTerms, goodsPrice: number): boolean => goodsPrice >= coupon.threshold

/**
 * What an order costs: the goods, the freight, less the coupon where it fits. A coupon takes off at most
 * the goods' price less one fen, never the freight, so that every order has something to pay.
 */
export function orderAmounts({ unitPrice, quantity, freight, coupon }: OrderTerms): OrderAmounts {
  const goodsPrice = unitPrice * quantity
  const couponPrice = coupon && couponFits(coupon, goodsPrice) ? Math.min(coupon.reduce, goodsPrice - 1) : 0
  return { goodsPrice, freightPrice: freight, couponPrice, paymentPrice: goodsPrice + freight - couponPrice }
}
