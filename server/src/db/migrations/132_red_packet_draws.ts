import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { TIME, withoutRowid } from '../migrationKit.ts'

/**
 * Red packets drawn in the card game, numbered per member and community day: the key refuses a second
 * draw under a number already taken, so two draws at once cannot both use the day's last attempt.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('red_packet_draws')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('attempt', 'integer', (col) => col.notNull().check(sql`attempt > 0`))
    // the element symbol tapped
    .addColumn('symbol', 'text', (col) => col.notNull())
    // 汐币 won; 0 when the packet was empty
    .addColumn('prize', 'integer', (col) => col.notNull().check(sql`prize >= 0`))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('red_packet_draws_pk', ['member_id', 'day', 'attempt'])
    .$call(withoutRowid(dialect))
    .execute()
}
