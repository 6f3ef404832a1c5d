import type { Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME } from '../migrationKit.ts'

/** Talents' organiser certificates, the work items on offer and the members' claims of them. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // every certificate a member registered stays; the latest is the one shown
  await db.schema
    .createTable('talent_certificates')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('certificate_url', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('talent_certificates_member').on('talent_certificates').columns(['member_id', 'id']).execute()

  await db.schema
    .createTable('work_opportunities')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('img_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('download_url', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('work_opportunities_created').on('work_opportunities').columns(['created_at', 'id']).execute()

  // one claim per member and work item: the unique key refuses a second even when two arrive at once
  await db.schema
    .createTable('work_claims')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('work_id', 'integer', (col) => col.notNull().references('work_opportunities.id'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('file_url', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addUniqueConstraint('work_claims_once', ['member_id', 'work_id'])
    .execute()
}
