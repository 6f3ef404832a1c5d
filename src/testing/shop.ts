/*
 * Builds goods, coupon and order records from fixed defaults, with overrides spread last. Goods
 * derive their name and picture from the id, while order amounts are plain texts that nothing
 * recalculates.
 */
import type { CouponUser, Goods, GoodsDetail, Order } from '@contract'

// Small shop records for page tests; each test sets only the fields it is about.

export function aGoods(overrides: Partial<Goods> = {}): Goods {
  const id = overrides.id ?? 1
  return {
    id,
    name: `商品${id}`,
    picUrls: [`/media/demo/goods${id}.jpg`],
    sellPoint: '好用',
    priceDown: '29.90',
    freightTemplat: { type: '2', name: '包邮', freightPrice: '0.00' },
    saleNum: 12,
    ...overrides,
  }
}

/**
 * The overrides go in twice: first so that aGoods can derive name and picture from a given id,
 * then again so that a given description beats the default one.
 */
export const aGoodsDetail = (overrides: Partial<GoodsDetail> = {}): GoodsDetail => ({ ...aGoods(overrides), description: '第一段\n第二段', ...overrides })

export function aCoupon(overrides: Partial<CouponUser> = {}): CouponUser {
  return {
    id: 7,
    name: '小镇通用券',
    reduceAmount: '10.00',
    thresholdAmount: '50.00',
    allGoods: true,
    expireTime: '2027-01-01 00:00:00',
    status: 'UNUSED',
    ...overrides,
  }
}

export function anOrder(overrides: Partial<Order> = {}): Order {
  // The default amounts agree: 2 × 29.90 = 59.80, plus 0.00 freight, minus 10.00 coupon, is 49.80.
  // A test overriding quantity or a price must override the dependent amounts too.
  return {
    id: 42,
    orderNo: '20261201160000000042',
    status: 'UNPAID',
    goodsId: 1,
    goodsName: '商品1',
    picUrl: '/media/demo/goods1.jpg',
    unitPrice: '29.90',
    quantity: 2,
    goodsPrice: '59.80',
    freightPrice: '0.00',
    couponPrice: '10.00',
    paymentPrice: '49.80',
    receiverName: '林小汐',
    receiverPhone: '13800000001',
    receiverAddress: '浙江省杭州市西湖区汐坞路 1 号',
    remark: '',
    // the memory clock starts at 2026-12-01 16:00:00 in the community's time zone
    createTime: '2026-12-01 16:00:00',
    payDeadline: '2026-12-01 16:30:00',
    payTime: null,
    cancelTime: null,
    ...overrides,
  }
}
