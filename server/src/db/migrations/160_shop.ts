import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/**
 * The shop: goods, coupons the members hold, and orders. Amounts are whole fen. An order keeps what was
 * bought as it was when it was placed (name, picture, prices), so later changes to the goods never change it.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sell_point', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    // a JSON list of picture addresses, the main one first
    .addColumn('pic_urls', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('price', 'integer', (col) => col.notNull().check(sql`price > 0`))
    // per order; 0 ships free
    .addColumn('freight', 'integer', (col) => col.notNull().defaultTo(0).check(sql`freight >= 0`))
    .addColumn('sale_num', 'integer', (col) => col.notNull().defaultTo(0).check(sql`sale_num >= 0`))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('goods_newest').on('goods').columns(['created_at', 'id']).execute()

  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('reduce', 'integer', (col) => col.notNull().check(sql`reduce > 0`))
    .addColumn('threshold', 'integer', (col) => col.notNull().defaultTo(0).check(sql`threshold >= 0`))
    // 1: every goods item; 0: the goods listed in coupon_goods
    .addColumn('all_goods', 'integer', (col) => col.notNull().check(sql`all_goods IN (0, 1)`))
    .execute()

  await db.schema
    .createTable('coupon_goods')
    .addColumn('coupon_id', 'integer', (col) => col.notNull().references('coupons.id'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addPrimaryKeyConstraint('coupon_goods_pk', ['coupon_id', 'goods_id'])
    .$call(withoutRowid(dialect))
    .execute()

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('goods_name', 'text', (col) => col.notNull())
    .addColumn('pic_url', 'text', (col) => col.notNull())
    .addColumn('unit_price', 'integer', (col) => col.notNull().check(sql`unit_price > 0`))
    .addColumn('quantity', 'integer', (col) => col.notNull().check(sql`quantity > 0`))
    .addColumn('freight_price', 'integer', (col) => col.notNull().check(sql`freight_price >= 0`))
    .addColumn('coupon_price', 'integer', (col) => col.notNull().check(sql`coupon_price >= 0`))
    .addColumn('payment_price', 'integer', (col) => col.notNull().check(sql`payment_price > 0`))
    .addColumn('receiver_name', 'text', (col) => col.notNull())
    .addColumn('receiver_phone', 'text', (col) => col.notNull())
    .addColumn('receiver_address', 'text', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    // the member's coupon counted in coupon_price, kept after a cancellation frees it (a late payment takes it back)
    .addColumn('member_coupon_id', 'integer')
    // the member whose shared link led here (a distribution code), when it named another member
    .addColumn('sharer_id', 'integer', (col) => col.references('members.id'))
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status IN ('UNPAID', 'PAID', 'CANCELLED')`))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('pay_deadline', TIME, (col) => col.notNull())
    .addColumn('paid_at', TIME)
    .addColumn('cancelled_at', TIME)
    .addCheckConstraint(
      'orders_amounts',
      sql`payment_price = unit_price * quantity + freight_price - coupon_price AND coupon_price < unit_price * quantity`,
    )
    .addCheckConstraint('orders_paid_at', sql`(status = 'PAID') = (paid_at IS NOT NULL)`)
    .addCheckConstraint('orders_cancelled_at', sql`(status = 'CANCELLED') = (cancelled_at IS NOT NULL)`)
    .execute()
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'status', 'pay_deadline']).execute()
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['status', 'pay_deadline']).execute()

  // a coupon held by a member; `order_id` is the open or paid order that uses it, null while it is free
  await db.schema
    .createTable('member_coupons')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('coupon_id', 'integer', (col) => col.notNull().references('coupons.id'))
    .addColumn('expires_at', TIME, (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.references('orders.id'))
    .execute()
  await db.schema.createIndex('member_coupons_member').on('member_coupons').column('member_id').execute()
  // one coupon per order, and an order's coupon found from the order
  await db.schema.createIndex('member_coupons_order').on('member_coupons').column('order_id').unique().execute()
}
