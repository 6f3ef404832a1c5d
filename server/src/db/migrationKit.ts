import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder } from 'kysely'
import type { Dialect } from './dialect.ts'

// The few column and table forms that the two databases spell differently, for the migrations.

/** A moment: milliseconds since the epoch (INTEGER affinity on SQLite, BIGINT on PostgreSQL). */
export const TIME = 'bigint'

/** An id the database numbers and never hands out twice: AUTOINCREMENT on SQLite, an identity on PostgreSQL. */
export const serialId = (dialect: Dialect) => (col: ColumnDefinitionBuilder) =>
  dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity()

/** An id the database numbers, where reusing the id of a deleted row does no harm (SQLite's rowid). */
export const rowId = (dialect: Dialect) => (col: ColumnDefinitionBuilder) =>
  dialect === 'sqlite' ? col.primaryKey() : col.primaryKey().generatedByDefaultAsIdentity()

/** SQLite keeps a table with a key of its own in its key's order, without a separate rowid. */
export const withoutRowid =
  (dialect: Dialect) =>
  <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
    dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table
