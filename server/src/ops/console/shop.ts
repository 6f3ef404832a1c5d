/*
 * Lets operators run the shop: goods, coupons, and the shipping and refunding of orders. A change
 * checks its input first, then writes the change and its audit row in one transaction, and
 * afterwards reads the record again for the answer. Refusing inside the transaction throws, which
 * undoes what was written, so no change stands without its audit row. Prices arrive as decimal
 * text and are compared in fen.
 */
import { fenOf } from '@contract/money.ts'
import { memberById } from '../../accounts/members.ts'
import { inTransaction } from '../../db/transactions.ts'
import { refuse } from '../../ground/replies.ts'
import { isTownPicture } from '../../operators/uploads.ts'
import { refundPaidPayment } from '../../operators/paymentRecords.ts'
import { ProviderUnavailable } from '../../payments/service.ts'
import { consoleCoupons, consoleGoods, consoleGoodsPage, consoleOrder, consoleOrderPage, orderPaymentId, saveCoupon, saveGoods, shipOrder } from '../../shop/console.ts'
import { giveCoupon } from '../../shop/coupons.ts'
import { DAY_MS } from '../../ground/time.ts'
import type { Town } from '../../town.ts'
import { MONEY_MESSAGES } from './money.ts'
import { defineConsoleArea } from './registry.ts'

export const SHOP_CONSOLE_MESSAGES = {
  goodsMissing: '商品不存在',
  pictureUnknown: '商品图片无效，请重新上传',
  priceZero: '商品价格须大于0',
  couponMissing: '优惠券不存在',
  couponTerms: '优惠金额须大于0，且不超过使用门槛（门槛为0时不限）',
  memberMissing: '会员不存在',
  orderMissing: '订单不存在',
  notShippable: '只有已付款、未发货的订单可以发货',
  notRefundable: '只有已付款、未发货的订单可以退款',
} as const

/**
 * Used before a change, for the state the audit row records, and after it, for the answer.
 */
async function requireOrder(town: Town, id: number) {
  const order = await consoleOrder(town.db, id)
  if (!order) refuse(SHOP_CONSOLE_MESSAGES.orderMissing)
  return order
}

