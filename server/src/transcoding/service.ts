import type PgBoss from 'pg-boss'
import type { DatabaseSettings } from '../db/database.ts'
import type { Db } from '../db/schema.ts'
import { startPgBoss, pgBossStore } from '../jobs/pgBossStore.ts'
import { runJobs, settled, type JobRunner, type JobStore } from '../jobs/queue.ts'
import { sqliteStore } from '../jobs/sqliteStore.ts'
import { SECOND_MS } from '../ground/time.ts'
import type { MediaTools } from '../uploads/mediaTools.ts'
import type { RenditionRequests } from '../uploads/renditions.ts'
import type { EncodeOptions } from './ffmpeg.ts'
import { newRenditionJob, renditionWorker, type RenditionJob } from './renditionJob.ts'

// The renditions' queue of a process: on PostgreSQL pg-boss (any number of server and `npm run worker`
// processes, on any machines sharing the uploads folder, take its jobs), on the embedded database a table that
// the server process works itself. The same runner works both, `runs` jobs at once, each ffmpeg process of them
// within the time-out.

export const RENDITION_QUEUE = 'video_renditions'
/** A first run and three more: a restart or a busy machine costs a run, and a video should survive two. */
export const RENDITION_ATTEMPTS = 4
const RETRY_DELAY_MS = 30 * SECOND_MS
const SQLITE_POLL_MS = SECOND_MS
const POSTGRES_POLL_MS = 2 * SECOND_MS

/**
 * A job taken and not done by then belongs to a process that died: its time-out, and a fifth of it more (at
 * least 5 s) so that a live run is always aborted by its own time-out first.
 */
export const expiryOf = (timeoutMs: number) => timeoutMs + Math.max(5 * SECOND_MS, timeoutMs / 5)

export interface RenditionServiceOptions {
  db: Db
  database: DatabaseSettings
  uploadsDir: string
  tools: MediaTools | null
  now: () => number
  /** Jobs (ffmpeg processes) at once in this process; 0: this process only asks for them. */
  runs: number
  timeoutMs: number
  encode?: EncodeOptions
  onReady(): void
}

export interface RenditionService extends RenditionRequests {
  /** Opens the queue and, with `runs` above 0, works its jobs; `onError` hears what goes wrong without a caller. */
  start(onError: (error: unknown) => void): Promise<void>
  /** Stops working (jobs under way run again later) and closes the queue. */
  stop(): Promise<void>
  /** Resolves once the queue holds no job; for tests and the benchmarks. */
  settled(timeoutMs: number): Promise<void>
}

export function createRenditionService(options: RenditionServiceOptions): RenditionService {
  const { database } = options
  let boss: PgBoss | null = null
  let opened: Promise<JobStore<RenditionJob>> | null = null
  let runner: JobRunner | null = null
  let onError: (error: unknown) => void = () => undefined
  const expireMs = expiryOf(options.timeoutMs)

  const store = () =>
    (opened ??= (async () => {
      if (database.dialect === 'sqlite') {
        return sqliteStore<RenditionJob>(options.db, { queue: RENDITION_QUEUE, attempts: RENDITION_ATTEMPTS, retryDelayMs: RETRY_DELAY_MS, expireMs })
      }
      boss = await startPgBoss({
        url: database.url,
        poolSize: options.runs + 2,
        // a job of a process that died runs again within about a tenth of its time-out after its expiry
        maintenanceSeconds: Math.min(60, Math.max(1, Math.round(options.timeoutMs / 10 / SECOND_MS))),
        onError: (error) => onError(error),
      })
      return pgBossStore<RenditionJob>(boss, { queue: RENDITION_QUEUE, attempts: RENDITION_ATTEMPTS, retryDelayMs: RETRY_DELAY_MS, expireMs })
    })())

  return {
    async request(db, uploadId) {
      await (await store()).add(db, newRenditionJob(uploadId))
    },
    wake() {
      runner?.wake()
    },
    async start(heard) {
      onError = heard
      const jobs = await store()
      if (options.runs === 0) return
      const worker = renditionWorker({ db: options.db, uploadsDir: options.uploadsDir, tools: options.tools, now: options.now, encode: options.encode, onReady: options.onReady })
      runner = runJobs(jobs, worker, {
        runs: options.runs,
        timeoutMs: options.timeoutMs,
        pollMs: database.dialect === 'sqlite' ? SQLITE_POLL_MS : POSTGRES_POLL_MS,
        onError: (error) => onError(error),
      })
    },
    async stop() {
      await runner?.stop()
      runner = null
      await boss?.stop({ graceful: false, close: true })
      boss = null
      opened = null
    },
    async settled(timeoutMs) {
      await settled(await store(), timeoutMs)
    },
  }
}
