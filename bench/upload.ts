// A 50 MB video uploaded to the town server on loopback, as the app sends it: the server's memory before,
// at its peak and after (it streams the file to disk, so it should hardly grow), and the throughput; beside
// both, a bare Node server that only reads the same body. Its growth is the floor: Node's streams leave
// their read buffers to the garbage collector, which lets some tens of MB of them wait.
import { execFileSync, spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, openAsBlob, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import type { Town } from '../scripts/town.ts'
import { median } from './stats.ts'

const UPLOADER = { phone: '13800000004', password: process.env.TOWN_DEMO_PASSWORD || 'xiwu2026' }
const CLIP_BYTES = 50 * 1024 * 1024
const RUNS = 3
const UPLOAD_TIMEOUT_MS = 120_000

/** A process's resident memory around the uploads, in bytes, and the median upload time. */
export interface UploadMemory {
  before: number
  peak: number
  after: number
  ms: number
}

export interface UploadRun {
  bytes: number
  server: UploadMemory
  bare: UploadMemory
}

/** A 50 MB H.264 clip at a constant 40 Mbit/s, made once per machine with Debian's ffmpeg. */
function clip(): string {
  const file = path.join(tmpdir(), 'xiwu-bench-50mb.mp4')
  if (existsSync(file) && statSync(file).size >= CLIP_BYTES * 0.95) return file
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30',
    '-t', '10.5',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-b:v', '40M', '-minrate', '40M', '-maxrate', '40M', '-bufsize', '40M', '-x264-params', 'nal-hrd=cbr',
    file,
  ])
  return file
}

/** Resident memory of a process, in bytes (Linux). */
function rss(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) * 1024 : NaN
}

/** Polls a process's memory every 10 ms while `work` runs; answers its outcome and the highest reading. */
async function withPeak<T>(pid: number, work: () => Promise<T>): Promise<{ outcome: T; peak: number }> {
  let peak = rss(pid)
  const timer = setInterval(() => (peak = Math.max(peak, rss(pid))), 10)
  try {
    return { outcome: await work(), peak: Math.max(peak, rss(pid)) }
  } finally {
    clearInterval(timer)
  }
}

async function login(base: string): Promise<string> {
  const response = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': DEMO_TENANT_ID },
    body: JSON.stringify(UPLOADER),
  })
  const reply = (await response.json()) as { code: string; msg?: string; data: { thirdSession: string } }
  if (reply.code !== '0') throw new Error(`bench login refused: ${reply.msg}`)
  return reply.data.thirdSession
}

/** The form the app sends, the file read from disk as it goes. */
async function form(file: string): Promise<FormData> {
  const body = new FormData()
  body.append('fileType', 'video')
  body.append('dir', 'video/')
  body.append('file', await openAsBlob(file, { type: 'video/mp4' }), 'bench.mp4')
  return body
}

async function timedPost(url: string, headers: Record<string, string>, file: string): Promise<number> {
  const started = performance.now()
  const response = await fetch(url, { method: 'POST', headers, body: await form(file), signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS) })
  const text = await response.text()
  if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${text}`)
  return performance.now() - started
}

// The reference: a bare Node server in a process of its own that reads each body and answers.
const BARE_SERVER = `
  const http = require('node:http')
  const server = http.createServer((request, response) => {
    request.on('data', () => undefined)
    request.on('end', () => response.end('{}'))
  })
  server.listen(0, '127.0.0.1', () => console.log(server.address().port))
`

async function startBareServer(): Promise<{ url: string; pid: number; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] })
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string]
  return { url: `http://127.0.0.1:${line.trim()}`, pid: child.pid ?? 0, stop: () => child.kill('SIGTERM') }
}

/** RUNS uploads of `file` to `url`, one after another, with the process's memory around them. */
async function measure(pid: number, url: string, headers: Record<string, string>, file: string): Promise<UploadMemory> {
  const before = rss(pid)
  const times: number[] = []
  let peak = before
  for (let run = 0; run < RUNS; run++) {
    const measured = await withPeak(pid, () => timedPost(url, headers, file))
    times.push(measured.outcome)
    peak = Math.max(peak, measured.peak)
  }
  return { before, peak, after: rss(pid), ms: median(times) ?? NaN }
}

/** Uploads the clip RUNS times to the town and to the bare server; null where the machine has no ffmpeg or no /proc. */
export async function benchUpload(town: Pick<Town, 'url' | 'pid'>): Promise<UploadRun | null> {
  if (!existsSync(`/proc/${town.pid}/status`)) return null
  let file: string
  try {
    file = clip()
  } catch {
    return null
  }
  const session = await login(town.url)
  const headers = { 'client-type': 'APP', 'tenant-id': DEMO_TENANT_ID, 'third-session': session, timeout: '12000000' }
  const server = await measure(town.pid, `${town.url}/mallapi/file/upload/video`, headers, file)
  const bare = await startBareServer()
  try {
    return { bytes: statSync(file).size, server, bare: await measure(bare.pid, bare.url, {}, file) }
  } finally {
    bare.stop()
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const ms = (value: number) => `${Math.round(value)} ms`
const memory = ({ before, peak, after }: UploadMemory) => `RSS ${mib(before)} before, peak ${mib(peak)}, ${mib(after)} after: growth ${mib(peak - before)}`

export function printUpload(upload: UploadRun | null): void {
  if (!upload) {
    console.log('upload: n/a (needs ffmpeg and /proc)')
    return
  }
  const rate = (time: number) => `${(upload.bytes / 1024 / 1024 / (time / 1000)).toFixed(0)} MB/s`
  console.log(`upload: ${mib(upload.bytes)} video x${RUNS}, server ${memory(upload.server)} (goal < 30 MB)`)
  console.log(`upload: bare Node server reading the same bodies, ${memory(upload.bare)}`)
  console.log(
    `upload: ${rate(upload.server.ms)} on loopback, probe and cover still included (${ms(upload.server.ms)} median); ` +
      `bare Node server ${rate(upload.bare.ms)} (${ms(upload.bare.ms)})`,
  )
}