export const shopConsoleHandlers = defineConsoleArea({
  goodsList: {
    handle({ words, current, size }, { town }) {
      return consoleGoodsPage(town.db, words, { current, size })
    },
  },

  goodsSave: {
    async handle({ id, ...draft }, call) {
      const { town } = call
      // No id means new goods, whose audit row then has null as its before.
      const before = id === undefined ? null : await consoleGoods(town.db, id)
      if (id !== undefined && !before) refuse(SHOP_CONSOLE_MESSAGES.goodsMissing)
      // A price that cannot be read counts as 0 and is refused with it.
      if ((fenOf(draft.price) ?? 0) <= 0) refuse(SHOP_CONSOLE_MESSAGES.priceZero)
      for (const picture of draft.picUrls) if (!(await isTownPicture(town.db, picture))) refuse(SHOP_CONSOLE_MESSAGES.pictureUnknown)
      const saved = await inTransaction(town.db, async (trx) => {
        const savedId = await saveGoods(trx, id, draft, town.now())
        // The goods were found above, but may be gone by the time the save runs.
        if (savedId === null) refuse(SHOP_CONSOLE_MESSAGES.goodsMissing)
        await call.audit(trx, { target: `goods:${savedId}`, before, after: draft })
        return savedId
      })
      // the goods lists keep their pages for a moment
      town.catalog.forget()
      // Read after the commit, so the answer is what was stored and not the draft.
      return (await consoleGoods(town.db, saved))!
    },
  },

  couponList: {
    handle(_args, { town }) {
      return consoleCoupons(town.db)
    },
  },

  couponSave: {
    async handle({ name, reduce, threshold, allGoods, goodsIds }, call) {
      const { town } = call
      const reduceFen = fenOf(reduce) ?? 0
      const thresholdFen = fenOf(threshold) ?? 0
      // With a threshold of 20.00, a reduction of 20.00 passes and 30.00 is refused; a threshold
      // of 0 sets no upper limit.
      if (reduceFen <= 0 || (thresholdFen > 0 && reduceFen > thresholdFen)) refuse(SHOP_CONSOLE_MESSAGES.couponTerms)
      if (!allGoods) {
        // An empty IN list is not valid SQL on every database, so [0] takes its place; the next
        // line refuses the empty list in any case.
        const found = await town.db.selectFrom('goods').select('id').where('id', 'in', goodsIds.length ? goodsIds : [0]).execute()
        // The query answers a repeated id once, so the count is compared with the distinct ids:
        // [3, 3, 5] needs two rows.
        if (found.length !== new Set(goodsIds).size || goodsIds.length === 0) refuse(SHOP_CONSOLE_MESSAGES.goodsMissing)
      }
      const id = await inTransaction(town.db, async (trx) => {
        // A null list stands for all goods, and repeated ids are dropped before saving.
        const couponId = await saveCoupon(trx, { name, reduce: reduceFen, threshold: thresholdFen, goodsIds: allGoods ? null : [...new Set(goodsIds)] })
        await call.audit(trx, { target: `coupon:${couponId}`, before: null, after: { name, reduce, threshold, allGoods, goodsIds } })
        return couponId
      })
      return (await consoleCoupons(town.db)).find((coupon) => coupon.id === id)!
    },
  },

  couponIssue: {
    async handle({ couponId, memberId, days }, call) {
      const { town } = call
      if (!(await consoleCoupons(town.db)).some((coupon) => coupon.id === couponId)) refuse(SHOP_CONSOLE_MESSAGES.couponMissing)
      if (!(await memberById(town.db, memberId))) refuse(SHOP_CONSOLE_MESSAGES.memberMissing)
      const memberCouponId = await inTransaction(town.db, async (trx) => {
        // The expiry counts from this moment, not from midnight: 7 days is 7 times 24 hours from
        // now.
        const given = await giveCoupon(trx, memberId, couponId, town.now() + days * DAY_MS)
        await call.audit(trx, { target: `member:${memberId}`, before: null, after: { coupon: couponId, memberCoupon: given, days } })
        return given
      })
      return { memberCouponId }
    },
  },

  orderList: {
    handle({ state, words, current, size }, { town }) {
      return consoleOrderPage(town.db, state, words, { current, size })
    },
  },

  orderShip: {
    async handle({ id, carrier, trackingNo }, call) {
      const { town } = call
      const before = await requireOrder(town, id)
      await inTransaction(town.db, async (trx) => {
        // The state read above serves the audit row only; shipOrder decides inside the
        // transaction, so an order that may no longer ship is refused here.
        if (!(await shipOrder(trx, id, carrier, trackingNo, town.now()))) refuse(SHOP_CONSOLE_MESSAGES.notShippable)
        await call.audit(trx, { target: `order:${id}`, before: { state: before.state }, after: { state: 'SHIPPED', carrier, trackingNo } })
      })
      return requireOrder(town, id)
    },
  },

  orderRefund: {
    async handle({ id, reason }, call) {
      const { town } = call
      const before = await requireOrder(town, id)
      const paymentId = await orderPaymentId(town.db, id)
      // An early refusal for orders without a payment or in another state; refundPaidPayment can
      // still refuse inside the transaction.
      if (paymentId === null || before.state !== 'PAID') refuse(SHOP_CONSOLE_MESSAGES.notRefundable)
      await inTransaction(town.db, async (trx) => {
        const outcome = await refundPaidPayment(trx, paymentId, reason, town.now())
        // The outcome is true or the name of a refusal. A shipped order gets this area's own
        // words, the others those of the money area.
        if (outcome !== true) refuse(outcome === 'ORDER_SHIPPED' ? SHOP_CONSOLE_MESSAGES.notRefundable : MONEY_MESSAGES.refusals[outcome])
        await call.audit(trx, { target: `order:${id}`, before: { state: before.state }, after: { state: 'REFUNDED', payment: paymentId, amount: before.paymentPrice }, reason })
      })
      // Runs after the commit, so the provider is not called while the transaction is open. If the
      // provider cannot be reached, the recorded refund stands and the call still succeeds; any
      // other error is passed on, though the refund stays recorded then too.
      await town.payments.pushRefund(paymentId).catch((error: unknown) => {
        if (!(error instanceof ProviderUnavailable)) throw error
      })
      return requireOrder(town, id)
    },
  },
})
