import type { CoinHistoryEntry } from '@contract'
import { COIN_KINDS } from '../coins/accounts.ts'
import { sql } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.ts'
import { dialectOf } from '../db/dialect.ts'
import type { Db } from '../db/schema.ts'
import { formatTime } from '../time.ts'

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
  const [{ rows }] = await historyPage(db, memberId, page.size, (page.current - 1) * page.size)
  const movements: HistoryRow[] = typeof rows === 'string' ? JSON.parse(rows) : rows
  return movements.map(([kind, delta, createdAt, otherName]) => ({
    getTimeStr: formatTime(createdAt).slice(0, 16),
    remark: remarkOf({ kind, delta, otherName }),
    quantity: delta,
  }))
}

/** One movement of the page: kind, delta, created_at, the other side's nick name. */
type HistoryRow = [string, number, number, string | null]

// the wallet page asks for it on every visit: its SQL is built once. The page comes back as one JSON array of
// rows, which is parsed in a fraction of the time the drivers take to make a row object of each movement
const historyPage = compiledOnce((db, memberId: number, limit: number, offset: number) => {
  const page = db
    .selectFrom('coin_ledger as l')
    // the other row of the same movement: the other side of a transfer or a subscription
    .leftJoin('coin_ledger as other', (join) => join.onRef('other.movement_id', '=', 'l.movement_id').onRef('other.id', '<>', 'l.id'))
    .leftJoin('members as m', 'm.id', 'other.member_id')
    .select(['l.id', 'l.kind', 'l.delta', 'l.created_at as createdAt', 'm.nick_name as otherName'])
    .where('l.member_id', '=', memberId)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .as('p')
  const rows =
    dialectOf(db) === 'sqlite'
      ? sql<string>`json_group_array(json_array(p.kind, p.delta, p."createdAt", p."otherName") order by p."createdAt" desc, p.id desc)`
      : sql<HistoryRow[]>`coalesce(json_agg(json_build_array(p.kind, p.delta, p."createdAt", p."otherName") order by p."createdAt" desc, p.id desc), '[]')`
  return db.selectFrom(page).select(rows.as('rows'))
})
