import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/**
 * The live rooms' state where every server instance sees it: who is in each room on which connection of
 * which instance, whether the host streams, which viewers asked for the stream; the instances that hold
 * connections and when each was last seen (one that stops being seen takes its members out of their rooms);
 * and, on PostgreSQL, the room events that cross instances, kept a minute for an instance whose listening
 * connection dropped.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('live_rooms')
    .addColumn('publishing', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // whether the others have heard of the host entering; they hear it once per room
  await db.schema
    .alterTable('live_rooms')
    .addColumn('host_entered', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('live_instances')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('seen_at', TIME, (col) => col.notNull())
    .$call(withoutRowid(dialect))
    .execute()

  await db.schema
    .createTable('live_room_members')
    .addColumn('room_id', 'bigint', (col) => col.notNull().references('live_rooms.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('user_name', 'text', (col) => col.notNull())
    .addColumn('connection', 'text', (col) => col.notNull())
    .addColumn('instance', 'text', (col) => col.notNull())
    .addColumn('plays', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('joined_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('live_room_members_pk', ['room_id', 'member_id'])
    .$call(withoutRowid(dialect))
    .execute()
  await db.schema.createIndex('live_room_members_connection').on('live_room_members').column('connection').unique().execute()
  await db.schema.createIndex('live_room_members_instance').on('live_room_members').column('instance').execute()

  await db.schema
    .createTable('live_room_events')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('room_id', 'bigint', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await sql`CREATE INDEX live_room_events_created ON live_room_events (created_at)`.execute(db)
}
