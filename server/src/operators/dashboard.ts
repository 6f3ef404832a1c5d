import type { Dashboard } from '@contract/console/dashboard.ts'
import { DASHBOARD_DAYS } from '@contract/console/constants.ts'
import { sql } from 'kysely'
import { COIN_KINDS } from '../coins/accounts.ts'
import type { Db } from '../db/schema.ts'
import { communityDay, communityDayStart, DAY_MS } from '../ground/time.ts'

const COMMUNITY_OFFSET_MS = 8 * 60 * 60 * 1000

/** The community day number (days since 1970-01-01 in the community's zone) of a time column. */
const dayNumber = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(COMMUNITY_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

/** Kinds of ledger rows that bring coins into the town rather than move them. */
const ISSUING_KINDS = [COIN_KINDS.coinPurchase, COIN_KINDS.demoGrant]

/** The first moment the dashboard counts, and its days, for a dashboard shown at `now`. */
function dashboardWindow(now: number) {
  const today = communityDay(now)
  const from = communityDayStart(today) - (DASHBOARD_DAYS - 1) * DAY_MS
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => communityDay(from + i * DAY_MS))
  return { from, days }
}

/**
 * The dashboard's queries, one a figure, as run at `now`. Each reads one range of an index holding what it
 * needs (migration 320), so its cost follows the rows of those days, not the size of the table; the
 * PostgreSQL tests check their plans on a million ledger rows.
 */
export function dashboardQueries(db: Db, now: number) {
  const { from, days } = dashboardWindow(now)
  return {
    registered: db.selectFrom('members').select([dayNumber('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')]).where('created_at', '>=', from).groupBy(sql`1`),
    active: db.selectFrom('member_active_days').select(['day', (eb) => eb.fn.countAll<number>().as('n')]).where('day', '>=', days[0]).groupBy('day'),
    bought: db
      .selectFrom('coin_ledger')
      .select([dayNumber('created_at').as('day'), (eb) => eb.fn.sum<number>('delta').as('n')])
      .where('created_at', '>=', from)
      .where('kind', '=', COIN_KINDS.coinPurchase)
      .groupBy(sql`1`),
    moved: db
      .selectFrom('coin_ledger')
      .select([dayNumber('created_at').as('day'), (eb) => eb.fn.sum<number>('delta').as('n')])
      .where('created_at', '>=', from)
      .where('kind', 'not in', ISSUING_KINDS)
      .where('delta', '>', 0)
      .groupBy(sql`1`),
    payments: db
      .selectFrom('payments')
      .select([dayNumber('settled_at').as('day'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
      .where('settled_at', '>=', from)
      .where('state', 'in', ['PAID', 'REFUNDED'])
      .groupBy(sql`1`),
    orders: db.selectFrom('orders').select([dayNumber('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')]).where('created_at', '>=', from).groupBy(sql`1`),
    waiting: db.selectFrom('complaints').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'OPEN'),
  }
}

/** The dashboard's figures by community day over the last DASHBOARD_DAYS days, today included. */
export async function dashboard(db: Db, now: number): Promise<Dashboard> {
  const { from, days } = dashboardWindow(now)
  const firstNumber = Math.floor((from + COMMUNITY_OFFSET_MS) / DAY_MS)
  const queries = dashboardQueries(db, now)
  const [registered, active, bought, moved, payments, orders, waiting] = await Promise.all([
    queries.registered.execute(),
    queries.active.execute(),
    queries.bought.execute(),
    queries.moved.execute(),
    queries.payments.execute(),
    queries.orders.execute(),
    queries.waiting.executeTakeFirstOrThrow(),
  ])

  const series = (rows: ReadonlyArray<{ day: number; n: number | null }>) => {
    const values = new Array<number>(DASHBOARD_DAYS).fill(0)
    for (const row of rows) {
      const index = row.day - firstNumber
      if (index >= 0 && index < DASHBOARD_DAYS) values[index] = row.n ?? 0
    }
    return values
  }
  return {
    days,
    registered: series(registered),
    active: days.map((day) => active.find((row) => row.day === day)?.n ?? 0),
    coinsBought: series(bought),
    coinsMoved: series(moved),
    payments: series(payments),
    paymentsFen: series(payments.map((row) => ({ day: row.day, n: row.fen }))),
    orders: series(orders),
    reportsWaiting: waiting.n,
  }
}
