import type { Kysely } from 'kysely'

/** The coin history lists a member's movements newest first by when they happened. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('coin_ledger_member_time').on('coin_ledger').columns(['member_id', 'created_at', 'id']).execute()
}
