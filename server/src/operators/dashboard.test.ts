/*
 * Tests the dashboard twice over one shared town. The first suite books a few coin movements on
 * chosen days and checks exact sums; the second, on PostgreSQL only, bulk-loads the tables and
 * checks the query plans. The bulk rows must come after the first suite, whose totals they would
 * change, which is why they are loaded in the second suite's own `beforeAll`.
 */
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CENTER_ACCOUNT, COIN_KINDS, issueCoins, memberAccount, transferCoins } from '../coins/accounts.ts'
import { TEST_DIALECT } from '../testing/testDatabase.ts'
import { createTestTown, TEST_START, type TestTown } from '../testing/testTown.ts'
import { DAY_MS } from '../ground/time.ts'
import { dashboard, dashboardQueries } from './dashboard.ts'

let town: TestTown
beforeAll(async () => {
  town = await createTestTown()
})
afterAll(() => town.close())

describe('the dashboard', () => {
  it('counts each figure on its community day, today last, and leaves out what is older than the 30 days', async () => {
    const a = await town.addMember('13900000001')
    const b = await town.addMember('13900000002')
    // Whole days before TEST_START, so `at(2)` belongs to the third entry from the end of each
    // series.
    const at = (daysAgo: number) => TEST_START - daysAgo * DAY_MS
    const movement = (kind: string, daysAgo: number) => ({ kind, reference: 'test', now: at(daysAgo) })
    await issueCoins(town.db, memberAccount(a), 165, movement(COIN_KINDS.coinPurchase, 0))
    await issueCoins(town.db, memberAccount(a), 76, movement(COIN_KINDS.coinPurchase, 2))
    // 31 days back lies before the first of the 30 days, so the total below is 165 + 76 = 241,
    // without these 500.
    await issueCoins(town.db, memberAccount(a), 500, movement(COIN_KINDS.coinPurchase, 31))
    await transferCoins(town.db, memberAccount(a), memberAccount(b), 40, movement(COIN_KINDS.transfer, 1))
    // A grant is an issuing kind other than a purchase, so these 1000 coins must show up neither
    // in coinsBought nor in coinsMoved.
    await issueCoins(town.db, CENTER_ACCOUNT, 1000, movement(COIN_KINDS.demoGrant, 1))
    const figures = await dashboard(town.db, TEST_START)
    expect(figures.days.at(-1)).toBe('2026-01-15')
    expect(figures.days[0]).toBe('2025-12-17')
    expect(figures.coinsBought.at(-1)).toBe(165)
    expect(figures.coinsBought.at(-3)).toBe(76)
    expect(figures.coinsBought.reduce((sum, n) => sum + n, 0)).toBe(241)
    // a transfer moves coins once, counted on its receiving side; coins entering the town move none
    expect(figures.coinsMoved.at(-2)).toBe(40)
    expect(figures.coinsMoved.reduce((sum, n) => sum + n, 0)).toBe(40)
    expect(figures.registered.at(-1)).toBe(2)
  })
})

