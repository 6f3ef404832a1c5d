import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/**
 * The operators who run the town from the console: not members, with their own sign-in (password and a
 * TOTP second factor), sessions and failed attempts, and the audit log of every change they make, which the
 * database keeps append-only as it does the coin ledger.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role IN ('admin', 'moderator', 'finance', 'shop')`))
    .addColumn('password_hash', 'text', (col) => col.notNull())
    // a password the command line printed is changed at the first sign-in
    .addColumn('must_change_password', 'integer', (col) => col.notNull().defaultTo(1).check(sql`must_change_password IN (0, 1)`))
    // base32; null until the operator enrolled an authenticator
    .addColumn('totp_secret', 'text')
    // the last time step a code was taken for: a code is taken once
    .addColumn('totp_last_step', 'bigint')
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('password_changed_at', TIME, (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
    // 'password': the password was right, the second factor is still due; 'full': signed in
    .addColumn('stage', 'text', (col) => col.notNull().check(sql`stage IN ('password', 'full')`))
    .addColumn('csrf_token', 'text', (col) => col.notNull())
    // the secret offered while the operator enrols, kept until a code of it is typed
    .addColumn('pending_totp_secret', 'text')
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('expires_at', TIME, (col) => col.notNull())
    .$call(withoutRowid(dialect))
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
  await db.schema.createIndex('operator_sessions_expiry').on('operator_sessions').column('expires_at').execute()

  await db.schema
    .createTable('operator_sign_in_failures')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('operator_sign_in_failures_name').on('operator_sign_in_failures').columns(['name', 'at']).execute()

  await db.schema
    .createTable('operator_audit')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('operator_name', 'text', (col) => col.notNull())
    .addColumn('at', TIME, (col) => col.notNull())
    // the console operation
    .addColumn('action', 'text', (col) => col.notNull())
    // what it changed, "video:12", "member:3"
    .addColumn('target', 'text', (col) => col.notNull())
    // JSON of the target before and after; 'null' where there was none
    .addColumn('before', 'text', (col) => col.notNull())
    .addColumn('after', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('operator_audit_at').on('operator_audit').columns(['at', 'id']).execute()
  await db.schema.createIndex('operator_audit_target').on('operator_audit').columns(['target', 'id']).execute()

  if (dialect === 'sqlite') {
    await sql`CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit
      BEGIN SELECT RAISE(ABORT, 'audit rows are immutable'); END`.execute(db)
    await sql`CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit
      BEGIN SELECT RAISE(ABORT, 'audit rows are immutable'); END`.execute(db)
  } else {
    await sql`CREATE FUNCTION operator_audit_immutable() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'audit rows are immutable'; END $$`.execute(db)
    await sql`CREATE TRIGGER operator_audit_no_change BEFORE UPDATE OR DELETE ON operator_audit
      FOR EACH ROW EXECUTE FUNCTION operator_audit_immutable()`.execute(db)
    await sql`CREATE TRIGGER operator_audit_no_truncate BEFORE TRUNCATE ON operator_audit
      FOR EACH STATEMENT EXECUTE FUNCTION operator_audit_immutable()`.execute(db)
  }
}
