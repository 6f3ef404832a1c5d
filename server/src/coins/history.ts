import type { CoinHistoryEntry } from '@contract'
import { COIN_KINDS } from './accounts.ts'
import { CompiledQuery, sql } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.ts'
import { dialectOf } from '../db/dialect.ts'
import { readTogether } from '../db/readTogether.ts'
import type { Db } from '../db/schema.ts'
import { formatTime } from '../ground/time.ts'

interface Movement {
  kind: string
  delta: number
  /** The other side of a transfer, when there is one and it is a member. */
  otherName: string | null
}

/** What a movement was, in the member's words. */
export function remarkOf({ kind, delta, otherName }: Movement): string {
  const name = otherName ?? '坞民'
  switch (kind) {
    case COIN_KINDS.coinPurchase:
      return '购买汐币'
    case COIN_KINDS.transfer:
      return delta < 0 ? `转让给${name}` : `${name}转入`
    case COIN_KINDS.videoSubscribe:
      return delta < 0 ? '订阅视频' : '视频被订阅'
    case COIN_KINDS.redPacket:
      return '红包奖励'
    case COIN_KINDS.demoGrant:
      return '开户赠送'
    default:
      return '汐币变动'
  }
}

/** The member's own coin movements, newest first (by when they happened, then as written), a page at a time. */
export async function coinHistory(db: Db, memberId: number, page: { current: number; size: number }): Promise<CoinHistoryEntry[]> {
  const movements = await historyPages(db, { memberId, limit: page.size, offset: (page.current - 1) * page.size })
  return movements.map(([kind, delta, createdAt, otherName]) => ({
    getTimeStr: formatTime(createdAt).slice(0, 16),
    remark: remarkOf({ kind, delta, otherName }),
    quantity: delta,
  }))
}

/** One movement of the page: kind, delta, created_at, the other side's nick name. */
type HistoryRow = [string, number, number, string | null]

/** Pages one query reads at most: each is the work of fifty rows for the database. */
const HISTORY_PAGES_PER_QUERY = 8

interface HistoryAsk {
  memberId: number
  limit: number
  offset: number
}

/**
 * The pages asked for in one turn. Each comes back from the database as one JSON array of its rows, which is
 * parsed in a fraction of the time the drivers take to make a row object of each movement. On PostgreSQL the
 * turn's pages come a few to a query (a round trip costs more than a page); SQLite, in this process, reads them
 * one by one.
 */
const historyPages = readTogether(async (db, asks: readonly HistoryAsk[]): Promise<HistoryRow[][]> => {
  if (dialectOf(db) === 'sqlite') {
    const pages: HistoryRow[][] = []
    for (const { memberId, limit, offset } of asks) {
      const [{ rows }] = await historyPage(db, memberId, limit, offset)
      pages.push(JSON.parse(rows) as HistoryRow[])
    }
    return pages
  }
  const query = CompiledQuery.raw(HISTORY_PAGES_POSTGRES, [asks.map((ask) => ask.memberId), asks.map((ask) => ask.limit), asks.map((ask) => ask.offset)])
  const { rows } = await db.executeQuery<{ ask: number; rows: HistoryRow[] }>(query)
  const pages = asks.map((): HistoryRow[] => [])
  for (const row of rows) pages[row.ask] = row.rows
  return pages
}, { asksPerQuery: HISTORY_PAGES_PER_QUERY })

// the other row of the same movement: the other side of a transfer or a subscription
const historyPage = compiledOnce((db, memberId: number, limit: number, offset: number) => {
  const page = db
    .selectFrom('coin_ledger as l')
    .leftJoin('coin_ledger as other', (join) => join.onRef('other.movement_id', '=', 'l.movement_id').onRef('other.id', '<>', 'l.id'))
    .leftJoin('members as m', 'm.id', 'other.member_id')
    .select(['l.id', 'l.kind', 'l.delta', 'l.created_at as createdAt', 'm.nick_name as otherName'])
    .where('l.member_id', '=', memberId)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .as('p')
  return db
    .selectFrom(page)
    .select(sql<string>`json_group_array(json_array(p.kind, p.delta, p."createdAt", p."otherName") order by p."createdAt" desc, p.id desc)`.as('rows'))
})

const HISTORY_PAGES_POSTGRES =
  'select a.ask - 1 as ask, h.rows from unnest($1::integer[], $2::integer[], $3::integer[]) with ordinality as a(member_id, size, skip, ask) ' +
  'cross join lateral (select coalesce(json_agg(json_build_array(p.kind, p.delta, p.created_at, p.other_name) order by p.created_at desc, p.id desc), ' +
  "'[]') as rows from (select l.id, l.kind, l.delta, l.created_at, m.nick_name as other_name from coin_ledger l " +
  'left join coin_ledger other on other.movement_id = l.movement_id and other.id <> l.id ' +
  'left join members m on m.id = other.member_id ' +
  'where l.member_id = a.member_id order by l.created_at desc, l.id desc limit a.size offset a.skip) p) h'
