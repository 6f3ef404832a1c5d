/*
 * Drives a real server process over HTTP through one upload, kills it mid-job and checks what a
 * second process makes of the same folder and database. A shell script takes ffmpeg's place and
 * adds a line to a file at each renditions run; the test polls that file to pick the moment of the
 * kill, and later counts its lines. The end state is compared across the API's record, the
 * database rows and the files on disk. Folder, database and server are module variables so that
 * the clean-up reaches them wherever the test stops.
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { PageOf, UserVideo } from '@contract'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import { connectDatabase } from '../db/database.ts'
import { startServerProcess, type ServerProcess } from '../testing/serverProcess.ts'
import { createTestDatabase, TEST_DIALECT, type TestDatabase } from '../testing/testDatabase.ts'
import { renditionClip, TEST_MEDIA_TOOLS } from '../testing/testUploads.ts'

// The town's server killed with SIGKILL while ffmpeg makes an upload's renditions, then started again on the
// same database and folder: the job runs again by itself and the video ends with one set of renditions,
// served, its upload gone, no second copy anywhere but what the killed ffmpeg itself was writing.

const DEMO_PASSWORD = 'kill2026'
const CODE_SECRET = 'kill-nine-code-secret-of-32-chars!!'
const UPLOADER = '13800000004'

let dataDir: string
let database: TestDatabase | null = null
let server: ServerProcess | null = null
afterEach(async () => {
  // The server goes first: it holds connections to the database and files in the folder that are
  // removed next.
  await server?.stop('SIGKILL')
  server = null
  await database?.drop()
  database = null
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Success is the reply's own `code` of '0', not the HTTP status; any other code throws with the
 * server's message.
 */
