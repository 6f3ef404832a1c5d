import type { Db } from '../db/schema.ts'

// Kept jobs: work asked for in a transaction and done later, by this process or another, whatever dies in
// between. Both databases keep them (jobs/sqliteStore.ts, jobs/pgBossStore.ts) behind one store interface, and
// one runner works them: a few at a time, each within a time-out, again after a failure, and handed to the
// worker's `giveUp` once its last attempt failed. A job is done at least once: its work must come out the same
// when it runs again (a process killed half-way through it is the usual reason).

/** A job as a store hands it out: its data as kept, which the worker checks. */
export interface TakenJob {
  /** The store's own id of it. */
  id: string
  data: unknown
}

/** What a store answers for the next job: one to run, or one whose last attempt failed (with that error). */
export type Taken = { kind: 'run'; job: TakenJob } | { kind: 'give-up'; job: TakenJob; lastError: string }

/** A database's keeping of one queue's jobs, of data `T`. */
export interface JobStore<T> {
  /** Adds a job in the caller's transaction, so that it is kept exactly when what asked for it is. */
  add(db: Db, data: T): Promise<void>
  /** Takes the next job due, if any, for this process alone. */
  take(): Promise<Taken | null>
  /** The job taken is done with: it ran, or its giving up was handled. */
  finish(taken: Taken): Promise<void>
  /** The run failed: the job runs again after a while, or is given up once it has had its attempts. */
  fail(taken: Taken, error: string): Promise<void>
  /** Jobs the queue still holds: waiting, running anywhere or given up and not yet handled. */
  pending(): Promise<number>
}

/** What a queue's jobs do. */
export interface JobWorker<T> {
  /** The job's data as kept, checked; null for data this worker does not take (the job is dropped). */
  parse(data: unknown): T | null
  /**
   * Does the job. `signal` aborts when the job's time is up or the process stops: stop at once (kill the
   * tools), the job runs again. Throwing fails the attempt.
   */
  run(data: T, signal: AbortSignal): Promise<void>
  /** The job failed its last attempt; `lastError` says how. */
  giveUp(data: T, lastError: string): Promise<void>
}

export interface RunnerOptions {
  /** Jobs under way at once in this process. */
  runs: number
  /** A run is aborted after this long. */
  timeoutMs: number
  /** How often an idle run asks the store again; a job added in this process wakes it at once. */
  pollMs: number
  /** A job's failure that nobody waits for: the runner goes on. */
  onError(error: unknown): void
}

export interface JobRunner {
  /** A job was added (its transaction committed): idle runs look at once. */
  wake(): void
  /** Stops taking jobs and aborts those under way, which fail and run again later; resolves once all have stopped. */
  stop(): Promise<void>
}

/** Why a run was aborted: its time was up. */
export class JobTimedOut extends Error {
  override readonly name = 'JobTimedOut'
}

/** Why a run was aborted: the process stops. */
export class RunnerStopped extends Error {
  override readonly name = 'RunnerStopped'
}

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error))

/** Works the store's jobs with `worker` until stopped. */
export function runJobs<T>(store: JobStore<T>, worker: JobWorker<T>, options: RunnerOptions): JobRunner {
  let stopping = false
  const sleepers = new Set<() => void>()
  const running = new Set<AbortController>()

  const idle = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, options.pollMs)
      function done() {
        clearTimeout(timer)
        sleepers.delete(done)
        resolve()
      }
      sleepers.add(done)
    })

  async function handle(taken: Taken): Promise<void> {
    const data = worker.parse(taken.job.data)
    if (data === null) {
      options.onError(new Error(`job ${taken.job.id} holds data its worker does not take: dropped`))
      await store.finish(taken)
      return
    }
    if (taken.kind === 'give-up') {
      await worker.giveUp(data, taken.lastError)
      await store.finish(taken)
      return
    }
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new JobTimedOut(`no end within ${options.timeoutMs} ms`)), options.timeoutMs)
    running.add(controller)
    try {
      await worker.run(data, controller.signal)
    } catch (error) {
      await store.fail(taken, describe(controller.signal.aborted ? controller.signal.reason : error))
      return
    } finally {
      clearTimeout(timer)
      running.delete(controller)
    }
    await store.finish(taken)
  }

  async function loop(): Promise<void> {
    while (!stopping) {
      let taken: Taken | null = null
      try {
        taken = await store.take()
        if (taken) await handle(taken)
      } catch (error) {
        // the database may be away for a moment: the job stays kept, and is taken again
        options.onError(error)
      }
      if (!taken && !stopping) await idle()
    }
  }

  const loops = Array.from({ length: options.runs }, () => loop())
  return {
    wake() {
      for (const sleeper of [...sleepers]) sleeper()
    },
    async stop() {
      stopping = true
      for (const sleeper of [...sleepers]) sleeper()
      for (const controller of running) controller.abort(new RunnerStopped('the process stops'))
      await Promise.all(loops)
    },
  }
}

/** Waits until the store holds no job, at most `timeoutMs`; for tests and the benchmarks. */
export async function settled(store: Pick<JobStore<unknown>, 'pending'>, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  while ((await store.pending()) > 0) {
    if (Date.now() > until) throw new Error(`jobs still pending after ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
