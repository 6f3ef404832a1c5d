import type { Kysely } from 'kysely'

/**
 * A coin history page reads a member's movements newest first and, for each, the other row of its movement
 * (whose member names the other side). Both indexes hold every column the page reads, so neither side visits
 * the table: a page of fifty took a hundred lookups of table rows besides its index reads. They replace the
 * narrower indexes they begin with, so that a ledger row still costs as many index writes as before.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('coin_ledger_member_history')
    .on('coin_ledger')
    .columns(['member_id', 'created_at', 'id', 'kind', 'delta', 'movement_id'])
    .execute()
  await db.schema.dropIndex('coin_ledger_member_time').execute()
  await db.schema.createIndex('coin_ledger_movement_member').on('coin_ledger').columns(['movement_id', 'id', 'member_id']).execute()
  await db.schema.dropIndex('coin_ledger_movement').execute()
}
