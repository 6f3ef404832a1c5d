import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type { Db, GoodsTable, Schema } from '../db/schema.ts'
import { containsPattern, pageOf, type PageRequest } from '../ground/paging.ts'

export interface NewGoods {
  name: string
  sellPoint?: string
  description?: string
  picUrls: string[]
  /** Fen. */
  price: number
  /** Fen per order; 0 ships free. */
  freight?: number
  saleNum?: number
  createdAt: number
}

export interface GoodsRow {
  id: number
  name: string
  sellPoint: string
  description: string
  picUrls: string[]
  price: number
  freight: number
  saleNum: number
  /** Items left; null: not counted. */
  stock: number | null
  onSale: boolean
}

/** Sort fields as lists name them, and the column each one orders by. */
const SORT_COLUMNS = { sale_num: 'g.sale_num', price_down: 'g.price', create_time: 'g.created_at' } as const
export type GoodsSort = { field: keyof typeof SORT_COLUMNS; direction: 'asc' | 'desc' } | null

export interface GoodsFilter {
  /** Matches names. */
  keyword?: string
  /** Only the goods this coupon applies to (a coupons id). */
  couponId?: number
}

export async function addGoods(db: Db, goods: NewGoods): Promise<number> {
  const { id } = await db
    .insertInto('goods')
    .values({
      name: goods.name,
      sell_point: goods.sellPoint ?? '',
      description: goods.description ?? '',
      pic_urls: JSON.stringify(goods.picUrls),
      price: goods.price,
      freight: goods.freight ?? 0,
      sale_num: goods.saleNum ?? 0,
      created_at: goods.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

function pictureList(text: string): string[] {
  const list: unknown = JSON.parse(text)
  return Array.isArray(list) ? list.map((entry) => (typeof entry === 'string' ? entry : '')) : []
}

function selectGoods(db: Db) {
  return db
    .selectFrom('goods as g')
    .select([
      'g.id',
      'g.name',
      'g.sell_point as sellPoint',
      'g.description',
      'g.pic_urls as picUrls',
      'g.price',
      'g.freight',
      'g.sale_num as saleNum',
      'g.stock',
      'g.on_sale as onSale',
    ])
}

type StoredRow = Omit<GoodsRow, 'picUrls' | 'onSale'> & { picUrls: string; onSale: 0 | 1 }
const withPictures = (row: StoredRow): GoodsRow => ({ ...row, picUrls: pictureList(row.picUrls), onSale: row.onSale === 1 })

/** Names holding the pattern, Latin letters in either case (SQLite's LIKE ignores case, PostgreSQL's does not). */
const nameMatches = (pattern: string) => sql<SqlBool>`lower(${sql.ref('g.name')}) LIKE lower(${pattern}) ESCAPE '\\'`

/** Builds conditions on goods aliased `g`, for the page's count and rows alike. */
const onGoods = expressionBuilder<Schema & { g: GoodsTable }, 'g'>()

function filterWhere({ keyword, couponId }: GoodsFilter): Expression<SqlBool> {
  const eb = onGoods
  const pattern = containsPattern(keyword)
  return eb.and([
    eb('g.on_sale', '=', 1),
    ...(pattern !== null ? [nameMatches(pattern)] : []),
    ...(couponId !== undefined
      ? [
          eb.or([
            eb.exists(eb.selectFrom('coupons as c').select('c.id').where('c.id', '=', couponId).where('c.all_goods', '=', 1)),
            eb.exists(
              eb.selectFrom('coupon_goods as cg').select('cg.goods_id').where('cg.coupon_id', '=', couponId).whereRef('cg.goods_id', '=', 'g.id'),
            ),
          ]),
        ]
      : []),
  ])
}

/**
 * One page of the goods that match, newest first unless a sort is given; the id breaks ties, so pages never
 * overlap. The rows carry the count of all that match, so a page within the list takes one query.
 */
export async function goodsPage(db: Db, filter: GoodsFilter, sort: GoodsSort, { current, size }: PageRequest) {
  const where = filterWhere(filter)
  const direction = sort?.direction ?? 'desc'
  let rows = selectGoods(db)
    .select((eb) => eb.fn.countAll<number>().over().as('total'))
    .where(where)
  if (sort) rows = rows.orderBy(SORT_COLUMNS[sort.field], sort.direction)
  const found = await rows
    .orderBy('g.created_at', direction)
    .orderBy('g.id', direction)
    .limit(size)
    .offset((current - 1) * size)
    .execute()
  // past the end no row says how many there are
  const total = found[0]?.total ?? (await countGoods(db, where))
  return pageOf(
    found.map(({ total: _total, ...row }) => withPictures(row)),
    total,
    current,
    size,
  )
}

async function countGoods(db: Db, where: Expression<SqlBool>): Promise<number> {
  const { total } = await db
    .selectFrom('goods as g')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where(where)
    .executeTakeFirstOrThrow()
  return total
}

export async function goodsById(db: Db, id: number): Promise<GoodsRow | null> {
  const row = await selectGoods(db).where('g.id', '=', id).executeTakeFirst()
  return row ? withPictures(row) : null
}

/** Counts what a paid order sold. */
export async function countSale(db: Db, goodsId: number, quantity: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ sale_num: eb('sale_num', '+', quantity) }))
    .where('id', '=', goodsId)
    .execute()
}

/** Holds `quantity` items of the goods for an order: false when fewer are left. Goods not counted always have them. */
export async function takeStock(db: Db, goodsId: number, quantity: number): Promise<boolean> {
  const taken = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', quantity)
    .executeTakeFirst()
  if (taken.numUpdatedRows > 0n) return true
  const goods = await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirst()
  return goods !== undefined && goods.stock === null
}

/** Gives the items of orders that ended back to their goods' stock. */
export async function returnStock(db: Db, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length === 0) return
  const orders = await db.selectFrom('orders').select(['goods_id as goodsId', 'quantity']).where('id', 'in', orderIds).execute()
  for (const order of orders) {
    await db
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', order.quantity) }))
      .where('id', '=', order.goodsId)
      .where('stock', 'is not', null)
      .execute()
  }
}
