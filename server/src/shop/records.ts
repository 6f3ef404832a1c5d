/*
 * Turns the shop's goods, coupon and order rows into the objects the contract describes. It reads
 * no database: the caller hands in a row, amounts go through moneyText, instants in milliseconds
 * through formatTime, and the other fields are copied as they stand. The goods detail builds on
 * the goods summary, and the order takes its number from its own id and creation time.
 */
import type { CouponUser, FreightTemplate, Goods, GoodsDetail, Order } from '@contract'
import { moneyText } from '@contract/money.ts'
import { FIXED_FREIGHT, FREE_SHIPPING } from '@contract/shopRules.ts'
import { formatTime } from '../ground/time.ts'
import type { MemberCouponRow } from './coupons.ts'
import type { GoodsRow } from './goods.ts'
import type { OrderRow } from './orders.ts'

/**
 * Only exactly 0 counts as free shipping; another amount becomes the fixed template with that
 * amount as its price.
 */
function freightTemplate(freight: number): FreightTemplate {
  return freight === 0
    ? { type: FREE_SHIPPING, name: '包邮', freightPrice: moneyText(0) }
    : { type: FIXED_FREIGHT, name: '运费', freightPrice: moneyText(freight) }
}

export function toGoods(row: GoodsRow): Goods {
  return {
    id: row.id,
    name: row.name,
    picUrls: row.picUrls,
    sellPoint: row.sellPoint,
    priceDown: moneyText(row.price),
    freightTemplat: freightTemplate(row.freight),
    saleNum: row.saleNum,
  }
}

/**
 * Spreads the summary first, so a field added to toGoods appears in the detail too.
 */
export const toGoodsDetail = (row: GoodsRow): GoodsDetail => ({ ...toGoods(row), description: row.description })

/**
 * The status is copied, not worked out from expiresAt: a coupon past its time shows whatever
 * status its row holds.
 */
export function toCouponUser(row: MemberCouponRow): CouponUser {
  return {
    id: row.id,
    name: row.name,
    reduceAmount: moneyText(row.reduce),
    thresholdAmount: moneyText(row.threshold),
    allGoods: row.allGoods,
    expireTime: formatTime(row.expiresAt),
    status: row.status,
  }
}

/** "20260115100000000042": the moment it was placed, to the second, and the id, so that it is unique and tells when. */
export const orderNumber = (row: Pick<OrderRow, 'id' | 'createdAt'>) =>
  `${formatTime(row.createdAt).replace(/\D/g, '')}${String(row.id).padStart(6, '0')}`

/**
 * Compares with null rather than testing for truth, so the instant 0 would still be formatted as a
 * time.
 */
const timeOrNull = (ms: number | null) => (ms === null ? null : formatTime(ms))

/**
 * Only goodsPrice is computed, on the numbers before formatting: a unitPrice of 1250 and a
 * quantity of 3 give moneyText(3750). Freight, coupon and payment amounts come from the row and
 * are not checked against each other here.
 */
export function toOrder(row: OrderRow): Order {
  return {
    id: row.id,
    orderNo: orderNumber(row),
    status: row.status,
    goodsId: row.goodsId,
    goodsName: row.goodsName,
    picUrl: row.picUrl,
    unitPrice: moneyText(row.unitPrice),
    quantity: row.quantity,
    goodsPrice: moneyText(row.unitPrice * row.quantity),
    freightPrice: moneyText(row.freightPrice),
    couponPrice: moneyText(row.couponPrice),
    paymentPrice: moneyText(row.paymentPrice),
    receiverName: row.receiverName,
    receiverPhone: row.receiverPhone,
    receiverAddress: row.receiverAddress,
    remark: row.remark,
    createTime: formatTime(row.createdAt),
    payDeadline: formatTime(row.payDeadline),
    payTime: timeOrNull(row.paidAt),
    cancelTime: timeOrNull(row.cancelledAt),
    shipTime: timeOrNull(row.shippedAt),
    carrier: row.carrier,
    trackingNo: row.trackingNo,
    refundTime: timeOrNull(row.refundedAt),
  }
}
