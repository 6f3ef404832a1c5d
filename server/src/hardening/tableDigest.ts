import { createHash } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { dialectOf } from '../db/dialect.ts'
import type { Db } from '../db/schema.ts'

// A digest of every stored row, read from the database's own catalogue, so that a table an area adds later
// is covered without a line here. Used to prove that a refused call changed nothing.

export interface DigestRules {
  /** Tables left out entirely. */
  skipTables: ReadonlySet<string>
  /** `table.column` left out of their table's rows. */
  skipColumns: ReadonlySet<string>
  /** Rows of a table that count, by table: a condition over its columns (e.g. sessions still alive). */
  rowFilters?: Readonly<Record<string, (now: number) => RawBuilder<unknown>>>
}

/** Each table's digest, by name. */
export type TableDigest = Record<string, string>

const BOOKKEEPING = /^(sqlite_|kysely_migration)/

/** The town's tables and their columns, as the database knows them. */
export async function tableColumns(db: Db): Promise<Map<string, string[]>> {
  const rows =
    dialectOf(db) === 'sqlite'
      ? (
          await sql<{ table: string; column: string }>`
            SELECT m.name AS "table", c.name AS "column"
            FROM sqlite_master m JOIN pragma_table_info(m.name) c
            WHERE m.type = 'table' ORDER BY m.name, c.cid`.execute(db)
        ).rows
      : (
          await sql<{ table: string; column: string }>`
            SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
            WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db)
        ).rows
  const tables = new Map<string, string[]>()
  for (const { table, column } of rows) {
    if (BOOKKEEPING.test(table)) continue
    tables.set(table, [...(tables.get(table) ?? []), column])
  }
  return tables
}

/**
 * A number that moves whenever any row may have changed: SQLite counts the changes of its one connection;
 * PostgreSQL hands out a transaction id to every transaction that writes (anywhere in the cluster, so it
 * moves more often than needed, never less).
 */
export async function changeCounter(db: Db): Promise<string> {
  const query =
    dialectOf(db) === 'sqlite'
      ? sql<{ n: number }>`SELECT total_changes() AS n`
      : sql<{ n: string }>`SELECT pg_snapshot_xmax(pg_current_snapshot())::text AS n`
  const { rows } = await query.execute(db)
  return String(rows[0].n)
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * One digest per table over the rows the rules keep. `where`, when given, narrows each table to the rows
 * asked for, or answers null for a table that holds none of them (which is then left out).
 */
export async function digestTables(
  db: Db,
  rules: DigestRules,
  now: number,
  where?: (table: string, columns: readonly string[]) => RawBuilder<unknown> | null,
): Promise<TableDigest> {
  const digest: TableDigest = {}
  const sqlite = dialectOf(db) === 'sqlite'
  for (const [table, allColumns] of await tableColumns(db)) {
    if (rules.skipTables.has(table)) continue
    const columns = allColumns.filter((column) => !rules.skipColumns.has(`${table}.${column}`))
    const narrowed = where ? where(table, allColumns) : undefined
    // a table without the columns `where` names holds none of the rows asked for
    if (narrowed === null) continue
    const conditions = [rules.rowFilters?.[table]?.(now), narrowed].filter((condition) => condition !== undefined)
    const whereClause = conditions.length === 0 ? sql`` : sql` WHERE ${sql.join(conditions, sql` AND `)}`
    const list = sql.raw(columns.map(quote).join(', '))
    if (sqlite) {
      const { rows } = await sql<Record<string, unknown>>`SELECT ${list} FROM ${sql.raw(quote(table))}${whereClause}`.execute(db)
      const lines = rows.map((row) => JSON.stringify(columns.map((column) => row[column]))).sort()
      digest[table] = createHash('sha256').update(lines.join('\n')).digest('hex')
    } else {
      const { rows } = await sql<{ digest: string | null }>`
        SELECT md5(string_agg(line, E'\n' ORDER BY line)) AS digest
        FROM (SELECT ROW(${list})::text AS line FROM ${sql.raw(quote(table))}${whereClause}) lines`.execute(db)
      digest[table] = rows[0].digest ?? ''
    }
  }
  return digest
}

/** The tables whose digest differs. */
export function changedTables(before: TableDigest, after: TableDigest): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)])
  return [...names].filter((name) => before[name] !== after[name]).sort()
}
