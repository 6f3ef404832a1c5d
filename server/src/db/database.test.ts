import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { UserVideo } from '@contract'
import { insertMember, newcomerProfile } from '../accounts/members.ts'
import { createPasswordHasher } from '../accounts/passwords.ts'
import { hashToken } from '../accounts/sessions.ts'
import { coinMismatches, ledgerRows, memberAccount } from '../coins/accounts.ts'
import { createTestDatabase, TEST_DIALECT, type TestDatabase } from '../testing/testDatabase.ts'
import { createTestTown, TEST_PASSWORD, TEST_START, type TestTown } from '../testing/testTown.ts'
import { DAY_MS } from '../ground/time.ts'
import { connectDatabase, openDatabase } from './database.ts'
import { folderMigrations, migrateToLatest, type MigrationModule } from './migrate.ts'
import type { Db } from './schema.ts'
import { withoutWaitingForDisk } from './transactions.ts'
import { legacyTownDb } from '../testing/legacyTown.ts'

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'town-db-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** An empty database of the dialect under test, with nothing migrated. */
async function emptyDatabase(): Promise<Kysely<unknown>> {
  const database: TestDatabase = await createTestDatabase()
  const db = connectDatabase(database.settings) as unknown as Kysely<unknown>
  cleanups.push(() => database.drop(), () => db.destroy())
  return db
}

const creates = (table: string): MigrationModule => ({
  up: async (db) => db.schema.createTable(table).addColumn('id', 'integer').execute(),
})

async function tableExists(db: Kysely<unknown>, table: string): Promise<boolean> {
  return (await db.introspection.getTables()).some((found) => found.name === table)
}

describe('migrations', () => {
  it('apply in name order once each, and on a later start only the ones the database has not seen', async () => {
    const db = await emptyDatabase()
    const order: string[] = []
    const noting = (name: string): MigrationModule => ({
      up: async (trx, dialect) => {
        order.push(name)
        await creates(name).up(trx, dialect)
      },
    })
    expect(await migrateToLatest(db, { '020_b': noting('b'), '010_a': noting('a') })).toEqual(['010_a', '020_b'])
    expect(await migrateToLatest(db, { '010_a': noting('a'), '020_b': noting('b') })).toEqual([])
    expect(order).toEqual(['a', 'b'])
    // a branch merged later may bring a lower number than one applied already: it still runs
    expect(await migrateToLatest(db, { '010_a': noting('a'), '015_c': noting('c'), '020_b': noting('b') })).toEqual(['015_c'])
    expect(await tableExists(db, 'c')).toBe(true)
  })

  it('leave nothing behind when one of them fails', async () => {
    const db = await emptyDatabase()
    const broken: MigrationModule = { up: async (trx) => void (await sql`CREATE TABLE broken (`.execute(trx)) }
    await expect(migrateToLatest(db, { '010_a': creates('a'), '020_broken': broken })).rejects.toThrow()
    expect(await tableExists(db, 'a')).toBe(false)
    expect(await sql<{ n: number }>`SELECT COUNT(*) AS n FROM kysely_migration`.execute(db)).toMatchObject({ rows: [{ n: 0 }] })
  })

  it('move the payments of before to refunds whole: rows kept, ids going on, one order paid by one open payment', async () => {
    const db = await emptyDatabase()
    const all = await folderMigrations()
    await migrateToLatest(db, Object.fromEntries(Object.entries(all).filter(([name]) => name < '180')))
    const memberId = await insertMember(db as unknown as Db, newcomerProfile('13900000001', 'hash'), TEST_START)
    let made = 0
    const payment = (orderNo: string, purpose: string, reference: string, state: string) =>
      sql`INSERT INTO payments (member_id, order_no, trade_no, purpose, reference, method, provider, amount_fen, state, created_at)
        VALUES (${memberId}, ${orderNo}, ${`XW${++made}`}, ${purpose}, ${reference}, '1', 'sandbox', 1500, ${state}, ${TEST_START + made})`.execute(db)
    await payment('A', 'XI_COIN', '', 'PAID')
    await payment('B', 'XI_COIN', '', 'PENDING')
    await payment('C', 'XI_COIN', '', 'PENDING')
    await payment('O-1', 'SHOP_ORDER', '12', 'PENDING')
    await payment('O-2', 'SHOP_ORDER', '12', 'PENDING')
    await sql`INSERT INTO coin_purchases (payment_id, coins) VALUES (1, 165), (2, 76)`.execute(db)
    await migrateToLatest(db, all)

    const states = await sql<{ id: number; state: string; params: string }>`SELECT id, state, params FROM payments ORDER BY id`.execute(db)
    expect(states.rows.map((row) => [Number(row.id), row.state, row.params])).toEqual([
      [1, 'PAID', ''],
      [2, 'PENDING', ''],
      [3, 'PENDING', ''],
      [4, 'CLOSED', ''],
      [5, 'PENDING', ''],
    ])
    expect((await sql<{ coins: number }>`SELECT coins FROM coin_purchases ORDER BY payment_id`.execute(db)).rows.map((row) => Number(row.coins))).toEqual([165, 76])
    await payment('D', 'XI_COIN', '', 'REFUNDED')
    expect((await sql<{ id: number }>`SELECT id FROM payments WHERE order_no = 'D'`.execute(db)).rows.map((row) => Number(row.id))).toEqual([6])
    await expect(payment('O-3', 'SHOP_ORDER', '12', 'PENDING')).rejects.toThrow()
    await expect(payment('E', 'XI_COIN', '', 'LOST')).rejects.toThrow()
    await expect(sql`INSERT INTO coin_purchases (payment_id, coins) VALUES (99, 1)`.execute(db)).rejects.toThrow()
  })

  it('each export up() and carry a number', async () => {
    const migrations = await folderMigrations()
    expect(Object.keys(migrations).length).toBeGreaterThan(0)
    for (const name of Object.keys(migrations)) expect(name).toMatch(/^\d{3}_[a-z0-9_]+$/)
  })

  it('go up in tens, but for those merged before that rule, which keep their numbers', async () => {
    // a migration's name is its identity in kysely_migration: renamed, it would run again on every database
    const keptNumbers = ['001', '002', '003', '004', '111', '131', '132', '133', '201']
    const numbers = Object.keys(await folderMigrations()).map((name) => name.slice(0, 3))
    expect(numbers.filter((number) => Number(number) % 10 !== 0)).toEqual(keptNumbers)
  })
})

