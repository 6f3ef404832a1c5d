/*
 * Creates the member table and the login tables around it, running its statements one after
 * another on the handle it is given. members comes first because sessions references it and
 * because its id counter is moved right after creation. The phone code and login tables hold a
 * bare phone instead of a member id, so they also work for a phone that has no account. No
 * statement tolerates an existing table, so a second run fails; the migrator's bookkeeping
 * prevents that.
 */
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { rowId, serialId, TIME, withoutRowid } from '../migrationKit.ts'

/** Members, their sessions, phone codes and failed-login bookkeeping. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Both branches below make the first member id 10001: SQLite hands out seq + 1 from a stored
  // 10000, PostgreSQL restarts at the value itself. The sqlite_sequence table exists once an
  // AUTOINCREMENT table has been created, so that insert has to follow this statement. The sex
  // check lists '' because the default must pass it.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('nick_name', 'text', (col) => col.notNull())
    .addColumn('headimg_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sex', 'text', (col) => col.notNull().defaultTo('').check(sql`sex IN ('', '1', '2')`))
    .addColumn('birthday', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('province', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('location', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('intro', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('expertise', 'text', (col) => col.notNull().defaultTo(''))
    // kept equal to the sum of the member's coin ledger rows by the coin accounts
    .addColumn('coin_balance', 'bigint', (col) => col.notNull().defaultTo(0).check(sql`coin_balance >= 0`))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('password_changed_at', TIME, (col) => col.notNull())
    .addColumn('last_online_at', TIME)
    .execute()
  // member ids are shown to members and typed for transfers: start them at five digits
  if (dialect === 'sqlite') await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('members', 10000)`.execute(db)
  else await sql`ALTER TABLE members ALTER COLUMN id RESTART WITH 10001`.execute(db)

  // The cascade ends a member's sessions when the member row is deleted; SQLite does so only on
  // connections with foreign keys enforced. An expired row stays until something deletes it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('expires_at', TIME, (col) => col.notNull())
    .$call(withoutRowid(dialect))
    .execute()
  // Neither database indexes a referencing column by itself; without this the cascade would scan
  // all sessions.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  // Nothing here ties state to expires_at: a code past its expiry can still read 'live', so both
  // have to be checked.
  await db.schema
    .createTable('phone_codes')
    .addColumn('id', 'integer', rowId(dialect))
    .addColumn('phone', 'text', (col) => col.notNull())
    // '2' registration, '4' password reset or change
    .addColumn('purpose', 'text', (col) => col.notNull().check(sql`purpose IN ('2', '4')`))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('expires_at', TIME, (col) => col.notNull())
    .addColumn('failed_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('state', 'text', (col) =>
      col.notNull().defaultTo('live').check(sql`state IN ('live', 'used', 'dead', 'replaced')`),
    )
    .execute()
  // Phone leads, so one phone's codes can be read in time order.
  await db.schema.createIndex('phone_codes_phone').on('phone_codes').columns(['phone', 'created_at']).execute()

  // one row per checked login attempt that has not (yet) succeeded, keyed by the phone as typed
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', rowId(dialect))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'at']).execute()
  // The index above leads with phone and cannot serve a time range across all phones; this one
  // can.
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute()

  // The phone is the key, so a repeated failure has to update the existing row; a second insert
  // conflicts.
  await db.schema
    .createTable('login_streaks')
    .addColumn('phone', 'text', (col) => col.primaryKey())
    .addColumn('consecutive_failures', 'integer', (col) => col.notNull())
    .addColumn('last_attempt_at', TIME, (col) => col.notNull())
    .$call(withoutRowid(dialect))
    .execute()
}
