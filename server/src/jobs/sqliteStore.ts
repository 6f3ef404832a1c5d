import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import type { JobStore, Taken } from './queue.ts'

// The embedded database's kept jobs: rows of `jobs`, taken by the server process that works them. A job
// taken and not done within its time-out and a margin belongs to a process that died: it is taken again.
// Times are the machine's clock, not the town's: they time processes, not the community's day.

export interface SqliteStoreOptions {
  queue: string
  /** Runs a job gets in all; after the last one fails it is given up. */
  attempts: number
  /** Wait before a failed job runs again. */
  retryDelayMs: number
  /** A running job not done after this long is taken again (its process died). */
  expireMs: number
}

interface Row {
  id: number
  data: string
  state: 'waiting' | 'running' | 'given_up'
  attempts: number
  last_error: string | null
}

export function sqliteStore<T>(db: Db, options: SqliteStoreOptions): JobStore<T> {
  const { queue } = options

  function taken(row: Row): Taken {
    const job = { id: String(row.id), data: JSON.parse(row.data) as unknown }
    if (row.state === 'given_up') return { kind: 'give-up', job, lastError: row.last_error ?? '' }
    return { kind: 'run', job }
  }

  return {
    async add(trx, data) {
      const now = Date.now()
      await trx.insertInto('jobs').values({ queue, data: JSON.stringify(data), state: 'waiting', run_after: now, created_at: now }).execute()
    },

    async take() {
      const now = Date.now()
      const due = (on: Db) =>
        on
          .selectFrom('jobs')
          .select(['id', 'data', 'state', 'attempts', 'last_error'])
          .where('queue', '=', queue)
          .where((eb) =>
            eb.or([
              eb.and([eb('state', '=', 'waiting'), eb('run_after', '<=', now)]),
              eb.and([eb('state', '=', 'running'), eb('started_at', '<', now - options.expireMs)]),
              // a giving up under way in a process that died is handled again after the margin too
              eb.and([eb('state', '=', 'given_up'), eb.or([eb('started_at', 'is', null), eb('started_at', '<', now - options.expireMs)])]),
            ]),
          )
          .orderBy('run_after')
          .orderBy('id')
          .limit(1)
          .executeTakeFirst()
      // an idle queue is looked at without the write lock, every second
      if (!(await due(db))) return null
      // one transaction (SQLite's write lock): the row read is the row changed
      return inTransaction(db, async (trx) => {
        const row = await due(trx)
        if (!row) return null
        if (row.state === 'running' && row.attempts >= options.attempts) {
          // its last run died with its process
          const lastError = 'the process running it stopped without a word'
          await trx.updateTable('jobs').set({ state: 'given_up', started_at: now, last_error: lastError }).where('id', '=', row.id).execute()
          return taken({ ...row, state: 'given_up', last_error: lastError })
        }
        if (row.state === 'given_up') {
          // handled now; if this process dies meanwhile, it is handled again after the margin
          await trx.updateTable('jobs').set({ started_at: now }).where('id', '=', row.id).execute()
          return taken(row)
        }
        await trx
          .updateTable('jobs')
          .set({ state: 'running', started_at: now, attempts: sql<number>`attempts + 1` })
          .where('id', '=', row.id)
          .execute()
        return taken({ ...row, state: 'running' })
      })
    },

    async finish(job) {
      await db.deleteFrom('jobs').where('id', '=', Number(job.job.id)).execute()
    },

    async fail(job, error) {
      const id = Number(job.job.id)
      const row = await db.selectFrom('jobs').select('attempts').where('id', '=', id).executeTakeFirst()
      if (!row) return
      const last = row.attempts >= options.attempts
      await db
        .updateTable('jobs')
        .set(
          last
            ? { state: 'given_up', started_at: null, last_error: error }
            : { state: 'waiting', started_at: null, run_after: Date.now() + options.retryDelayMs, last_error: error },
        )
        .where('id', '=', id)
        .where('state', '=', 'running')
        .execute()
    },

    async pending() {
      const { n } = await db
        .selectFrom('jobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('queue', '=', queue)
        .executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}
