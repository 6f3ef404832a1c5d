import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/**
 * Payments in real money through WeChat Pay or Alipay, whatever they pay for (汐币, a shop order), and the
 * book of the local payment sandbox that stands in for both providers on a town without merchant settings.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    // the number the member's phone made for the order; one payment per number and member
    .addColumn('order_no', 'text', (col) => col.notNull())
    // the number the provider knows the payment by, made by the server: unique across all members
    .addColumn('trade_no', 'text', (col) => col.notNull().unique())
    // what it pays for: 'XI_COIN', … and, where the purpose has its own records, which one
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('method', 'text', (col) => col.notNull().check(sql`method IN ('1', '2')`))
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (col) =>
      col.notNull().defaultTo('PENDING').check(sql`state IN ('PENDING', 'PAID', 'CLOSED', 'FAILED')`),
    )
    .addColumn('provider_trade_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('settled_at', TIME)
    .addUniqueConstraint('payments_member_order', ['member_id', 'order_no'])
    .execute()

  // the payment sandbox's own book, as a provider keeps one: the trades it prepared, and what the member
  // decided on its sheet (once)
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('trade_no', 'text', (col) => col.primaryKey())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('prepared_at', TIME, (col) => col.notNull())
    .addColumn('decision', 'text', (col) => col.check(sql`decision IN ('APPROVED', 'CANCELLED', 'FAILED')`))
    .addColumn('decided_at', TIME)
    .$call(withoutRowid(dialect))
    .execute()
}
