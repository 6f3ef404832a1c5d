import type { Dashboard } from '@contract/console/dashboard.ts'
import { DASHBOARD_DAYS } from '@contract/console/constants.ts'
import { sql } from 'kysely'
import { COIN_KINDS } from '../coins/accounts.ts'
import type { Db } from '../db/schema.ts'
import { communityDay, communityDayStart, DAY_MS } from '../time.ts'

const COMMUNITY_OFFSET_MS = 8 * 60 * 60 * 1000

/** The community day number (days since 1970-01-01 in the community's zone) of a time column. */
const dayNumber = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(COMMUNITY_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

/** Kinds of ledger rows that bring coins into the town rather than move them. */
const ISSUING_KINDS = [COIN_KINDS.coinPurchase, COIN_KINDS.demoGrant]

/**
 * The dashboard's figures by community day over the last DASHBOARD_DAYS days, today included. Each query
 * reads one range of an index holding what it needs (migration 320): its cost follows those days' rows.
 */
export async function dashboard(db: Db, now: number): Promise<Dashboard> {
  const today = communityDay(now)
  const from = communityDayStart(today) - (DASHBOARD_DAYS - 1) * DAY_MS
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => communityDay(from + i * DAY_MS))
  const firstNumber = Math.floor((from + COMMUNITY_OFFSET_MS) / DAY_MS)

  const [registered, active, bought, moved, payments, orders, waiting] = await Promise.all([
    db.selectFrom('members').select([dayNumber('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')]).where('created_at', '>=', from).groupBy(sql`1`).execute(),
    db.selectFrom('member_active_days').select(['day', (eb) => eb.fn.countAll<number>().as('n')]).where('day', '>=', days[0]).groupBy('day').execute(),
    db
      .selectFrom('coin_ledger')
      .select([dayNumber('created_at').as('day'), (eb) => eb.fn.sum<number>('delta').as('n')])
      .where('created_at', '>=', from)
      .where('kind', '=', COIN_KINDS.coinPurchase)
      .groupBy(sql`1`)
      .execute(),
    db
      .selectFrom('coin_ledger')
      .select([dayNumber('created_at').as('day'), (eb) => eb.fn.sum<number>('delta').as('n')])
      .where('created_at', '>=', from)
      .where('kind', 'not in', ISSUING_KINDS)
      .where('delta', '>', 0)
      .groupBy(sql`1`)
      .execute(),
    db
      .selectFrom('payments')
      .select([dayNumber('settled_at').as('day'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
      .where('settled_at', '>=', from)
      .where('state', 'in', ['PAID', 'REFUNDED'])
      .groupBy(sql`1`)
      .execute(),
    db.selectFrom('orders').select([dayNumber('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')]).where('created_at', '>=', from).groupBy(sql`1`).execute(),
    db.selectFrom('complaints').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'OPEN').executeTakeFirstOrThrow(),
  ])

  const series = (rows: ReadonlyArray<{ day: number; n: number | null }>) => {
    const values = new Array<number>(DASHBOARD_DAYS).fill(0)
    for (const row of rows) {
      const index = row.day - firstNumber
      if (index >= 0 && index < DASHBOARD_DAYS) values[index] = Number(row.n ?? 0)
    }
    return values
  }
  return {
    days,
    registered: series(registered),
    active: days.map((day) => Number(active.find((row) => row.day === day)?.n ?? 0)),
    coinsBought: series(bought),
    coinsMoved: series(moved),
    payments: series(payments),
    paymentsFen: series(payments.map((row) => ({ day: row.day, n: row.fen }))),
    orders: series(orders),
    reportsWaiting: waiting.n,
  }
}

