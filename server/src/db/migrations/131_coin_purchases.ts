import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { withoutRowid } from '../migrationKit.ts'

/** A purchase of 汐币: the coins its payment buys, fixed when the order is made. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('coin_purchases')
    .addColumn('payment_id', 'integer', (col) => col.primaryKey().references('payments.id'))
    .addColumn('coins', 'integer', (col) => col.notNull().check(sql`coins > 0`))
    .$call(withoutRowid(dialect))
    .execute()
}
