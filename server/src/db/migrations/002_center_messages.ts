/*
 * Stores two kinds of notices with different read tracking. A message belongs to one member and
 * carries its own read flag, while an activity is one shared row whose read state sits in
 * activity_reads, per member. The members table must exist beforehand, and activities is created
 * before the table that references it.
 */
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/** A member's own system and violation messages, and the community's activities with per-member read marks. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('SYSTEM', 'SYSTEM_VIOLATION')`))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body_html', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('read_status', 'integer', (col) => col.notNull().defaultTo(0).check(sql`read_status IN (0, 1)`))
    .execute()
  // Serves one member's messages in time order, and the cascade from members.
  await db.schema.createIndex('messages_member').on('messages').columns(['member_id', 'created_at']).execute()

  await db.schema
    .createTable('activities')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('pic_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('detail_html', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('activities_created').on('activities').column('created_at').execute()

  // A missing row means unread, so a new activity is unread for everyone without writing anything
  // per member. The pair is the key: marking the same activity twice conflicts instead of adding a
  // row.
  await db.schema
    .createTable('activity_reads')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('activity_id', 'integer', (col) => col.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('read_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('activity_reads_pk', ['member_id', 'activity_id'])
    .$call(withoutRowid(dialect))
    .execute()
}
