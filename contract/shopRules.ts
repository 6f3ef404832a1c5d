// The shop's money and order rules, held by the client and the server alike and free of the schema library.
// Amounts are whole fen (1/100 yuan) everywhere but on the wire and on screen, where they are yuan texts
// with two decimals ("29.90"), so that no amount ever passes through a binary fraction.

/** A yuan amount as sent: whole yuan without leading zeros, a point, two decimals. */
export const MONEY_TEXT_PATTERN = '^(0|[1-9][0-9]{0,9})\\.[0-9]{2}$'

const MONEY_TEXT = new RegExp(MONEY_TEXT_PATTERN)

/** 2990 → "29.90". */
export function moneyText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`an amount must be whole fen, not ${fen}`)
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** "29.90" → 2990; null for a text that is no amount. */
export function fenOf(text: string): number | null {
  if (!MONEY_TEXT.test(text)) return null
  const [yuan, cents] = text.split('.')
  return Number(yuan) * 100 + Number(cents)
}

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