async function call<T>(base: string, operation: string, args: unknown, token?: string): Promise<T> {
  const response = await fetch(`${base}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': DEMO_TENANT_ID, ...(token ? { 'third-session': token } : {}) },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(30_000),
  })
  const reply = (await response.json()) as { code: string; msg: string; data: T }
  if (reply.code !== '0') throw new Error(`${operation} refused: ${reply.msg}`)
  return reply.data
}

/** An ffmpeg that notes each renditions run and reads its input at the speed it plays (a 2 s clip takes 2 s). */
function slowFfmpeg(marks: string): string {
  const file = path.join(dataDir, 'ffmpeg.sh')
  // Only arguments containing filter_complex are noted and slowed. `exec` keeps the shell's
  // process id, so a signal to the child reaches ffmpeg itself, and `-re` stands before the
  // arguments because it is an input option.
  writeFileSync(
    file,
    ['#!/bin/sh', `case "$*" in *filter_complex*) echo "$$" >> '${marks}'; exec '${TEST_MEDIA_TOOLS!.ffmpeg}' -re "$@";; esac`, `exec '${TEST_MEDIA_TOOLS!.ffmpeg}' "$@"`, ''].join('\n'),
  )
  chmodSync(file, 0o755)
  return file
}

/**
 * One process id per line; the final newline leaves an empty piece that the filter drops, and no
 * file yet means no run.
 */
const runsStarted = (marks: string) => (existsSync(marks) ? readFileSync(marks, 'utf8').split('\n').filter(Boolean) : [])

/**
 * Null alone means "not yet"; false or 0 would end the wait. A check that throws ends it too.
 */
async function until<T>(what: string, check: () => Promise<T | null>, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await check()
    if (value !== null) return value
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs / 1000} s`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe.skipIf(!TEST_MEDIA_TOOLS)('a server killed with SIGKILL while it makes renditions', () => {
  it('makes them again after its restart, and the video ends with one set', { timeout: 180_000 }, async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'town-renditions-kill-'))
    database = TEST_DIALECT === 'postgres' ? await createTestDatabase() : null
    const marks = path.join(dataDir, 'runs')
    const env = {
      TOWN_DATA_DIR: dataDir,
      TOWN_DATABASE_URL: database?.settings.dialect === 'postgres' ? database.settings.url : '',
      TOWN_CODE_SECRET: CODE_SECRET,
      TOWN_DEMO_PASSWORD: DEMO_PASSWORD,
      TOWN_SCRYPT_LOG2: '10',
      TOWN_SEED: '1',
      TOWN_FFMPEG: slowFfmpeg(marks),
      // a job not done 11 s after it was taken belongs to a process that died
      TOWN_TRANSCODE_TIMEOUT_SECONDS: '6',
    }
    server = await startServerProcess(env)
    let base = server.url
    const token = (await call<{ thirdSession: string }>(base, 'login', { phone: UPLOADER, password: DEMO_PASSWORD })).thirdSession
    const videoFolder = path.join(dataDir, 'uploads', 'video')
    // The seed puts files here as well, so only names that appear later are counted as the
    // upload's.
    const seeded = new Set(readdirSync(videoFolder))

    const form = new FormData()
    form.append('fileType', 'video')
    form.append('dir', 'video/')
    form.append('file', new Blob([new Uint8Array(renditionClip())], { type: 'video/mp4' }), 'tide.mp4')
    const uploaded = await fetch(`${base}/mallapi/file/upload/video`, { method: 'POST', headers: { 'tenant-id': DEMO_TENANT_ID, 'third-session': token }, body: form })
    expect(uploaded.status).toBe(200)
    const stored = (await uploaded.json()) as { link: string; snapshotUrl: string }
    const { id } = await call<{ id: number }>(base, 'userVideoCreate', { type: '生活', typeTitle: '生活', title: '断电', agreementStatus: 0, url: stored.link, imgUrl: stored.snapshotUrl }, token)

    // mid-job: ffmpeg has started on it
    await until('the first run', async () => (runsStarted(marks).length > 0 ? true : null), 30_000)
    await server.stop('SIGKILL')
    // Reads `base` when called, so after the restart it asks the new process, with the session
    // token the old one issued.
    const mine = async () => (await call<PageOf<UserVideo>>(base, 'getMyVideos', { current: 1, size: 10 }, token)).records.find((video) => video.id === id)

    server = await startServerProcess(env)
    base = server.url
    // The killed run must leave the upload waiting, neither failed nor ready.
    expect(await mine()).toMatchObject({ fileState: 'PROCESSING' })
    const video = await until('the renditions after the restart', async () => {
      const record = await mine()
      return record?.url ? record : null
    }, 90_000)
    // One run killed and one completed; a third would mean the finished job was taken again.
    expect(runsStarted(marks).length).toBe(2)

    const db = connectDatabase(database?.settings ?? { dialect: 'sqlite', file: path.join(dataDir, 'town.db') })
    try {
      const renditions = await db
        .selectFrom('video_renditions as r')
        .innerJoin('uploads as u', 'u.id', 'r.upload_id')
        .select(['r.rung', 'r.link'])
        .where('u.link', '=', stored.link)
        .orderBy('r.rung')
        .execute()
      // 'high' sorts before 'low', which also lines the rows up with `url` and `lowUrl` below.
      expect(renditions.map((rendition) => rendition.rung)).toEqual(['high', 'low'])
      expect([video.url, video.lowUrl]).toEqual(renditions.map((rendition) => rendition.link))
      const added = readdirSync(videoFolder).filter((name) => !seeded.has(name)).sort()
      // Two renditions and the cover still, nothing else: the uploaded file's absence from this
      // list proves it was discarded.
      expect(added).toEqual([...renditions.map((rendition) => rendition.link), stored.snapshotUrl].map((link) => path.basename(link)).sort())
      for (const rendition of renditions) {
        const played = await fetch(`${base}${rendition.link}`)
        expect(played.status).toBe(200)
        const file = path.join(dataDir, 'uploads', rendition.link.replace(/^\/files\//, ''))
        const seconds = Number(execFileSync(TEST_MEDIA_TOOLS!.ffprobe, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }))
        // Zero digits accepts less than half a second either way, so a file cut off at 1.5 s or
        // earlier fails.
        expect(seconds).toBeCloseTo(2, 0)
      }
    } finally {
      await db.destroy()
    }
  })
})
