/*
 * Serves the goods, coupon, order and payment operations: each handler turns request values into
 * ids and trimmed text, calls the shop modules, and maps the result to the record sent back.
 * Expected failures end in refuse with a message for the member. Reads of orders and coupons first
 * bring the state up to date, because an unpaid order lapses with time and holds a coupon until it
 * is closed. Goods pages are the one thing answered from a cache.
 */
import { RECEIVER_ADDRESS_MIN } from '@contract/shopRules.ts'
import { refuse, writtenJson } from '../ground/replies.ts'
import { memberCoupon } from '../shop/coupons.ts'
import { goodsById, goodsPage, type GoodsSort } from '../shop/goods.ts'
import { settleOrderPayments, startOrderPayment } from '../shop/orderPayments.ts'
import { cancelOrder, closeLapsedOrders, orderOf, placeOrder, type OrderProblem } from '../shop/orders.ts'
import { toCouponUser, toGoods, toGoodsDetail, toOrder } from '../shop/records.ts'
import type { Town } from '../town.ts'
import { idOf } from './ids.ts'
import { defineArea } from './registry.ts'

export const SHOP_MESSAGES = {
  goodsMissing: '商品不存在',
  couponMissing: '优惠券不存在',
  orderMissing: '订单不存在',
  orderPaid: '订单已支付，不能取消',
  alreadyPaid: '订单已支付',
  orderClosed: '订单已关闭',
  payMethodUnavailable: '暂不支持该支付方式',
  payBusy: '支付处理中，请稍后再试',
  receiverNameEmpty: '请填写收货人',
  receiverAddressShort: '请填写详细的收货地址',
} as const

/**
 * Typed over OrderProblem, so adding a problem without a message does not compile.
 */
const PROBLEM_MESSAGES: Record<OrderProblem, string> = {
  GOODS_MISSING: SHOP_MESSAGES.goodsMissing,
  COUPON_MISSING: SHOP_MESSAGES.couponMissing,
  COUPON_USED: '优惠券已被使用',
  COUPON_EXPIRED: '优惠券已过期',
  COUPON_NOT_FOR_GOODS: '该优惠券不适用于此商品',
  COUPON_BELOW_THRESHOLD: '未达到优惠券的使用门槛',
  OUT_OF_STOCK: '商品库存不足',
}

/**
 * An empty string is allowed and means the same as leaving the field out.
 */
type SortArg = NonNullable<GoodsSort>['field'] | ''

/**
 * When both are given, descs wins. Null leaves the order to goodsPage.
 */
function sortOf(ascs: SortArg | undefined, descs: SortArg | undefined): GoodsSort {
  if (descs) return { field: descs, direction: 'desc' }
  if (ascs) return { field: ascs, direction: 'asc' }
  return null
}

/**
 * The member's own order, its pending payments asked about and then its lapse applied: money paid before
 * its time ran out pays it, though the notification is late.
 */
async function requireOrder(town: Town, memberId: number, id: number) {
  // Ownership is settled before any provider is asked, so a foreign id costs no payment lookup.
  const found = await orderOf(town.db, memberId, id)
  if (!found) refuse(SHOP_MESSAGES.orderMissing)
  await settleOrderPayments(town, found)
  // Must come after the settling: closing first would cancel an order whose money had already
  // arrived.
  await closeLapsedOrders(town.db, town.now(), memberId)
  // Read again because either step above may have changed the status.
  const order = await orderOf(town.db, memberId, id)
  if (!order) refuse(SHOP_MESSAGES.orderMissing)
  return order
}

async function requireCoupon(town: Town, memberId: number, id: number) {
  // A lapsed order still holds its coupon until it is closed, and without this the coupon would
  // read as used.
  await closeLapsedOrders(town.db, town.now(), memberId)
  const coupon = await memberCoupon(town.db, memberId, id, town.now())
  if (!coupon) refuse(SHOP_MESSAGES.couponMissing)
  return coupon
}

