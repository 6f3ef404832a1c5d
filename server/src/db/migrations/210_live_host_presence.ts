import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { TIME } from '../migrationKit.ts'

/**
 * Whether a live room's host is still there, kept where every server instance sees it: the host's
 * connection that holds the room (none while the host is away) and when the host was last known to be
 * connected. A room whose host has been away longer than the grace has lapsed, and is ended.
 */
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('live_rooms').addColumn('host_connection', 'text').execute()
  // rooms open at the upgrade lost their hosts' connections with the restart: 0 lets them lapse at once
  await db.schema
    .alterTable('live_rooms')
    .addColumn('host_seen_at', TIME, (col) => col.notNull().defaultTo(0))
    .execute()
  await sql`CREATE INDEX live_rooms_host_seen ON live_rooms (host_seen_at) WHERE ended_at IS NULL`.execute(db)
}
