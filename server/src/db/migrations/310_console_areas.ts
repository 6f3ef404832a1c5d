import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/** The coin packages on sale when they moved into the database: price in whole yuan, coins. */
const FIRST_PACKAGES = [
  [7, 76],
  [15, 165],
  [46, 503],
  [69, 750],
  [99, 1083],
  [27, 295],
] as const

/**
 * What the console changes in the members' areas: hidden videos and comments (kept, and restorable),
 * time-limited restrictions, reports that are handled, notices sent to everyone or one member, activities
 * published later or withdrawn, goods on and off sale with a stock, shipped and refunded orders, claims that
 * are accepted or rejected, the coin packages, and the days a member was active.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('videos').addColumn('hidden_at', TIME).execute()
  await db.schema.alterTable('video_comments').addColumn('hidden_at', TIME).execute()

  await db.schema.alterTable('members').addColumn('upload_restricted_until', TIME).execute()
  await db.schema.alterTable('members').addColumn('live_barred_until', TIME).execute()
  await db.schema.alterTable('members').addColumn('talent_hidden_at', TIME).execute()

  await db.schema
    .alterTable('complaints')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('OPEN').check(sql`status IN ('OPEN', 'HANDLED', 'DISMISSED')`))
    .execute()
  await db.schema.alterTable('complaints').addColumn('handled_at', TIME).execute()
  await db.schema.alterTable('complaints').addColumn('handled_by', 'integer').execute()
  // what was done, in the console's words
  await db.schema.alterTable('complaints').addColumn('outcome', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.createIndex('complaints_status').on('complaints').columns(['status', 'created_at']).execute()

  // a notice: a message written once for everyone or one member, copied into each member's messages at once
  // (dated when it is due: a member sees a message from its date on)
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('SYSTEM', 'SYSTEM_VIOLATION')`))
    // null: everyone
    .addColumn('member_id', 'integer', (col) => col.references('members.id'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body_html', 'text', (col) => col.notNull())
    .addColumn('publish_at', TIME, (col) => col.notNull())
    .addColumn('withdrawn_at', TIME)
    .addColumn('created_by', 'integer', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.alterTable('messages').addColumn('notice_id', 'integer').execute()
  await db.schema.createIndex('messages_notice').on('messages').column('notice_id').execute()

  // an activity shows from created_at on, until it is withdrawn
  await db.schema.alterTable('activities').addColumn('withdrawn_at', TIME).execute()

  // null stock: not counted
  await db.schema.alterTable('goods').addColumn('stock', 'integer', (col) => col.check(sql`stock >= 0`)).execute()
  await db.schema.alterTable('goods').addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1).check(sql`on_sale IN (0, 1)`)).execute()
  await db.schema.alterTable('orders').addColumn('shipped_at', TIME).execute()
  await db.schema.alterTable('orders').addColumn('carrier', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('tracking_no', 'text', (col) => col.notNull().defaultTo('')).execute()
  // a paid order whose money went back is cancelled and carries the moment of its refund
  await db.schema.alterTable('orders').addColumn('refunded_at', TIME).execute()
  await db.schema.createIndex('orders_paid').on('orders').columns(['paid_at']).execute()

  await db.schema
    .alterTable('work_claims')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('PENDING').check(sql`status IN ('PENDING', 'ACCEPTED', 'REJECTED')`))
    .execute()
  await db.schema.alterTable('work_claims').addColumn('decided_at', TIME).execute()

  await db.schema
    .createTable('coin_packages')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('money', 'integer', (col) => col.notNull().unique().check(sql`money > 0`))
    .addColumn('coins', 'integer', (col) => col.notNull().check(sql`coins > 0`))
    .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1).check(sql`on_sale IN (0, 1)`))
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute()
  for (const [position, [money, coins]] of FIRST_PACKAGES.entries()) {
    await sql`INSERT INTO coin_packages (money, coins, on_sale, position) VALUES (${money}, ${coins}, 1, ${position})`.execute(db)
  }

  // files the console uploaded (center videos, channel icons, goods pictures), stored as members' uploads are
  await db.schema
    .createTable('console_uploads')
    .addColumn('link', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('image', 'video')`))
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('still_link', 'text')
    .addColumn('created_at', TIME, (col) => col.notNull())
    .$call(withoutRowid(dialect))
    .execute()
  await db.schema.createIndex('videos_url').on('videos').column('url').execute()

  // a member counts as active on a community day (yyyy-MM-dd) they were online
  await db.schema
    .createTable('member_active_days')
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('member_active_days_pk', ['day', 'member_id'])
    .$call(withoutRowid(dialect))
    .execute()
}
