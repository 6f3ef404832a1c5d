/*
 * Puts the job queue through one set of scenarios on whichever database the test setup supplies,
 * with a further start-up scenario for PostgreSQL. The shared scenarios open a fresh store, add
 * numbered jobs, start a runner on them and wait until the store holds none, then compare what the
 * worker recorded. The open database, the pg-boss instance and the runners sit in module
 * variables, so the tests here must run one after another. Opening the store comes first in each,
 * because adding jobs uses the connection it sets.
 */
import type PgBoss from 'pg-boss'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { createTestDatabase, TEST_DIALECT, type TestDatabase } from '../testing/testDatabase.ts'
import { pgBossStore, startPgBoss } from './pgBossStore.ts'
import { JobTimedOut, runJobs, settled, type JobRunner, type JobStore, type JobWorker } from './queue.ts'
import { sqliteStore } from './sqliteStore.ts'

// The kept queue as both databases keep it, worked by the one runner: each job done, a few at once, again
// after a failure or a time-out, given up after its last attempt, and taken again from a process that died.

interface Job {
  n: number
}

/**
 * Counts the first run too: pg-boss gets it as a `retryLimit` of 2, while the SQLite store
 * compares its own count of runs with 3.
 */
const ATTEMPTS = 3
let database: TestDatabase
let db: Db
let boss: PgBoss | null = null
const runners: JobRunner[] = []

/** A store of its own on a database of its own, its jobs taken again 1 s after a process took them. */
async function openStore(): Promise<JobStore<Job>> {
  database = await createTestDatabase()
  db = await openDatabase(database.settings)
  const options = { queue: 'test_jobs', attempts: ATTEMPTS, retryDelayMs: 0, expireMs: 1000 }
  if (database.settings.dialect === 'sqlite') return sqliteStore<Job>(db, options)
  // pg-boss fails an expired job only during maintenance, so a one-second interval keeps the
  // dead-process test well within its 20 s wait.
  boss = await startPgBoss({ url: database.settings.url, poolSize: 4, maintenanceSeconds: 1, onError: () => undefined })
  return pgBossStore<Job>(boss, options)
}

afterEach(async () => {
  // Runners stop first because their loops still call the store, which needs pg-boss and the
  // connection closed below. Stopping one a second time does no harm: its loops have already
  // ended.
  await Promise.all(runners.splice(0).map((runner) => runner.stop()))
  await boss?.stop({ graceful: false })
  boss = null
  await db.destroy()
  await database.drop()
})

const parse = (data: unknown): Job | null => (typeof data === 'object' && data !== null && 'n' in data && typeof data.n === 'number' ? { n: data.n } : null)

function work(store: JobStore<Job>, worker: Omit<JobWorker<Job>, 'parse'>, options: { runs?: number; timeoutMs?: number } = {}) {
  // Adding a job here wakes no runner, so the short poll is what finds new and retried jobs.
  // Errors are swallowed; a job that never finishes shows up as `settled` timing out.
  const runner = runJobs(store, { parse, ...worker }, { runs: options.runs ?? 1, timeoutMs: options.timeoutMs ?? 10_000, pollMs: 50, onError: () => undefined })
  runners.push(runner)
  return runner
}

const addJobs = async (store: JobStore<Job>, count: number) => {
  for (let n = 1; n <= count; n++) await store.add(db, { n })
}

