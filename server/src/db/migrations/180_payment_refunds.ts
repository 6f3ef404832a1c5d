import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

const STATES = sql`state IN ('PENDING', 'PAID', 'CLOSED', 'FAILED', 'REFUNDED')`

/**
 * Refunds: a payment whose money came in when what it paid for could no longer be delivered (its order was
 * paid by another payment, or cancelled) is REFUNDED, and `payment_refunds` follows its refund at the
 * provider. A payment keeps what its provider prepared for the phone (`params`), so that paying a record
 * again opens the same payment; and a record (an order) has at most one payment open at a time.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await rebuildPayments(db)
  } else {
    // the name PostgreSQL gave the column's check in 130
    await sql`ALTER TABLE payments DROP CONSTRAINT payments_state_check`.execute(db)
    await sql`ALTER TABLE payments ADD CONSTRAINT payments_state_check CHECK (${STATES})`.execute(db)
    await db.schema.alterTable('payments').addColumn('params', 'text', (col) => col.notNull().defaultTo('')).execute()
  }

  // of the payments open together for one record, the newest stays open; a late payment of the others is
  // refunded once the record is paid
  await sql`
    UPDATE payments SET state = 'CLOSED', settled_at = created_at
    WHERE state = 'PENDING' AND reference <> '' AND EXISTS (
      SELECT 1 FROM payments AS newer
      WHERE newer.purpose = payments.purpose AND newer.reference = payments.reference
        AND newer.state = 'PENDING' AND newer.id > payments.id
    )`.execute(db)
  await db.schema
    .createIndex('payments_one_open')
    .on('payments')
    .columns(['purpose', 'reference'])
    .unique()
    .where(sql.ref('state'), '=', 'PENDING')
    .where(sql.ref('reference'), '<>', '')
    .execute()

  // one refund per payment, of its whole amount; `refund_no` is the number the provider knows it by
  await db.schema
    .createTable('payment_refunds')
    .addColumn('payment_id', 'integer', (col) => col.primaryKey().references('payments.id'))
    .addColumn('refund_no', 'text', (col) => col.notNull().unique())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen > 0`))
    // the words on the member's statement
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('PENDING').check(sql`state IN ('PENDING', 'DONE', 'FAILED')`))
    .addColumn('provider_refund_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('settled_at', TIME)
    .$call(withoutRowid(dialect))
    .execute()
  await db.schema
    .createIndex('payment_refunds_pending')
    .on('payment_refunds')
    .column('created_at')
    .where(sql.ref('state'), '=', 'PENDING')
    .execute()

  // the sandbox's book records the refunds it made, as a provider does
  await db.schema.alterTable('sandbox_payments').addColumn('refund_no', 'text').execute()
  await db.schema.alterTable('sandbox_payments').addColumn('refunded_at', TIME).execute()
}

/**
 * SQLite changes a column's check only by building the table again. `coin_purchases` refers to `payments`,
 * so it is built again too, first, and both new tables take the old names at the end (SQLite renames the
 * reference with the table); the id sequence carries over, so that no payment id is handed out twice.
 */
async function rebuildPayments(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payments_next')
    .addColumn('id', 'integer', serialId('sqlite'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('order_no', 'text', (col) => col.notNull())
    .addColumn('trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('method', 'text', (col) => col.notNull().check(sql`method IN ('1', '2')`))
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('PENDING').check(STATES))
    .addColumn('provider_trade_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('settled_at', TIME)
    .addColumn('params', 'text', (col) => col.notNull().defaultTo(''))
    .addUniqueConstraint('payments_member_order', ['member_id', 'order_no'])
    .execute()
  const columns = sql.raw(
    'id, member_id, order_no, trade_no, purpose, reference, method, provider, amount_fen, state, provider_trade_id, created_at, settled_at',
  )
  await sql`INSERT INTO payments_next (${columns}) SELECT ${columns} FROM payments`.execute(db)
  await sql`DELETE FROM sqlite_sequence WHERE name = 'payments_next'`.execute(db)
  await sql`INSERT INTO sqlite_sequence (name, seq) SELECT 'payments_next', seq FROM sqlite_sequence WHERE name = 'payments'`.execute(db)

  await db.schema
    .createTable('coin_purchases_next')
    .addColumn('payment_id', 'integer', (col) => col.primaryKey().references('payments_next.id'))
    .addColumn('coins', 'integer', (col) => col.notNull().check(sql`coins > 0`))
    .$call(withoutRowid('sqlite'))
    .execute()
  await sql`INSERT INTO coin_purchases_next (payment_id, coins) SELECT payment_id, coins FROM coin_purchases`.execute(db)

  await db.schema.dropTable('coin_purchases').execute()
  await db.schema.dropTable('payments').execute()
  await db.schema.alterTable('payments_next').renameTo('payments').execute()
  await db.schema.alterTable('coin_purchases_next').renameTo('coin_purchases').execute()
}
