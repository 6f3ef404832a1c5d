import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/** Room ids start above this; video ids stay below it, so that one id never names both. */
const ROOM_ID_FLOOR = 1_000_000_000_000_000

/**
 * Live rooms, their chat lines and who watched them. A room is live until its host ends it; a member hosts
 * one live room at a time (a partial unique index says so, under any race).
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('live_rooms')
    // SQLite numbers only an INTEGER PRIMARY KEY; PostgreSQL needs eight bytes for ids this large
    .addColumn('id', dialect === 'sqlite' ? 'integer' : 'bigint', serialId(dialect))
    .addColumn('host_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('intro', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('pic_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('ended_at', TIME)
    .addCheckConstraint('live_rooms_id_range', sql`id > ${sql.lit(ROOM_ID_FLOOR)}`)
    .execute()
  if (dialect === 'sqlite') {
    await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('live_rooms', ${sql.lit(ROOM_ID_FLOOR)})`.execute(db)
  } else {
    await sql`ALTER TABLE live_rooms ALTER COLUMN id RESTART WITH ${sql.lit(ROOM_ID_FLOOR + 1)}`.execute(db)
  }
  await sql`CREATE UNIQUE INDEX live_rooms_one_live_per_host ON live_rooms (host_id) WHERE ended_at IS NULL`.execute(db)
  await sql`CREATE INDEX live_rooms_live ON live_rooms (created_at, id) WHERE ended_at IS NULL`.execute(db)

  // video ids must never reach the room range (on PostgreSQL videos.id is a four-byte integer, which cannot)
  if (dialect === 'sqlite') {
    for (const [name, event] of [['insert', 'INSERT'], ['update', 'UPDATE OF id']]) {
      await sql`CREATE TRIGGER ${sql.id(`videos_id_below_rooms_${name}`)} AFTER ${sql.raw(event)} ON videos
        WHEN NEW.id >= ${sql.lit(ROOM_ID_FLOOR)} BEGIN SELECT RAISE(ABORT, 'video ids stay below the live room ids'); END`.execute(db)
    }
  }

  await db.schema
    .createTable('live_room_comments')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('room_id', 'bigint', (col) => col.notNull().references('live_rooms.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('live_room_comments_room').on('live_room_comments').columns(['room_id', 'created_at', 'id']).execute()

  await db.schema
    .createTable('live_room_viewers')
    .addColumn('room_id', 'bigint', (col) => col.notNull().references('live_rooms.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('joined_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('live_room_viewers_pk', ['room_id', 'member_id'])
    .$call(withoutRowid(dialect))
    .execute()
  await db.schema.createIndex('live_room_viewers_member').on('live_room_viewers').column('member_id').execute()
}
