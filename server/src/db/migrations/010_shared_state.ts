import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/**
 * What several server instances on one database must share: coin movement numbers handed out by the
 * database, and the per-address limits that used to live in one process's memory.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // a movement's id numbers its ledger rows; MAX(movement_id) + 1 would hand one id to two concurrent movements
  await db.schema
    .createTable('coin_movements')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await sql`INSERT INTO coin_movements (id, created_at)
    SELECT movement_id, MIN(created_at) FROM coin_ledger GROUP BY movement_id`.execute(db)
  if (dialect === 'postgres') {
    await sql`SELECT setval(pg_get_serial_sequence('coin_movements', 'id'), COALESCE(MAX(id), 0) + 1, false)
      FROM coin_movements`.execute(db)
  }

  // events counted per key in a window that starts at the first event counted after the previous one ended
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('window_started_at', TIME, (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull().check(sql`hits > 0`))
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'key'])
    .$call(withoutRowid(dialect))
    .execute()
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_started_at').execute()
}
