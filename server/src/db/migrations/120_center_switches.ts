import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { TIME, withoutRowid } from '../migrationKit.ts'

/** The member's own switches in the center: do-not-disturb, and the co-building switch once first used. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('member_settings')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('mute_notifications', 'integer', (col) => col.notNull().defaultTo(0).check(sql`mute_notifications IN (0, 1)`))
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .$call(withoutRowid(dialect))
    .execute()

  // no row: the member never used the switch (the center shows it off)
  await db.schema
    .createTable('cobuilding_status')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('active', 'integer', (col) => col.notNull().check(sql`active IN (0, 1)`))
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .$call(withoutRowid(dialect))
    .execute()
}
