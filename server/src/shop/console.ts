/*
 * Reads and writes the shop's goods, coupons and orders for the console. `goods` and `orders` each
 * build a select that both the paged list and the single read extend, and a converter turns its
 * rows into the console's types. Amounts are kept in fen and leave as text. An order's state is
 * stored nowhere as such: it is worked out from the status and two timestamps, and the list filter
 * and `shipOrder` rely on the same reading.
 */
import type { ConsoleCoupon, ConsoleGoods, ConsoleOrder, FulfilmentState } from '@contract/console/shop.ts'
import { fenOf, moneyText } from '@contract/money.ts'
import { countRows, likePattern } from '../db/queries.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { formatTime } from '../ground/time.ts'
import { containsPattern, loadPage, type PageRequest } from '../ground/paging.ts'
import { orderNumber } from './records.ts'

function goods(db: Db) {
  return db
    .selectFrom('goods')
    .select(['id', 'name', 'sell_point as sellPoint', 'description', 'pic_urls as picUrls', 'price', 'freight', 'stock', 'on_sale as onSale', 'sale_num as saleNum'])
}

/**
 * Taken from the query itself, so a column added to or dropped from the select reaches the
 * converter's types without a second declaration.
 */
type GoodsRow = Awaited<ReturnType<ReturnType<typeof goods>['execute']>>[number]

/**
 * The spread passes on the columns that need no change; the picture list is JSON text in the table
 * and the sale flag is 0 or 1.
 */
const toConsoleGoods = (row: GoodsRow): ConsoleGoods => ({
  ...row,
  picUrls: JSON.parse(row.picUrls) as string[],
  price: moneyText(row.price),
  freight: moneyText(row.freight),
  onSale: row.onSale === 1,
})

/** Every goods item, on sale or not, newest first. */
export async function consoleGoodsPage(db: Db, words: string | undefined, page: PageRequest) {
  // A null pattern means there is nothing to search for, and the list stays unfiltered.
  const pattern = containsPattern(words)
  const query = pattern === null ? goods(db) : goods(db).where(likePattern('name', pattern))
  // The count runs on the same filtered query as the rows, so the total fits the search. The id
  // settles ties between equal creation times; without it an item could show up on two pages or on
  // none.
  return loadPage(await countRows(query), page, async (limit, offset) =>
    (await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()).map(toConsoleGoods),
  )
}

export async function consoleGoods(db: Db, id: number): Promise<ConsoleGoods | null> {
  const row = await goods(db).where('id', '=', id).executeTakeFirst()
  return row ? toConsoleGoods(row) : null
}

export type GoodsDraft = Omit<ConsoleGoods, 'id' | 'saleNum'>

/** Adds a goods item or changes one; answers its id, or null for no such item. */
export async function saveGoods(db: Db, id: number | undefined, draft: GoodsDraft, now: number): Promise<number | null> {
  const values = {
    name: draft.name,
    sell_point: draft.sellPoint,
    description: draft.description,
    pic_urls: JSON.stringify(draft.picUrls),
    price: fenOf(draft.price) ?? 0,
    freight: fenOf(draft.freight) ?? 0,
    stock: draft.stock,
    on_sale: draft.onSale ? 1 : 0,
  } as const
  // Only a new item gets `created_at`, so editing one leaves its place in the newest-first list
  // unchanged.
  if (id === undefined) return (await db.insertInto('goods').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  const changed = await db.updateTable('goods').set(values).where('id', '=', id).executeTakeFirst()
  // The driver's row count is a bigint, hence `0n`; no matching row means the id does not exist.
  return changed.numUpdatedRows > 0n ? id : null
}

export async function consoleCoupons(db: Db): Promise<ConsoleCoupon[]> {
  // The links between coupons and goods are read whole in one query and matched in memory below,
  // rather than queried once per coupon. `issued` counts a coupon's `member_coupons` rows, and is
  // 0 for one nobody holds.
  const [coupons, goodsOf] = await Promise.all([
    db
      .selectFrom('coupons as c')
      .select((eb) => [
        'c.id',
        'c.name',
        'c.reduce',
        'c.threshold',
        'c.all_goods as allGoods',
        eb.selectFrom('member_coupons as mc').select(eb.fn.countAll<number>().as('n')).whereRef('mc.coupon_id', '=', 'c.id').$asScalar().$notNull().as('issued'),
      ])
      .orderBy('c.id', 'desc')
      .execute(),
    db.selectFrom('coupon_goods').select(['coupon_id as couponId', 'goods_id as goodsId']).execute(),
  ])
  // A coupon saved for every goods item has no link rows, so its `goodsIds` is empty and
  // `allGoods` tells it from one that names none.
  return coupons.map((coupon) => ({
    ...coupon,
    reduce: moneyText(coupon.reduce),
    threshold: moneyText(coupon.threshold),
    allGoods: coupon.allGoods === 1,
    goodsIds: goodsOf.filter((row) => row.couponId === coupon.id).map((row) => row.goodsId),
  }))
}

/**
 * A PAID row with a shipping time reads as SHIPPED, and a CANCELLED one with a refund time as
 * REFUNDED. Whatever is neither PAID nor CANCELLED counts as UNPAID.
 */
const stateOf = (row: { status: string; shippedAt: number | null; refundedAt: number | null }): FulfilmentState =>
  row.status === 'PAID' ? (row.shippedAt === null ? 'PAID' : 'SHIPPED') : row.status === 'CANCELLED' ? (row.refundedAt === null ? 'CANCELLED' : 'REFUNDED') : 'UNPAID'

/**
 * The inner join means an order is listed only while its member's row exists.
 */
function orders(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.id',
      'o.status',
      'o.created_at as createdAt',
      'o.paid_at as paidAt',
      'o.shipped_at as shippedAt',
      'o.refunded_at as refundedAt',
      'o.carrier',
      'o.tracking_no as trackingNo',
      'o.goods_name as goodsName',
      'o.quantity',
      'o.payment_price as paymentPrice',
      'o.receiver_name as receiverName',
      'o.receiver_phone as receiverPhone',
      'o.receiver_address as receiverAddress',
      'o.remark',
      'm.id as memberId',
      'm.nick_name as nickName',
      'm.phone',
    ])
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orders>['execute']>>[number]

