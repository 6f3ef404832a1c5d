import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { MINUTE_MS, SECOND_MS } from '../ground/time.ts'
import type { BusHooks, Delivery, LiveBus } from './bus.ts'

// The live rooms' bus across instances on one PostgreSQL database. Every delivery is a row of
// live_room_events (its serial id is the chat line's id) and a notification on one channel of the town,
// sent at the commit: PostgreSQL hands notifications to every listener once, in the order of the commits.
// A delivery that fits travels in the notification; a larger one (an SDP offer can) by its id, and the
// listener reads the row. Each instance listens on a connection of its own; when that connection drops it
// connects again and reads the rows it missed, handing on only those it has not handed on yet.

export const LIVE_CHANNEL = 'town_live'
/** PostgreSQL refuses a notification of 8000 bytes or more; a delivery this long or longer goes by its id. */
export const NOTIFY_INLINE_MAX_BYTES = 7900
/** How long the rows are kept for a listener that comes back. */
export const LIVE_EVENT_KEEP_MS = MINUTE_MS
/** Read back this much before the drop too: the instances' clocks and the commits may be that far apart. */
export const CATCH_UP_MARGIN_MS = 5 * SECOND_MS
/** The listening connection tries again after this, doubling up to the most. */
export const LISTEN_RETRY_MS = { first: 250, most: 5 * SECOND_MS }
/** How often the kept rows are cleared of old ones. */
const PRUNE_EVERY_MS = 10 * SECOND_MS

interface Heard {
  i: number
  d?: Delivery
}

/** The listening connection's name in pg_stat_activity: the instance's. */
export const listenerName = (instance: string): string => `town live ${instance}`

export function postgresBus(db: Db, url: string, now: () => number, instance: string): LiveBus {
  let hooks: BusHooks | null = null
  let listener: pg.Client | null = null
  let stopped = false
  let retryTimer: NodeJS.Timeout | undefined
  let retryMs = LISTEN_RETRY_MS.first
  /** When the listening connection went; null while it listens. */
  let lostAt: number | null = null
  /** Deliveries handed on, by id, with when. */
  const handedOn = new Map<number, number>()
  let prunedAt = 0
  /** Notifications are taken one after another, a read of a row included, so that none overtakes another. */
  let queue: Promise<void> = Promise.resolve()

  function inTurn(task: () => Promise<void>): void {
    queue = queue.then(task).catch((error: unknown) => hooks?.onError(error))
  }

  function handOn(id: number, delivery: Delivery): void {
    if (handedOn.has(id)) return
    handedOn.set(id, now())
    hooks?.deliver(delivery, id)
  }

  async function heard(payload: string): Promise<void> {
    const { i, d } = JSON.parse(payload) as Heard
    if (handedOn.has(i)) return
    if (d) return handOn(i, d)
    const row = await db.selectFrom('live_room_events').select('body').where('id', '=', i).executeTakeFirst()
    if (row) handOn(i, JSON.parse(row.body) as Delivery)
  }

  async function catchUp(since: number): Promise<void> {
    if (now() - since > LIVE_EVENT_KEEP_MS - CATCH_UP_MARGIN_MS) return hooks?.onGap()
    const rows = await db
      .selectFrom('live_room_events')
      .select(['id', 'body'])
      .where('created_at', '>=', since - CATCH_UP_MARGIN_MS)
      .orderBy('id')
      .execute()
    for (const row of rows) handOn(row.id, JSON.parse(row.body) as Delivery)
  }

  function lose(client: pg.Client, error?: unknown): void {
    if (listener !== client) return
    listener = null
    lostAt ??= now()
    if (error !== undefined && !stopped) hooks?.onError(error)
    client.end().catch(() => undefined)
    if (stopped) return
    retryTimer = setTimeout(() => {
      listen().then(
        () => {
          retryMs = LISTEN_RETRY_MS.first
          const since = lostAt
          lostAt = null
          if (since !== null) inTurn(() => catchUp(since))
        },
        () => undefined,
      )
    }, retryMs)
    retryMs = Math.min(retryMs * 2, LISTEN_RETRY_MS.most)
  }

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: url, application_name: listenerName(instance) })
    listener = client
    client.on('error', (error) => lose(client, error))
    client.on('end', () => lose(client, new Error('the live rooms’ listening connection ended')))
    client.on('notification', ({ channel, payload }) => {
      if (channel === LIVE_CHANNEL && payload) inTurn(() => heard(payload))
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${LIVE_CHANNEL}`)
    } catch (error) {
      lose(client, error)
      throw error
    }
  }

  /** One statement: the row, and its notification at the commit. */
  async function emit(on: Db, delivery: Delivery): Promise<number> {
    const body = JSON.stringify(delivery)
    const { rows } = await sql<{ id: number }>`
      WITH e AS (
        INSERT INTO live_room_events (room_id, body, created_at) VALUES (${Number(delivery.room)}, ${body}, ${now()})
        RETURNING id, body
      )
      SELECT id, pg_notify(${LIVE_CHANNEL}, CASE WHEN octet_length(body) < ${NOTIFY_INLINE_MAX_BYTES}
        THEN '{"i":' || id || ',"d":' || body || '}' ELSE '{"i":' || id || '}' END) AS sent
      FROM e`.execute(on)
    return rows[0].id
  }

  async function emitAll(on: Db, deliveries: Delivery[]): Promise<number[]> {
    const ids: number[] = []
    for (const delivery of deliveries) ids.push(await emit(on, delivery))
    return ids
  }

  return {
    transact: (on, work) =>
      inTransaction(on, async (trx) => {
        const emitted: Delivery[] = []
        const result = await work(trx, (delivery) => void emitted.push(delivery))
        return { result, ids: await emitAll(trx, emitted) }
      }),
    send(on, deliveries) {
      if (deliveries.length <= 1) return emitAll(on, deliveries)
      return inTransaction(on, (trx) => emitAll(trx, deliveries))
    },
    async start(given) {
      hooks = given
      await listen()
    },
    async prune(time) {
      for (const [id, at] of handedOn) if (at < time - LIVE_EVENT_KEEP_MS - CATCH_UP_MARGIN_MS) handedOn.delete(id)
      if (time - prunedAt < PRUNE_EVERY_MS) return
      prunedAt = time
      await db.deleteFrom('live_room_events').where('created_at', '<', time - LIVE_EVENT_KEEP_MS).execute()
    },
    async close() {
      stopped = true
      clearTimeout(retryTimer)
      const client = listener
      listener = null
      await client?.end().catch(() => undefined)
      await queue
    },
  }
}