describe.skipIf(TEST_DIALECT !== 'postgres')('a PostgreSQL town', () => {
  it('carries on when the database drops its idle connections', async () => {
    const database = await createTestDatabase()
    const db = await openDatabase(database.settings)
    cleanups.push(() => database.drop(), () => db.destroy())
    await Promise.all([1, 2, 3].map(() => sql`SELECT pg_sleep(0.02)`.execute(db)))
    const admin = connectDatabase(database.settings)
    cleanups.push(() => admin.destroy())
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(admin)
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await db.selectFrom('members').select('id').execute()).toEqual([])
  })
})

describe.skipIf(TEST_DIALECT !== 'sqlite')('the embedded database file', () => {
  it('runs in WAL mode, writes every commit through to the disk and enforces foreign keys', async () => {
    const db = await openDatabase({ dialect: 'sqlite', file: path.join(tempDir(), 'town.db') })
    cleanups.push(() => db.destroy())
    const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    expect(await pragma('synchronous')).toBe(2) // FULL
    expect(await pragma('foreign_keys')).toBe(1)
    await expect(
      db.insertInto('sessions').values({ token_hash: 'x', member_id: 999, created_at: 0, expires_at: 0 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
  })

  it('commits a write that need not wait for the disk with synchronous = NORMAL, and every other one as before', async () => {
    const db = await openDatabase({ dialect: 'sqlite', file: path.join(tempDir(), 'town.db') })
    cleanups.push(() => db.destroy())
    const synchronous = async (on: Db) => Object.values((await sql.raw('PRAGMA synchronous').execute(on)).rows[0] as object)[0]
    expect(await withoutWaitingForDisk(db, (connection) => synchronous(connection))).toBe(1) // NORMAL
    expect(await synchronous(db)).toBe(2)
    await expect(withoutWaitingForDisk(db, () => Promise.reject(new Error('failed write')))).rejects.toThrow('failed write')
    expect(await synchronous(db)).toBe(2)
    // inside a transaction the work commits with it, as durably as it does
    expect(await db.transaction().execute((trx) => withoutWaitingForDisk(trx, (inner) => synchronous(inner)))).toBe(2)
  })

  it('hands its one connection to the queries waiting for it in the order they asked, none while a transaction holds it', async () => {
    const db = await openDatabase({ dialect: 'sqlite', file: path.join(tempDir(), 'town.db') })
    cleanups.push(() => db.destroy())
    const ran: string[] = []
    let commit = () => {}
    const committed = new Promise<void>((resolve) => (commit = resolve))
    const transaction = db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx)
      await committed
      ran.push('transaction')
    })
    const queries = [1, 2, 3, 4, 5].map((n) => sql`SELECT ${n} AS n`.execute(db).then(() => ran.push(`query ${n}`)))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran).toEqual([])
    commit()
    await Promise.all([transaction, ...queries])
    expect(ran).toEqual(['transaction', 'query 1', 'query 2', 'query 3', 'query 4', 'query 5'])
  })

  it('binds LIMIT and OFFSET inside a sum, which SQLite does not plan on (a bare one prepared the statement again on every run)', async () => {
    const db = (await openDatabase({ dialect: 'sqlite', file: path.join(tempDir(), 'town.db') })) as unknown as Kysely<{ numbers: { n: number } }>
    cleanups.push(() => db.destroy())
    await sql`CREATE TABLE numbers (n integer)`.execute(db)
    await db.insertInto('numbers').values([1, 2, 3, 4, 5].map((n) => ({ n }))).execute()
    const page = (size: number, skip: number) => db.selectFrom('numbers').select('n').orderBy('n').limit(size).offset(skip)
    expect(page(2, 1).compile().sql).toMatch(/ limit \? \+ 0 offset \? \+ 0$/)
    expect(await page(2, 1).execute()).toEqual([{ n: 2 }, { n: 3 }])
    expect(await page(10, 4).execute()).toEqual([{ n: 5 }])
    expect(await page(3, 5).execute()).toEqual([])
  })
})

