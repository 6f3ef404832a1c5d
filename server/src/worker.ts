// npm run worker: makes the renditions of uploaded videos for a town on PostgreSQL, on this machine, beside
// or instead of its servers. Any number of workers (and servers with TOWN_TRANSCODE_RUNS above 0) take the
// jobs, each job by one of them; they read and write the uploads folder the servers serve (TOWN_DATA_DIR,
// shared storage when they run on other machines). On the embedded database the server works them itself.
import path from 'node:path'
import { openDatabase, DEFAULT_POOL_SIZE } from './db/database.ts'
import { limitsFromEnv } from './limits.ts'
import { createRenditionService } from './transcoding/service.ts'
import { findMediaTools } from './uploads/mediaTools.ts'

const env = (name: string) => process.env[name] ?? ''

const url = env('TOWN_DATABASE_URL')
if (url === '') throw new Error('npm run worker needs TOWN_DATABASE_URL: on the embedded database the server makes the renditions itself')
const limits = limitsFromEnv(process.env)
if (limits.transcodeRuns === 0) throw new Error('TOWN_TRANSCODE_RUNS is 0: a worker that works no job')
const tools = findMediaTools({ ffprobe: env('TOWN_FFPROBE') || undefined, ffmpeg: env('TOWN_FFMPEG') || undefined })
if (!tools) throw new Error("ffprobe/ffmpeg not found (install Debian's ffmpeg, or set TOWN_FFPROBE and TOWN_FFMPEG)")

const database = { dialect: 'postgres', url, poolSize: Math.min(DEFAULT_POOL_SIZE, limits.transcodeRuns + 2) } as const
const db = await openDatabase(database)
const renditions = createRenditionService({
  db,
  database,
  uploadsDir: path.join(path.resolve(env('TOWN_DATA_DIR') || './data'), 'uploads'),
  tools,
  now: Date.now,
  runs: limits.transcodeRuns,
  timeoutMs: limits.transcodeTimeoutMs,
  // the servers' listings show a video that plays within their second of keeping pages
  onReady: () => undefined,
})
await renditions.start((error) => console.error('renditions job failed:', error))
console.log(`renditions worker: ${limits.transcodeRuns} at once, ${limits.transcodeTimeoutMs / 1000} s each at most (pid ${process.pid})`)

// a job under way stops and runs again elsewhere, or here after a restart
let stopping = false
async function shutdown() {
  if (stopping) return
  stopping = true
  setTimeout(() => process.exit(1), 10_000).unref()
  await renditions.stop()
  await db.destroy()
  process.exit(0)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown())
