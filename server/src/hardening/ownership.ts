import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/schema.ts'
import { DIGEST_RULES, LEDGER_TABLE, MOVED_BY_OTHERS, OWNER_COLUMNS, PRIVATE_COLUMNS } from './rules.ts'
import type { KnownValues } from './schemaValues.ts'
import { digestTables, tableColumns, type DigestRules, type TableDigest } from './tableDigest.ts'

// What belongs to one member, found through the owner columns of every table: the rows another member's
// calls must leave alone, the ids and links those calls aim at, and the values no one else may read.

const quote = (name: string) => sql.raw(`"${name}"`)

/** The rows of `memberId` in a table: where an owner column names them (their own row of members). */
function ownedBy(memberId: number): (table: string, columns: readonly string[]) => RawBuilder<unknown> | null {
  return (table, columns) => {
    if (table === 'members') return sql`id = ${memberId}`
    const owners = OWNER_COLUMNS.filter((column) => columns.includes(column))
    if (owners.length === 0) return null
    return sql`(${sql.join(owners.map((column) => sql`${quote(column)} = ${memberId}`), sql` OR `)})`
  }
}

const OWNED_RULES: DigestRules = {
  ...DIGEST_RULES,
  skipTables: new Set([...DIGEST_RULES.skipTables, LEDGER_TABLE]),
  skipColumns: new Set([...DIGEST_RULES.skipColumns, ...Object.keys(MOVED_BY_OTHERS)]),
}

export interface Footprint {
  rows: TableDigest
  balance: number
  /** Ledger rows that took coins from the member. */
  debits: number
}

/** The member's rows as they stand, their balance and how many debits their ledger holds. */
export async function footprint(db: Db, memberId: number, now: number): Promise<Footprint> {
  const rows = await digestTables(db, OWNED_RULES, now, ownedBy(memberId))
  const member = await db.selectFrom('members').select('coin_balance').where('id', '=', memberId).executeTakeFirst()
  const { debits } = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.countAll<number>().as('debits'))
    .where('member_id', '=', memberId)
    .where('delta', '<', 0)
    .executeTakeFirstOrThrow()
  return { rows, balance: member?.coin_balance ?? -1, debits: Number(debits) }
}

/** What changed of the member's between two footprints, in words; empty when nothing did. */
export function footprintChanges(before: Footprint, after: Footprint): string[] {
  const changes = Object.keys({ ...before.rows, ...after.rows })
    .filter((table) => before.rows[table] !== after.rows[table])
    .map((table) => `rows of ${table}`)
  if (after.balance < before.balance) changes.push(`balance ${before.balance} → ${after.balance}`)
  if (after.debits !== before.debits) changes.push(`${after.debits - before.debits} new debits`)
  return changes
}

/** The ids of the member's rows by table, their upload links and order numbers: what A's calls aim at. */
export async function ownedValues(db: Db, memberId: number): Promise<KnownValues> {
  const idsByTable = new Map<string, number[]>()
  const where = ownedBy(memberId)
  for (const [table, columns] of await tableColumns(db)) {
    const condition = where(table, columns)
    if (!columns.includes('id') || condition === null) continue
    const { rows } = await sql<{ id: number }>`SELECT id FROM ${quote(table)} WHERE ${condition} ORDER BY id DESC LIMIT 4`.execute(db)
    if (rows.length > 0) idsByTable.set(table, rows.map((row) => Number(row.id)))
  }
  const links = (await db.selectFrom('uploads').select('link').where('member_id', '=', memberId).execute()).map((row) => row.link)
  const orders = await db.selectFrom('payments').select(['order_no', 'trade_no']).where('member_id', '=', memberId).execute()
  const phone = (await db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst())?.phone
  return {
    idsByTable,
    texts: { link: links, order: orders.flatMap((row) => [row.order_no, row.trade_no]), phone: phone ? [phone] : [], password: [], code: [] },
  }
}

/** The member's values of every private column but those `except`: no answer to another caller may hold one. */
export async function privateValues(db: Db, memberId: number, except: readonly string[] = []): Promise<string[]> {
  const where = ownedBy(memberId)
  const tables = await tableColumns(db)
  const values: string[] = []
  for (const key of Object.keys(PRIVATE_COLUMNS).filter((column) => !except.includes(column))) {
    const [table, column] = key.split('.')
    const columns = tables.get(table)
    const condition = columns && where(table, columns)
    if (!condition) continue
    const { rows } = await sql<{ value: unknown }>`SELECT ${quote(column)} AS value FROM ${quote(table)} WHERE ${condition}`.execute(db)
    values.push(...rows.map((row) => String(row.value)).filter((value) => value.length >= 6))
  }
  return values
}

/** How often the needles occur in the member's rows; a call that makes it grow put them there. */
export async function mentions(db: Db, memberId: number, needles: readonly string[]): Promise<number> {
  if (needles.length === 0) return 0
  const where = ownedBy(memberId)
  let count = 0
  for (const [table, columns] of await tableColumns(db)) {
    const condition = where(table, columns)
    if (condition === null) continue
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${quote(table)} WHERE ${condition}`.execute(db)
    const text = JSON.stringify(rows)
    for (const needle of needles) count += text.split(needle).length - 1
  }
  return count
}
