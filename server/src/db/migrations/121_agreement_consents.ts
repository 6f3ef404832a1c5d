/*
 * Creates the table that holds one 0-or-1 answer per member and document type, and lets a member's
 * rows go with the member.
 */
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { TIME, withoutRowid } from '../migrationKit.ts'

/** A member's consent to each of the community's documents; no row means not given. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The two-column primary key permits one row per member and type, so a changed answer must
  // update that row.
  await db.schema
    .createTable('agreement_consents')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().check(sql`status IN (0, 1)`))
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('agreement_consents_pk', ['member_id', 'type'])
    .$call(withoutRowid(dialect))
    .execute()
}
