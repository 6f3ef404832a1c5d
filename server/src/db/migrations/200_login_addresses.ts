import type { Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { TIME, withoutRowid } from '../migrationKit.ts'

/**
 * Failed logins are counted per phone and client address, so that one address guessing locks only itself, and
 * the addresses a member signed in from are kept, so that guesses from elsewhere never lock the owner out at
 * home. The streak of failures in a row gives way to the growing lock of accounts/loginGuard.ts.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // failures booked before this migration name no address: they count for the phone alone
  await db.schema.alterTable('login_failures').addColumn('address', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.createIndex('login_failures_pair').on('login_failures').columns(['phone', 'address', 'at']).execute()
  await db.schema.dropTable('login_streaks').execute()

  await db.schema
    .createTable('login_addresses')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('signed_in_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('login_addresses_pk', ['member_id', 'address'])
    .$call(withoutRowid(dialect))
    .execute()
  await db.schema.createIndex('login_addresses_signed_in').on('login_addresses').column('signed_in_at').execute()
}
