import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { withoutRowid } from '../migrationKit.ts'

/**
 * Bytes of files each member sent per community day, against the daily upload quota; counted in the
 * database so that every instance counts against the same quota.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('upload_bytes_by_day')
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull().check(sql`bytes >= 0`))
    .addPrimaryKeyConstraint('upload_bytes_by_day_pk', ['member_id', 'day'])
    .$call(withoutRowid(dialect))
    .execute()
  await db.schema.createIndex('upload_bytes_by_day_day').on('upload_bytes_by_day').column('day').execute()
}