// A million ledger rows over two years, and members, payments and orders to match: every dashboard query
// must read its 30 days through an index, never the whole table.
describe.skipIf(TEST_DIALECT !== 'postgres')('the dashboard on a million ledger rows', () => {
  // Each plan is checked against all of these names, not just the table its query starts from.
  const BIG_TABLES = ['coin_ledger', 'members', 'payments', 'orders', 'member_active_days', 'complaints']

  beforeAll(async () => {
    const span = 730 * DAY_MS
    // 730 days over a million rows is one row every 63,072 ms, the last one landing on TEST_START.
    // The 30 days then hold only about 4 per cent of the ledger, a share for which an index range
    // pays off.
    const step = Math.floor(span / 1_000_000)
    await sql`INSERT INTO members (phone, password_hash, nick_name, created_at, password_changed_at)
      SELECT 'p' || i, '', 'm' || i, ${TEST_START - span}::bigint + i * ${Math.floor(span / 100_000)}::bigint, 0 FROM generate_series(1, 100000) AS i`.execute(town.db)
    // The kinds take turns, so a quarter of the rows are purchases and the other three quarters
    // count as moved. Deltas run from 1 to 50, all positive, so the `delta > 0` condition leaves
    // none of the moving rows out.
    await sql`INSERT INTO coin_ledger (member_id, delta, balance_after, kind, reference, movement_id, created_at)
      SELECT NULL, 1 + i % 50, 0, CASE i % 4 WHEN 0 THEN 'COIN_PURCHASE' WHEN 1 THEN 'TRANSFER' WHEN 2 THEN 'VIDEO_SUBSCRIBE' ELSE 'RED_PACKET' END,
        '', i, ${TEST_START - span}::bigint + i * ${step}::bigint FROM generate_series(1, 1000000) AS i`.execute(town.db)
    const anyMember = await town.db.selectFrom('members').select('id').limit(1).executeTakeFirstOrThrow()
    // One payment every 315,360 ms, about 274 a day, settled at the moment it was created, so the
    // window's days have paid rows to count.
    await sql`INSERT INTO payments (member_id, order_no, trade_no, purpose, reference, method, provider, amount_fen, state, created_at, settled_at)
      SELECT ${anyMember.id}::int, 'o' || i, 't' || i, 'XI_COIN', '', '1', 'sandbox', 700, 'PAID',
        ${TEST_START - span}::bigint + i * ${Math.floor(span / 200_000)}::bigint, ${TEST_START - span}::bigint + i * ${Math.floor(span / 200_000)}::bigint
      FROM generate_series(1, 200000) AS i`.execute(town.db)
    const goods = await town.db.insertInto('goods').values({ name: '茶杯', price: 100, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await sql`INSERT INTO orders (member_id, goods_id, goods_name, pic_url, unit_price, quantity, freight_price, coupon_price, payment_price,
        receiver_name, receiver_phone, receiver_address, remark, status, created_at, pay_deadline, cancelled_at)
      SELECT ${anyMember.id}::int, ${goods.id}::int, '茶杯', '', 100, 1, 0, 0, 100, '林', '13800000001', '地址', '', 'CANCELLED',
        ${TEST_START - span}::bigint + i * ${Math.floor(span / 100_000)}::bigint, 0, 0 FROM generate_series(1, 100000) AS i`.execute(town.db)
    // One complaint in a hundred is open, 500 of 50,000, so the waiting count has a small part of
    // the table to find.
    await sql`INSERT INTO complaints (member_id, object_type, object_id, types, remark, images, created_at, status)
      SELECT ${anyMember.id}::int, 'video', i, '[]', '', '[]', i, CASE WHEN i % 100 = 0 THEN 'OPEN' ELSE 'HANDLED' END FROM generate_series(1, 50000) AS i`.execute(town.db)
    // `i % 700` picks the day and `i / 700`, an integer division, the member: 100 consecutive ids
    // with 700 days each. A pair already present is skipped.
    await sql`INSERT INTO member_active_days (day, member_id)
      SELECT to_char(to_timestamp((${TEST_START}::bigint - (i % 700) * ${DAY_MS}::bigint) / 1000), 'YYYY-MM-DD'), ${anyMember.id}::int + i / 700 FROM generate_series(0, 69999) AS i
      ON CONFLICT DO NOTHING`.execute(town.db)
    // Refreshes the planner's statistics after the bulk inserts; with stale row estimates the
    // plans tested below could differ.
    await sql`ANALYZE`.execute(town.db)
  }, 300_000)

  it.each(['registered', 'active', 'bought', 'moved', 'payments', 'orders', 'waiting'] as const)('reads %s through an index', async (name) => {
    const compiled = dashboardQueries(town.db, TEST_START)[name].compile()
    // EXPLAIN without ANALYZE plans the query and does not run it. The compiled parameters go
    // along, as the SQL text holds only their placeholders.
    const { rows } = await town.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]))
    const plan = rows.map((row) => row['QUERY PLAN']).join('\n')
    // Parallel scans are caught too, since their plan line contains the same words. The plan
    // doubles as the failure message.
    for (const table of BIG_TABLES) expect(plan, plan).not.toMatch(new RegExp(`Seq Scan on ${table}\\b`))
  })

  it('answers within the figures the rows hold', async () => {
    const figures = await dashboard(town.db, TEST_START)
    // Purchases come about every four minutes in the bulk rows, so a zero on some day would mean
    // rows were lost or put on the wrong day.
    expect(figures.coinsBought.every((n) => n > 0)).toBe(true)
    expect(figures.payments.every((n) => n > 0)).toBe(true)
  })
})