describe('the kept queue', () => {
  it('runs every job once, so many at once and no more', async () => {
    const store = await openStore()
    await addJobs(store, 6)
    const done: number[] = []
    let under = 0
    let most = 0
    work(
      store,
      {
        async run({ n }) {
          // No await separates the increment from the comparison, so the two loops cannot miss
          // each other's count.
          most = Math.max(most, ++under)
          await new Promise((resolve) => setTimeout(resolve, 50))
          under--
          done.push(n)
        },
        giveUp: async () => undefined,
      },
      { runs: 2 },
    )
    await settled(store, 20_000)
    // Two runs may finish out of order, hence the sort. It compares as text, which is right only
    // while the numbers have one digit.
    expect(done.sort()).toEqual([1, 2, 3, 4, 5, 6])
    expect(most).toBe(2)
  })

  it('runs a failing job again, and gives it up once after its last attempt, with its last error', async () => {
    const store = await openStore()
    await addJobs(store, 1)
    const runs: number[] = []
    const givenUp: Array<[number, string]> = []
    work(store, {
      async run({ n }) {
        runs.push(n)
        throw new Error(`broke on run ${runs.length}`)
      },
      giveUp: async ({ n }, lastError) => void givenUp.push([n, lastError]),
    })
    await settled(store, 20_000)
    expect(runs).toEqual(Array(ATTEMPTS).fill(1))
    // The runner stores the error as name and message, so the third failure reads "Error: broke on
    // run 3".
    expect(givenUp).toEqual([[1, `Error: broke on run ${ATTEMPTS}`]])
  })

  it('aborts a run past its time-out and runs the job again', async () => {
    const store = await openStore()
    await addJobs(store, 1)
    const reasons: unknown[] = []
    work(
      store,
      {
        run: (_job, signal) =>
          new Promise<void>((resolve, reject) => {
            // the first run hangs until aborted; the second ends at once
            if (reasons.length > 0) return resolve()
            // The reason is recorded before the rejection, so the next run finds the list filled
            // and resolves. The runner stores the abort reason as the failure, not "killed".
            signal.addEventListener('abort', () => {
              reasons.push(signal.reason)
              reject(new Error('killed'))
            })
          }),
        giveUp: async () => undefined,
      },
      { timeoutMs: 200 },
    )
    await settled(store, 20_000)
    expect(reasons).toEqual([expect.any(JobTimedOut)])
  })

  it('takes again, after its expiry, a job whose process died running it', async () => {
    const store = await openStore()
    await addJobs(store, 1)
    // a process takes it, and dies
    expect(await store.take()).toMatchObject({ kind: 'run', job: { data: { n: 1 } } })
    // The job is held but not yet expired, so nothing is due.
    expect(await store.take()).toBeNull()
    const done: number[] = []
    work(store, { run: async ({ n }) => void done.push(n), giveUp: async () => undefined })
    await settled(store, 20_000)
    expect(done).toEqual([1])
  })

  it('keeps a job only with the transaction that added it', async () => {
    const store = await openStore()
    await inTransaction(db, (trx) => store.add(trx, { n: 1 }))
    await expect(
      inTransaction(db, async (trx) => {
        // The add itself succeeds; the throw after it rolls the job back.
        await store.add(trx, { n: 2 })
        throw new Error('the upload was not recorded')
      }),
    ).rejects.toThrow('the upload was not recorded')
    const done: number[] = []
    work(store, { run: async ({ n }) => void done.push(n), giveUp: async () => undefined })
    await settled(store, 20_000)
    expect(done).toEqual([1])
  })

  it('stops its runs under way when it stops, and their jobs run again', async () => {
    const store = await openStore()
    await addJobs(store, 1)
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    const stopped = work(store, {
      run: (_job, signal) =>
        new Promise<void>((_resolve, reject) => {
          started()
          signal.addEventListener('abort', () => reject(new Error('stopped')))
        }),
      giveUp: async () => undefined,
    })
    // Without this wait, the stop could come before the job was taken, and no run would be
    // aborted.
    await running
    await stopped.stop()
    // `stop` resolves after the aborted run has been recorded as failed, so the job is already
    // back in the queue.
    expect(await store.pending()).toBe(1)
    const done: number[] = []
    work(store, { run: async ({ n }) => void done.push(n), giveUp: async () => undefined })
    await settled(store, 20_000)
    expect(done).toEqual([1])
  })
})

describe.skipIf(TEST_DIALECT !== 'postgres')('the queue on PostgreSQL', () => {
  it('is created by processes that start together, each of them', async () => {
    database = await createTestDatabase()
    db = await openDatabase(database.settings)
    // Also narrows the settings type, so that `url` can be read.
    if (database.settings.dialect !== 'postgres') throw new Error('a PostgreSQL test database was expected')
    const url = database.settings.url
    const options = { queue: 'test_jobs', attempts: ATTEMPTS, retryDelayMs: 0, expireMs: 1000 }
    const bosses: PgBoss[] = []
    // each as a server starts: pg-boss, then the queue, on a database that has neither yet
    const starting = [1, 2, 3, 4].map(async () => {
      const started = await startPgBoss({ url, poolSize: 2, maintenanceSeconds: 60, onError: () => undefined })
      bosses.push(started)
      return pgBossStore<Job>(started, options)
    })
    try {
      const stores = await Promise.all(starting)
      await stores[0].add(db, { n: 1 })
      expect(await stores[3].pending()).toBe(1)
    } finally {
      // `Promise.all` rejects at the first failure while other starts are still going. Waiting for
      // them all lets `bosses` fill up before its instances are stopped.
      await Promise.allSettled(starting)
      await Promise.all(bosses.map((each) => each.stop({ graceful: false })))
    }
  })
})
