import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/**
 * 汐币 accounts. A member's balance is members.coin_balance, the community center's is the one row of
 * center_coin_account. Every movement writes immutable ledger rows; a balance always equals the sum of its rows.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('center_coin_account')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('balance', 'bigint', (col) => col.notNull().check(sql`balance >= 0`))
    .execute()
  await sql`INSERT INTO center_coin_account (id, balance) VALUES (1, 0)`.execute(db)

  await db.schema
    .createTable('coin_ledger')
    .addColumn('id', 'integer', serialId(dialect))
    // NULL is the center's account
    .addColumn('member_id', 'integer', (col) => col.references('members.id'))
    .addColumn('delta', 'bigint', (col) => col.notNull().check(sql`delta <> 0`))
    .addColumn('balance_after', 'bigint', (col) => col.notNull().check(sql`balance_after >= 0`))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.notNull().defaultTo(''))
    // the rows of one movement (both sides of a transfer) share it
    .addColumn('movement_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('coin_ledger_member').on('coin_ledger').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('coin_ledger_movement').on('coin_ledger').column('movement_id').execute()

  // the ledger is append-only: the database itself refuses to change or remove a row
  if (dialect === 'sqlite') {
    await sql`CREATE TRIGGER coin_ledger_no_update BEFORE UPDATE ON coin_ledger
      BEGIN SELECT RAISE(ABORT, 'coin ledger rows are immutable'); END`.execute(db)
    await sql`CREATE TRIGGER coin_ledger_no_delete BEFORE DELETE ON coin_ledger
      BEGIN SELECT RAISE(ABORT, 'coin ledger rows are immutable'); END`.execute(db)
  } else {
    await sql`CREATE FUNCTION coin_ledger_immutable() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'coin ledger rows are immutable'; END $$`.execute(db)
    await sql`CREATE TRIGGER coin_ledger_no_change BEFORE UPDATE OR DELETE ON coin_ledger
      FOR EACH ROW EXECUTE FUNCTION coin_ledger_immutable()`.execute(db)
    await sql`CREATE TRIGGER coin_ledger_no_truncate BEFORE TRUNCATE ON coin_ledger
      FOR EACH STATEMENT EXECUTE FUNCTION coin_ledger_immutable()`.execute(db)
  }

  // extra red-packet draws a member earned on a community day (yyyy-MM-dd) by sharing the app
  await db.schema
    .createTable('red_packet_bonus')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('extra_attempts', 'integer', (col) => col.notNull().check(sql`extra_attempts >= 0`))
    .addPrimaryKeyConstraint('red_packet_bonus_pk', ['member_id', 'day'])
    .$call(withoutRowid(dialect))
    .execute()
}