describe.skipIf(TEST_DIALECT !== 'sqlite')('a town.db made by the .sql migrations', () => {
  const LEGACY_TABLES = [
    'members', 'sessions', 'phone_codes', 'login_failures', 'login_streaks', 'messages', 'activities', 'activity_reads',
    'center_coin_account', 'coin_ledger', 'red_packet_bonus', 'video_channel_sections', 'video_channels', 'videos',
    'featured_videos', 'video_subscriptions', 'video_comments', 'video_collections', 'member_follows', 'video_shields',
  ]
  /** Legacy tables a later migration replaced: the streak of failed logins gave way to the lock per address. */
  const DROPPED_TABLES = new Set(['login_streaks'])
  const TOKEN = 'A'.repeat(42) + 'B'

  /** A town as the server before the TypeScript migrations left it: a buyer who paid for one of two videos. */
  async function legacyTown(file: string) {
    const db = legacyTownDb(file)
    const passwordHash = await createPasswordHasher(10).hash(TEST_PASSWORD)
    const addMember = db.prepare(
      'INSERT INTO members (phone, password_hash, nick_name, coin_balance, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const buyer = Number(addMember.run('13900000002', passwordHash, '买家', 90, TEST_START - DAY_MS, TEST_START - DAY_MS).lastInsertRowid)
    const uploader = Number(addMember.run('13900000001', passwordHash, '作者', 10, TEST_START - DAY_MS, TEST_START - DAY_MS).lastInsertRowid)
    db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(TOKEN), buyer, TEST_START, TEST_START + 30 * DAY_MS,
    )
    const addVideo = db.prepare(`INSERT INTO videos (kind, creator_id, title, category, url, img_url, video_direction, paid, price, created_at)
      VALUES ('MEMBER', ?, ?, '生活', '/media/demo/p1.mp4', '/media/demo/cover01.jpg', 'column', 1, 10, ?)`)
    const bought = Number(addVideo.run(uploader, '已购视频', TEST_START - 2 * DAY_MS).lastInsertRowid)
    const unbought = Number(addVideo.run(uploader, '未购视频', TEST_START - DAY_MS).lastInsertRowid)
    const ledger = db.prepare(`INSERT INTO coin_ledger (member_id, delta, balance_after, kind, reference, movement_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    ledger.run(buyer, 100, 100, 'DEMO_GRANT', 'demo', 1, TEST_START - DAY_MS)
    ledger.run(buyer, -10, 90, 'VIDEO_SUBSCRIBE', `video:${bought}`, 2, TEST_START - DAY_MS)
    ledger.run(uploader, 10, 10, 'VIDEO_SUBSCRIBE', `video:${bought}`, 2, TEST_START - DAY_MS)
    db.prepare('INSERT INTO video_subscriptions (member_id, video_id, price, created_at) VALUES (?, ?, 10, ?)').run(buyer, bought, TEST_START - DAY_MS)
    db.prepare("INSERT INTO video_comments (video_id, member_id, comment, created_at) VALUES (?, ?, '好看', ?)").run(bought, buyer, TEST_START)
    const rows = Object.fromEntries(LEGACY_TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table}`).all()]))
    db.close()
    return { buyer, bought, unbought, rows }
  }

  async function upgradedTown(file: string): Promise<TestTown> {
    const town = await createTestTown({ database: { dialect: 'sqlite', file } })
    cleanups.push(() => town.close())
    return town
  }

  it('keeps every row, and its members go on as before', async () => {
    const file = path.join(tempDir(), 'town.db')
    const { buyer, bought, unbought, rows } = await legacyTown(file)
    const town = await upgradedTown(file)
    for (const table of LEGACY_TABLES.filter((name) => !DROPPED_TABLES.has(name))) {
      expect(await sql.raw(`SELECT * FROM ${table}`).execute(town.db), table).toMatchObject({ rows: rows[table] })
    }
    // the session of before still signs the buyer in, and the bought video stays bought
    expect((await town.call('userInfoGet', {}, { token: TOKEN })).data).toMatchObject({ id: buyer })
    expect(((await town.call('getVideoDetail', { id: bought }, { token: TOKEN })).data as UserVideo).userPaidStatus).toBe('1')
    expect((await town.call('userVideoPayConfirm', { id: unbought }, { token: TOKEN })).data).toEqual({ status: 'SUCCESS' })
    const [newest, ...older] = await ledgerRows(town.db, memberAccount(buyer))
    expect(older.map((row) => row.movementId)).toEqual([2, 1])
    expect(newest).toMatchObject({ delta: -10, balanceAfter: 80, movementId: 3 })
    expect(await coinMismatches(town.db)).toEqual([])
    await town.login('13900000002')
  })

  it('ends up with the tables and columns of a fresh database, its migrations recorded once', async () => {
    const dir = tempDir()
    await legacyTown(path.join(dir, 'old.db'))
    const upgraded = await openDatabase({ dialect: 'sqlite', file: path.join(dir, 'old.db') })
    const fresh = await openDatabase({ dialect: 'sqlite', file: path.join(dir, 'new.db') })
    cleanups.push(() => upgraded.destroy(), () => fresh.destroy())
    const shape = async (db: typeof fresh) =>
      (await db.introspection.getTables({ withInternalKyselyTables: true }))
        .map((table) => ({ name: table.name, columns: table.columns.map((column) => column.name).sort() }))
        .sort((a, b) => a.name.localeCompare(b.name))
    expect(await shape(upgraded)).toEqual(await shape(fresh))
    const applied = async (db: typeof fresh) =>
      (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows.map((row) => row.name)
    expect(await applied(upgraded)).toEqual(await applied(fresh))
    expect(await applied(upgraded)).toEqual(Object.keys(await folderMigrations()))
  })
})
