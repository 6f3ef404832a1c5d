import { getHeapStatistics } from 'node:v8'
import { MINUTE_MS, SECOND_MS } from './ground/time.ts'

/** What a server open to anyone must bound; each number has a setting (README, server/README.md). */
export interface ServerLimits {
  /** A request's headers must have arrived this long after its first byte (Node's `headersTimeout`). */
  headersTimeoutMs: number
  /** A whole request, body and all, must have arrived within this (Node's `requestTimeout`); not the reply. */
  requestTimeoutMs: number
  /** A connection on which no byte moves either way for this long is closed: a stalled body, a stalled download. */
  idleTimeoutMs: number
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number
  /** Connections one address may hold open at once; more are closed as they come. Trusted proxies are not counted. 0: no cap. */
  connectionsPerAddress: number
  /** While the event loop lags more than this on average, requests are answered 503. 0: never. */
  maxEventLoopDelayMs: number
  /** While the JavaScript heap holds more than this, requests are answered 503. 0: never. */
  maxHeapUsedBytes: number
  /** Uploads one member may start in a minute, on all instances together. */
  uploadsPerMinute: number
  /** Bytes of files one member may upload in a community day, on all instances together. */
  uploadBytesPerDay: number
  /** ffprobe/ffmpeg work on this many videos at once in a process; the rest wait. */
  mediaToolRuns: number
  /** Videos that may wait for the tools in a process; one more is refused (503). */
  mediaToolQueue: number
  /** Renditions jobs (one ffmpeg process each) a process works at once; 0: a server that leaves them to `npm run worker`. */
  transcodeRuns: number
  /** A renditions job's ffmpeg is killed after this long, and the job runs again (four runs in all). */
  transcodeTimeoutMs: number
}

const MB = 1024 * 1024

/** The share of Node's heap limit past which the server sheds requests: beyond it, collection takes over. */
const HEAP_SHARE = 0.9

export const DEFAULT_LIMITS: ServerLimits = {
  // a phone on a poor link sends its headers in well under a second; twenty is generous
  headersTimeoutMs: 20 * SECOND_MS,
  // a video of UPLOAD_LIMITS' 100 MB at about 1.4 Mbit/s, the slowest uplink worth serving
  requestTimeoutMs: 10 * MINUTE_MS,
  // nginx's client_body_timeout and send_timeout
  idleTimeoutMs: 60 * SECOND_MS,
  // above nginx's 60 s for kept upstream connections, so that a proxy in front closes them first
  keepAliveTimeoutMs: 65 * SECOND_MS,
  // a phone holds six at most; room for a household or an office behind one address
  connectionsPerAddress: 64,
  // a server whose loop lags a second answers nobody in time; its queue only grows
  maxEventLoopDelayMs: SECOND_MS,
  maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * HEAP_SHARE),
  // a report's four pictures, an avatar and a video, twice over
  uploadsPerMinute: 12,
  // ten videos of the largest size
  uploadBytesPerDay: 1024 * MB,
  // a cover still takes a second of one core; two leave the others to the requests
  mediaToolRuns: 2,
  mediaToolQueue: 16,
  // one ffmpeg of four threads decoding and two encoders of four each already keeps 5 cores busy
  transcodeRuns: 1,
  // a 100 MB upload (100 s of a phone's 1080p) takes 10–20 s here; five minutes leave room for a busy machine
  transcodeTimeoutMs: 5 * MINUTE_MS,
}

interface LimitSetting {
  name: string
  key: keyof ServerLimits
  /** What one of the setting's units is in the limit's own. */
  unit: number
  min: number
  max: number
}

/** Each limit's setting, in whole units of its name. */
export const LIMIT_SETTINGS: readonly LimitSetting[] = [
  { name: 'TOWN_HEADERS_TIMEOUT_SECONDS', key: 'headersTimeoutMs', unit: SECOND_MS, min: 1, max: 3600 },
  { name: 'TOWN_REQUEST_TIMEOUT_SECONDS', key: 'requestTimeoutMs', unit: SECOND_MS, min: 1, max: 24 * 3600 },
  { name: 'TOWN_IDLE_TIMEOUT_SECONDS', key: 'idleTimeoutMs', unit: SECOND_MS, min: 1, max: 24 * 3600 },
  { name: 'TOWN_KEEP_ALIVE_SECONDS', key: 'keepAliveTimeoutMs', unit: SECOND_MS, min: 1, max: 3600 },
  { name: 'TOWN_CONNECTIONS_PER_ADDRESS', key: 'connectionsPerAddress', unit: 1, min: 0, max: 1_000_000 },
  { name: 'TOWN_MAX_EVENT_LOOP_DELAY_MS', key: 'maxEventLoopDelayMs', unit: 1, min: 0, max: 60_000 },
  { name: 'TOWN_MAX_HEAP_USED_MB', key: 'maxHeapUsedBytes', unit: MB, min: 0, max: 1024 * 1024 },
  { name: 'TOWN_UPLOADS_PER_MINUTE', key: 'uploadsPerMinute', unit: 1, min: 1, max: 100_000 },
  { name: 'TOWN_UPLOAD_MB_PER_DAY', key: 'uploadBytesPerDay', unit: MB, min: 100, max: 1024 * 1024 },
  { name: 'TOWN_MEDIA_TOOL_RUNS', key: 'mediaToolRuns', unit: 1, min: 1, max: 256 },
  { name: 'TOWN_MEDIA_TOOL_QUEUE', key: 'mediaToolQueue', unit: 1, min: 0, max: 100_000 },
  { name: 'TOWN_TRANSCODE_RUNS', key: 'transcodeRuns', unit: 1, min: 0, max: 64 },
  { name: 'TOWN_TRANSCODE_TIMEOUT_SECONDS', key: 'transcodeTimeoutMs', unit: SECOND_MS, min: 1, max: 6 * 3600 },
]

/** The limits the environment sets, the defaults for the rest; a value out of its range stops the start. */
export function limitsFromEnv(environment: Record<string, string | undefined>): ServerLimits {
  const limits = { ...DEFAULT_LIMITS }
  for (const { name, key, unit, min, max } of LIMIT_SETTINGS) {
    const text = environment[name]
    if (text === undefined || text === '') continue
    const value = Number(text)
    if (!/^[0-9]+$/.test(text) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`)
    limits[key] = value * unit
  }
  checkLimits(limits)
  return limits
}

/** Node refuses headers given longer than the whole request. */
export function checkLimits(limits: ServerLimits): void {
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('TOWN_HEADERS_TIMEOUT_SECONDS must not be longer than TOWN_REQUEST_TIMEOUT_SECONDS')
  }
}