const toConsoleOrder = (row: OrderRow): ConsoleOrder => ({
  id: row.id,
  orderNo: orderNumber(row),
  state: stateOf(row),
  member: { id: row.memberId, nickName: row.nickName, phone: row.phone },
  goodsName: row.goodsName,
  quantity: row.quantity,
  paymentPrice: moneyText(row.paymentPrice),
  receiverName: row.receiverName,
  receiverPhone: row.receiverPhone,
  receiverAddress: row.receiverAddress,
  remark: row.remark,
  createTime: formatTime(row.createdAt),
  payTime: row.paidAt === null ? null : formatTime(row.paidAt),
  shipTime: row.shippedAt === null ? null : formatTime(row.shippedAt),
  carrier: row.carrier,
  trackingNo: row.trackingNo,
})

/** Orders in one state (all when none is named), the oldest waiting first for those paid and not yet shipped. */
export async function consoleOrderPage(db: Db, state: FulfilmentState | undefined, words: string | undefined, page: PageRequest) {
  let query = orders(db)
  // These filters are `stateOf` written as SQL. The two must change together, or a page would hold
  // orders that show another state.
  if (state === 'PAID' || state === 'SHIPPED') query = query.where('o.status', '=', 'PAID').where('o.shipped_at', state === 'PAID' ? 'is' : 'is not', null)
  if (state === 'CANCELLED' || state === 'REFUNDED') query = query.where('o.status', '=', 'CANCELLED').where('o.refunded_at', state === 'CANCELLED' ? 'is' : 'is not', null)
  if (state === 'UNPAID') query = query.where('o.status', '=', 'UNPAID')
  const text = words?.trim()
  // Unlike the goods search, this matches whole values only: the member's phone, the receiver's
  // phone or the receiver's name. Blank words filter nothing.
  if (text) query = query.where((eb) => eb.or([eb('m.phone', '=', text), eb('o.receiver_phone', '=', text), eb('o.receiver_name', '=', text)]))
  // The id follows the same direction as the time, so ties keep one order throughout the list.
  const direction = state === 'PAID' ? 'asc' : 'desc'
  return loadPage(await countRows(query), page, async (limit, offset) =>
    (await query.orderBy('o.created_at', direction).orderBy('o.id', direction).limit(limit).offset(offset).execute()).map(toConsoleOrder),
  )
}

export async function consoleOrder(db: Db, id: number): Promise<ConsoleOrder | null> {
  const row = await orders(db).where('o.id', '=', id).executeTakeFirst()
  return row ? toConsoleOrder(row) : null
}

/** Marks a paid order sent, once; false when it is not paid, or sent already. */
export async function shipOrder(db: Db, id: number, carrier: string, trackingNo: string, now: number): Promise<boolean> {
  // The conditions sit in the update itself, so of two calls for one order only the first changes
  // the row; the second gets false and cannot overwrite the carrier or tracking number.
  const shipped = await db
    .updateTable('orders')
    .set({ shipped_at: now, carrier, tracking_no: trackingNo })
    .where('id', '=', id)
    .where('status', '=', 'PAID')
    .where('shipped_at', 'is', null)
    .executeTakeFirst()
  return shipped.numUpdatedRows > 0n
}

/** The payment that paid an order, if one did. */
export async function orderPaymentId(db: Db, orderId: number): Promise<number | null> {
  // `reference` holds the order id as text, and the purpose must be checked too, since payments
  // for other things share the table.
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('purpose', '=', 'SHOP_ORDER')
    .where('reference', '=', String(orderId))
    .where('state', '=', 'PAID')
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * Both amounts are numbers in fen, as `consoleCoupons` reads them back, not the text that a goods
 * draft carries.
 */
export interface CouponDraft {
  name: string
  reduce: number
  threshold: number
  /** null: every goods item. */
  goodsIds: number[] | null
}

export async function saveCoupon(db: Db, draft: CouponDraft): Promise<number> {
  // One transaction covers the coupon and its links, so a failed link insert leaves no coupon
  // behind without its goods.
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('coupons')
      .values({ name: draft.name, reduce: draft.reduce, threshold: draft.threshold, all_goods: draft.goodsIds === null ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Skipped for null and for an empty list alike, as an insert needs at least one row. The empty
    // list still stores `all_goods` as 0.
    if (draft.goodsIds?.length) await trx.insertInto('coupon_goods').values(draft.goodsIds.map((goodsId) => ({ coupon_id: id, goods_id: goodsId }))).execute()
    return id
  })
}
