import type { Db } from './schema.ts'

/** Asks answered by one query at most, unless told otherwise; a longer turn's asks take several. */
const ASKS_PER_QUERY = 256

interface Waiting<Q, R> {
  ask: Q
  resolve: (result: R) => void
  reject: (error: unknown) => void
}

/**
 * A read that every request makes (the caller's session, the caller's own part of a listing), made once for
 * all the requests that asked for it in one turn of the event loop: the asks wait until the turn's input has
 * been read (setImmediate) and then go to the database in one query. Under load a turn takes in many
 * requests, and on PostgreSQL each query costs the server a round trip whose writes and wake-ups weigh more
 * than the query; on SQLite each statement takes and leaves its read locks once, not once a request.
 *
 * Nothing is kept: every ask is answered by a query that began after it was made, so it sees whatever was
 * committed before it (a session ended on any instance, a subscription just bought). `read` answers the asks
 * in their order. Inside a transaction the ask is read on its own, in that transaction.
 *
 * `asksPerQuery` bounds a query: a read whose every ask is work of its own for the database (a page of rows)
 * takes a few at a time, so that the queries of a busy turn run side by side on the pool's connections
 * instead of one after another in one of them.
 */
export function readTogether<Q, R>(
  read: (db: Db, asks: readonly Q[]) => Promise<readonly R[]>,
  { asksPerQuery = ASKS_PER_QUERY } = {},
): (db: Db, ask: Q) => Promise<R> {
  const waiting = new WeakMap<Db, Array<Waiting<Q, R>>>()

  async function answer(db: Db, batch: ReadonlyArray<Waiting<Q, R>>) {
    try {
      const results = await read(db, batch.map(({ ask }) => ask))
      batch.forEach(({ resolve }, index) => resolve(results[index]))
    } catch (error) {
      for (const { reject } of batch) reject(error)
    }
  }

  /** The asks of this turn, answered once the turn's input has been read. */
  function batchOf(db: Db): Array<Waiting<Q, R>> {
    const kept = waiting.get(db)
    if (kept) return kept
    const batch: Array<Waiting<Q, R>> = []
    waiting.set(db, batch)
    setImmediate(() => {
      waiting.delete(db)
      for (let from = 0; from < batch.length; from += asksPerQuery) void answer(db, batch.slice(from, from + asksPerQuery))
    })
    return batch
  }

  return (db, ask) => {
    if (db.isTransaction) return read(db, [ask]).then(([result]) => result)
    return new Promise<R>((resolve, reject) => batchOf(db).push({ ask, resolve, reject }))
  }
}
