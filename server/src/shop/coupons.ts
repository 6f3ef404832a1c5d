import type { CouponStatus } from '@contract'
import type { CouponTerms } from '@contract/shopRules.ts'
import type { Db } from '../db/schema.ts'

export interface NewCoupon {
  name: string
  /** Fen. */
  reduce: number
  threshold?: number
  /** The goods it applies to; every goods item when absent. */
  goodsIds?: number[]
}

/** A coupon as its holder sees it. */
export interface MemberCouponRow extends CouponTerms {
  id: number
  couponId: number
  name: string
  allGoods: boolean
  expiresAt: number
  status: CouponStatus
}

export async function addCoupon(db: Db, coupon: NewCoupon): Promise<number> {
  const { id } = await db
    .insertInto('coupons')
    .values({ name: coupon.name, reduce: coupon.reduce, threshold: coupon.threshold ?? 0, all_goods: coupon.goodsIds ? 0 : 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (coupon.goodsIds?.length) {
    await db.insertInto('coupon_goods').values(coupon.goodsIds.map((goodsId) => ({ coupon_id: id, goods_id: goodsId }))).execute()
  }
  return id
}

/** Hands a coupon to a member; answers the member's coupon id (what `couponUserId` names). */
export async function giveCoupon(db: Db, memberId: number, couponId: number, expiresAt: number): Promise<number> {
  const { id } = await db
    .insertInto('member_coupons')
    .values({ member_id: memberId, coupon_id: couponId, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The member's coupon, or null when the member holds no coupon of that id. */
export async function memberCoupon(db: Db, memberId: number, memberCouponId: number, now: number): Promise<MemberCouponRow | null> {
  const row = await db
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .select([
      'mc.id',
      'mc.coupon_id as couponId',
      'mc.expires_at as expiresAt',
      'mc.order_id as orderId',
      'c.name',
      'c.reduce',
      'c.threshold',
      'c.all_goods as allGoods',
    ])
    .where('mc.id', '=', memberCouponId)
    .where('mc.member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) return null
  const { orderId, ...coupon } = row
  const status: CouponStatus = orderId !== null ? 'USED' : row.expiresAt <= now ? 'EXPIRED' : 'UNUSED'
  return { ...coupon, allGoods: row.allGoods === 1, status }
}

export async function couponAppliesTo(db: Db, coupon: MemberCouponRow, goodsId: number): Promise<boolean> {
  if (coupon.allGoods) return true
  const row = await db
    .selectFrom('coupon_goods')
    .select('goods_id')
    .where('coupon_id', '=', coupon.couponId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Lets `orderId` use the coupon. The check that it is free and unexpired is the update's own condition, so of
 * two orders placed at once with the same coupon only one gets it. Answers whether it did.
 */
export async function holdCoupon(db: Db, memberCouponId: number, memberId: number, orderId: number, now: number): Promise<boolean> {
  const held = await db
    .updateTable('member_coupons')
    .set({ order_id: orderId })
    .where('id', '=', memberCouponId)
    .where('member_id', '=', memberId)
    .where('order_id', 'is', null)
    .where('expires_at', '>', now)
    .returning('id')
    .executeTakeFirst()
  return held !== undefined
}

/** Frees the coupons of orders that were cancelled. */
export async function freeCoupons(db: Db, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length === 0) return
  await db.updateTable('member_coupons').set({ order_id: null }).where('order_id', 'in', orderIds).execute()
}
