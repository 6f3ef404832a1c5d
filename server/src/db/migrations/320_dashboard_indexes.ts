import type { Kysely } from 'kysely'

/**
 * The dashboard counts the last 30 days by day. Each of its queries reads one range of an index that holds
 * every column it needs, so its cost follows the rows of those days, not the size of the table (a million
 * ledger rows and more).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('members_created').on('members').columns(['created_at']).execute()
  await db.schema.createIndex('coin_ledger_day').on('coin_ledger').columns(['created_at', 'kind', 'delta']).execute()
  await db.schema.createIndex('payments_settled').on('payments').columns(['settled_at', 'state', 'amount_fen']).execute()
  await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'status']).execute()
}
