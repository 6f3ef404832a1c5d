import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/**
 * The member's own area: the upload restriction and the mark of a deleted account on the member, the
 * agreements a member accepted, and the reports members file.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('upload_restricted', 'integer', (col) => col.notNull().defaultTo(0).check(sql`upload_restricted IN (0, 1)`))
    .execute()
  // a deleted account keeps its row, emptied, for the coin ledger rows that name it
  await db.schema.alterTable('members').addColumn('deleted_at', TIME).execute()

  await db.schema
    .createTable('member_agreements')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('accepted', 'integer', (col) => col.notNull().check(sql`accepted IN (0, 1)`))
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('member_agreements_pk', ['member_id', 'type'])
    .$call(withoutRowid(dialect))
    .execute()

  await db.schema
    .createTable('complaints')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('object_type', 'text', (col) => col.notNull().check(sql`object_type IN ('video', 'center_video')`))
    .addColumn('object_id', 'bigint', (col) => col.notNull())
    // JSON lists: the report types as their texts, the evidence pictures' links
    .addColumn('types', 'text', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull())
    .addColumn('images', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('complaints_object').on('complaints').columns(['object_type', 'object_id']).execute()
}
