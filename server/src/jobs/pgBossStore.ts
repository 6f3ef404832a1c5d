import { CompiledQuery } from 'kysely'
import PgBoss from 'pg-boss'
import type { Db } from '../db/schema.ts'
import type { JobStore, Taken } from './queue.ts'

// PostgreSQL's kept jobs: pg-boss (its own schema `pgboss`, its own few connections), so that any number of
// processes on any machines take them, each job by one of them (FOR UPDATE SKIP LOCKED). pg-boss retries a
// failed job and, after its last attempt, moves it to the queue's dead-letter queue, where this store finds it
// to give up; its maintenance fails a job whose process died once the job's expiry has passed.

export interface PgBossSettings {
  url: string
  /** Connections pg-boss keeps open at most in this process. */
  poolSize: number
  /** How often one of the processes looks for jobs whose process died (and clears old jobs), in seconds. */
  maintenanceSeconds: number
  onError(error: unknown): void
}

/** Starts pg-boss on the database: creates or updates its schema, and runs its maintenance. */
export async function startPgBoss(settings: PgBossSettings): Promise<PgBoss> {
  const boss = new PgBoss({
    connectionString: settings.url,
    max: settings.poolSize,
    application_name: 'xiwu-town jobs',
    schedule: false,
    supervise: true,
    maintenanceIntervalSeconds: settings.maintenanceSeconds,
  })
  boss.on('error', settings.onError)
  await boss.start()
  return boss
}

export interface PgBossStoreOptions {
  queue: string
  attempts: number
  retryDelayMs: number
  /** A job active this long belongs to a process that died: pg-boss fails it (and so retries or gives it up). */
  expireMs: number
}

/** The dead-letter queue of `queue`: its jobs that failed their last attempt. */
const givenUpQueue = (queue: string) => `${queue}_given_up`

/** One of the town's transactions as pg-boss runs its statements, so that a job is added with what asked for it. */
function inTransactionOf(db: Db) {
  return {
    async executeSql(text: string, values: unknown[]) {
      const { rows } = await db.executeQuery(CompiledQuery.raw(text, values))
      return { rows }
    },
  }
}

interface FailureOutput {
  message?: unknown
  value?: { message?: unknown }
}

/** The error a failed job's output holds: the message of our failure, or pg-boss's own (an expired job's). */
function failureText(output: unknown): string {
  if (typeof output !== 'object' || output === null) return ''
  const { message, value } = output as FailureOutput
  if (typeof message === 'string') return message
  return typeof value?.message === 'string' ? value.message : ''
}

/** PostgreSQL's codes for a lost deadlock and for a row another transaction wrote first. */
const CREATED_BY_ANOTHER = new Set(['40P01', '23505'])
const CREATE_ATTEMPTS = 5

/**
 * Runs a queue's creation again when another process creating it at the same moment won: instances that start
 * together each create the queue's table, and PostgreSQL ends one of two such transactions with a deadlock.
 */
async function whileOthersCreateToo(create: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await create()
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (attempt >= CREATE_ATTEMPTS || typeof code !== 'string' || !CREATED_BY_ANOTHER.has(code)) throw error
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
    }
  }
}

/** Creates the queue (and its dead-letter queue) if they are not there yet; answers its store. */
export async function pgBossStore<T extends object>(boss: PgBoss, options: PgBossStoreOptions): Promise<JobStore<T>> {
  const { queue } = options
  const dead = givenUpQueue(queue)
  const expireInSeconds = Math.ceil(options.expireMs / 1000)
  await whileOthersCreateToo(() => boss.createQueue(dead, { name: dead, retryLimit: 8, retryDelay: 60, expireInSeconds }))
  await whileOthersCreateToo(() =>
    boss.createQueue(queue, {
      name: queue,
      retryLimit: options.attempts - 1,
      retryDelay: Math.ceil(options.retryDelayMs / 1000),
      expireInSeconds,
      deadLetter: dead,
    }),
  )
  // the queue's id of a job taken: which queue it came from, and its id there
  const jobId = (from: string, id: string) => `${from}/${id}`
  const place = (taken: Taken) => {
    const at = taken.job.id.indexOf('/')
    return { name: taken.job.id.slice(0, at), id: taken.job.id.slice(at + 1) }
  }

  return {
    async add(trx, data) {
      const id = await boss.send(queue, data, { db: inTransactionOf(trx) })
      if (id === null) throw new Error(`pg-boss took no job into ${queue}`)
    },

    async take() {
      const [job] = await boss.fetch<unknown>(queue)
      if (job) return { kind: 'run', job: { id: jobId(queue, job.id), data: job.data } }
      const [given] = await boss.fetch<unknown>(dead, { includeMetadata: true })
      if (!given) return null
      return { kind: 'give-up', job: { id: jobId(dead, given.id), data: given.data }, lastError: failureText(given.output) }
    },

    async finish(taken) {
      const { name, id } = place(taken)
      await boss.complete(name, id)
    },

    async fail(taken, error) {
      const { name, id } = place(taken)
      await boss.fail(name, id, { message: error })
    },

    async pending() {
      const [waiting, givenUp] = await Promise.all([boss.getQueueSize(queue, { before: 'completed' }), boss.getQueueSize(dead, { before: 'completed' })])
      return waiting + givenUp
    },
  }
}