// Goods answer visitors; coupons and orders are the asking member's own, and another member's read as missing.
export const shopHandlers = defineArea({
  goodsPage: {
    access: 'optional',
    async handle({ current, size, ascs, descs, name, couponUserId }, { town, member }) {
      let couponId: number | undefined
      if (couponUserId !== undefined) {
        if (!member) refuse(SHOP_MESSAGES.couponMissing)
        // The cache key takes the id of the coupon's terms, not of the member's copy, so holders
        // of the same coupon share one page.
        couponId = (await requireCoupon(town, member.id, idOf(couponUserId))).couponId
      }
      const sort = sortOf(ascs, descs)
      // the same for every caller (a coupon's goods too, once the caller is known to hold it): kept for a moment
      // and sent as written; an order reads its goods and prices itself
      const key = ['goods', name ?? '', couponId ?? '', sort?.field ?? '', sort?.direction ?? '', current, size].join('\u0000')
      // The callback stores the page already written as JSON, so a hit skips both the query and
      // the mapping.
      return town.catalog.page(key, async () => {
        const page = await goodsPage(town.db, { keyword: name, couponId }, sort, { current, size })
        return writtenJson({ ...page, records: page.records.map(toGoods) })
      })
    },
  },

  goodsGet: {
    access: 'visitor',
    async handle({ id }, { town }) {
      const goods = await goodsById(town.db, idOf(id))
      if (!goods) refuse(SHOP_MESSAGES.goodsMissing)
      return toGoodsDetail(goods)
    },
  },

  couponUserGet: {
    access: 'member',
    async handle({ id }, { town, member }) {
      return toCouponUser(await requireCoupon(town, member.id, idOf(id)))
    },
  },

  orderCreate: {
    access: 'member',
    async handle(args, { town, member }) {
      const receiverName = args.receiverName.trim()
      const receiverAddress = args.receiverAddress.trim()
      if (!receiverName) refuse(SHOP_MESSAGES.receiverNameEmpty)
      // Spreading counts code points, so a character outside the basic plane counts as one where
      // length would say two.
      if ([...receiverAddress].length < RECEIVER_ADDRESS_MIN) refuse(SHOP_MESSAGES.receiverAddressShort)
      const placed = await placeOrder(
        town.db,
        member.id,
        {
          goodsId: idOf(args.goodsId),
          quantity: args.quantity,
          receiverName,
          receiverPhone: args.receiverPhone,
          receiverAddress,
          remark: args.remark?.trim() ?? '',
          memberCouponId: args.couponUserId === undefined ? undefined : idOf(args.couponUserId),
          sharerId: args.sharerUserCode === undefined ? undefined : idOf(args.sharerUserCode),
        },
        town.now(),
      )
      // placeOrder reports a business problem as a value and does not throw it; the table above
      // supplies the words.
      if (!placed.ok) refuse(PROBLEM_MESSAGES[placed.problem])
      return toOrder(placed.order)
    },
  },

  orderGet: {
    access: 'member',
    async handle(id, { town, member }) {
      return toOrder(await requireOrder(town, member.id, idOf(id)))
    },
  },

  orderCancel: {
    access: 'member',
    async handle({ id }, { town, member }) {
      // a payment made meanwhile is booked first: a paid order is not cancelled
      const found = await requireOrder(town, member.id, idOf(id))
      if (found.status === 'PAID') refuse(SHOP_MESSAGES.orderPaid)
      // The status can change between the read above and this call, so the outcome is checked
      // again: null reads as missing, and an order paid in between comes back as PAID and is
      // refused.
      const order = await cancelOrder(town.db, member.id, found.id, town.now())
      if (!order) refuse(SHOP_MESSAGES.orderMissing)
      if (order.status === 'PAID') refuse(SHOP_MESSAGES.orderPaid)
      return toOrder(order)
    },
  },

  orderPay: {
    access: 'member',
    async handle({ id, payType }, { town, member }) {
      // Bringing the order up to date first keeps a new payment from being opened for one that is
      // already paid or has lapsed.
      const order = await requireOrder(town, member.id, idOf(id))
      if (order.status === 'PAID') refuse(SHOP_MESSAGES.alreadyPaid)
      if (order.status === 'CANCELLED') refuse(SHOP_MESSAGES.orderClosed)
      const started = await startOrderPayment(town, order, payType)
      if (started === 'METHOD_UNAVAILABLE') refuse(SHOP_MESSAGES.payMethodUnavailable)
      // Another request for this order is opening a payment at this moment; the member is asked to
      // try again.
      if (started === 'BUSY') refuse(SHOP_MESSAGES.payBusy)
      return started
    },
  },
})
