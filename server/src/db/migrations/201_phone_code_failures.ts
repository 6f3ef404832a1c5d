import type { Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { rowId, TIME } from '../migrationKit.ts'

/** One row per wrong code typed for a phone, so that a phone's wrong tries over all its codes are held to a daily limit. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('phone_code_failures')
    .addColumn('id', 'integer', rowId(dialect))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('phone_code_failures_phone').on('phone_code_failures').columns(['phone', 'at']).execute()
  await db.schema.createIndex('phone_code_failures_at').on('phone_code_failures').column('at').execute()
}
