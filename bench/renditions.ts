// Videos that start fast on any phone. In a phone browser (4× CPU, slow 4G: 150 ms, 1.6 Mbit/s down): the time
// from tapping a feed card to the player's first frame, for a phone's 1080p 8 Mbit/s upload with its index at
// the end played as it came (a video of before the renditions) and played as the rendition the player
// chooses; an HEVC upload (libx265), which Chromium does not decode, playing once processed. On the machine:
// ffmpeg's speed (seconds of video per second) and peak memory per process making an upload's renditions, and
// the queue's throughput on PostgreSQL with one and with two `npm run worker` processes.
import { execFileSync, spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import type { Browser, Page } from 'playwright-core'
import type { PageOf, UserVideo } from '@contract'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import { insertMember, newcomerProfile } from '../server/src/accounts/members.ts'
import { connectDatabase, openDatabase } from '../server/src/db/database.ts'
import { inTransaction } from '../server/src/db/transactions.ts'
import { findPostgres, startCluster } from '../scripts/pg-cluster.mjs'
import { REPO_DIR } from '../server/src/settings.ts'
import { renditionArguments } from '../server/src/transcoding/ffmpeg.ts'
import { renditionLadder } from '../server/src/transcoding/ladder.ts'
import { createRenditionService } from '../server/src/transcoding/service.ts'
import { randomName, storedPlace } from '../server/src/uploads/files.ts'
import { findMediaTools, probeVideo } from '../server/src/uploads/mediaTools.ts'
import { recordUpload } from '../server/src/uploads/stored.ts'
import { publishVideo } from '../server/src/videos/myVideos.ts'
import { newPhone } from '../scripts/browser.ts'
import type { Town } from '../scripts/town.ts'
import { median } from './stats.ts'
import { callTown, signIn } from './town.ts'

/**
 * This member uploads through the API with its session and also owns the video that
 * publishAsBefore writes by id, so the compared videos belong to one account.
 */
const UPLOADER = '13800000003'
const RUNS = 3
/** Slow 4G as Lighthouse's mobile profile has it. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
/**
 * firstFrame finds a feed card by the first four characters of its title, so these titles must go
 * on differing within those four.
 */
const TITLES = { original: '原样播放的上传', rendition: '转码后的上传', hevc: '苹果手机的上传' }
/**
 * Twelve clips of 5 s make 60 s of video for each number of workers tried.
 */
const QUEUE_JOBS = 12

// ---- the clips, made once per machine

const clipDir = path.join(tmpdir(), 'xiwu-bench-renditions')
/**
 * Blocks until ffmpeg ends and throws on a non-zero exit. With -y an existing output file is
 * overwritten without a question.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args])
/**
 * Two generated inputs, a moving test picture and a 440 Hz tone. Neither ends by itself, so the
 * callers must put -t before the output file.
 */
const PICTURE = ['-f', 'lavfi', '-i', 'testsrc2=size=1080x1920:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000']

/** A phone's upright 1080p at 8 Mbit/s with sound, as a phone writes it: the index at the end. */
function phoneClip(seconds: number): string {
  // The length is part of the name, so the 20 s and 5 s clips lie side by side. The encoder
  // settings are not: after changing them, delete the old clip or it goes on being used.
  const file = path.join(clipDir, `phone-${seconds}s.mp4`)
  if (!existsSync(file)) {
    mkdirSync(clipDir, { recursive: true })
    // Without a faststart flag the MP4 muxer writes the index after the media data, which is the
    // case to be measured. At 8 Mbit/s, 20 s of picture come to about 160 Mbit, or 20 MB.
    ffmpeg([...PICTURE, '-t', String(seconds), '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '8M', '-maxrate', '8M', '-bufsize', '8M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', file])
  }
  return file
}

/** An iPhone's kind: HEVC in a QuickTime file. */
function hevcClip(seconds: number): string {
  const file = path.join(clipDir, `hevc-${seconds}s.mov`)
  if (!existsSync(file)) {
    mkdirSync(clipDir, { recursive: true })
    // x265 writes a log of its own that ffmpeg's -loglevel does not silence, hence log-level=error
    // in its parameters. The hvc1 tag is the one Apple's players expect for HEVC.
    ffmpeg([...PICTURE, '-t', String(seconds), '-c:v', 'libx265', '-preset', 'fast', '-x265-params', 'log-level=error', '-b:v', '8M', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p', '-c:a', 'aac', file])
  }
  return file
}

/**
 * Looks for the encoder in ffmpeg's own list. If ffmpeg cannot be run, the call throws and the
 * answer is false, so callers skip the HEVC part instead of failing.
 */
const hasX265 = () => {
  try {
    return execFileSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' }).includes('libx265')
  } catch {
    return false
  }
}

// ---- first frame in the phone

export interface FirstFrames {
  /** ms from the tap to the first frame, each run. */
  original: number[]
  /**
   * Taken in turn with `original`: the same position in both arrays is the same round.
   */
  rendition: number[]
  /** The file the player chose on the slow link, as played. */
  chosen: string
  originalBytes: number
  renditionBytes: number
  /**
   * Null when ffmpeg has no libx265 to make the clip with. `played` is the picture size on screen,
   * written as width×height.
   */
  hevc: { decodesAsUploaded: boolean; playsProcessed: boolean; played: string } | null
}

/**
 * Works in two requests, as the second needs the link and still image that the first answers with.
 * The returned id is that of the video, which may still be processing: untilProcessed does the
 * waiting.
 */
async function upload(base: string, session: string, file: string, title: string): Promise<number> {
  const form = new FormData()
  form.append('fileType', 'video')
  form.append('dir', 'video/')
  form.append('file', new Blob([new Uint8Array(readFileSync(file))]), path.basename(file))
  // No content-type is set here: fetch writes it itself, with the boundary that separates the
  // parts of the form.
  const response = await fetch(`${base}/mallapi/file/upload/video`, { method: 'POST', headers: { 'tenant-id': DEMO_TENANT_ID, 'third-session': session }, body: form })
  if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${await response.text()}`)
  const { link, snapshotUrl } = (await response.json()) as { link: string; snapshotUrl: string }
  const video = { type: '生活', typeTitle: '生活', title, agreementStatus: 0, url: link, imgUrl: snapshotUrl }
  return (await callTown<{ id: number }>(base, 'userVideoCreate', video, session)).id
}

/** A video published from `file` as videos were before renditions: its upload is what plays. */
async function publishAsBefore(town: Town, memberId: number, file: string, imgUrl: string, title: string): Promise<void> {
  // Writes straight into the town's SQLite file, because going through the upload endpoint would
  // have the clip processed. The connection is this function's own and is closed in the finally
  // below.
  const db = connectDatabase({ dialect: 'sqlite', file: path.join(town.dataDir, 'town.db') })
  try {
    const place = storedPlace(path.join(town.dataDir, 'uploads'), 'video/', randomName(), 'mp4')
    copyFileSync(file, place.file)
    // The assertion holds because benchFirstFrames, the caller, has already returned when the
    // tools are missing.
    const tools = findMediaTools()!
    const shape = (await probeVideo(tools, file))!
    const now = Date.now()
    // No fileState is given and no job is requested, unlike in queuedUploads, so nothing here sets
    // off the making of renditions.
    const uploadId = await recordUpload(db, { memberId, link: place.link, dir: 'video/', kind: 'video', contentType: 'video/mp4', bytes: statSync(file).size, width: shape.width, height: shape.height, now })
    const upload = { id: uploadId, memberId, link: place.link, dir: 'video/', kind: 'video' as const, contentType: 'video/mp4', bytes: 0, width: shape.width, height: shape.height, stillLink: imgUrl, videoId: null }
    await publishVideo(db, upload, { type: '生活', typeTitle: '生活', title, agreementStatus: 0, url: place.link, imgUrl }, now)
  } finally {
    await db.destroy()
  }
}

/**
 * Polls twice a second and answers in the order of `ids`, which the caller relies on to pick out
 * the first. The videos must be among the member's first 20, the one page that is read.
 */
async function untilProcessed(base: string, session: string, ids: number[]): Promise<UserVideo[]> {
  const until = Date.now() + 180_000
  for (;;) {
    const mine = await callTown<PageOf<UserVideo>>(base, 'getMyVideos', { current: 1, size: 20 }, session)
    const ours = ids.map((id) => mine.records.find((video) => video.id === id))
    // A video without a fileState is finished. One that is not in the list yet counts as
    // unfinished, so the loop goes on rather than returning a gap.
    if (ours.every((video) => video && video.fileState === undefined)) return ours as UserVideo[]
    if (ours.some((video) => video?.fileState === 'FAILED')) throw new Error('a bench upload failed to process')
    if (Date.now() > until) throw new Error('the bench uploads were not processed within 180 s')
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

// Runs in the page before the app: the moment of the tap, and of the first frame a player on screen presents.
function installFrameMarks() {
  // Zero means "not yet" for both times. `tap` takes the latest touch, while `frame` is written
  // once and then kept.
  const marks = { tap: 0, frame: 0, src: '' }
  Object.assign(window, { __frameMarks: marks })
  document.addEventListener('touchstart', () => (marks.tap = performance.now()), { capture: true, passive: true })
  // The observer runs on every batch of changes to the tree and meets the same elements again. The
  // set keeps it to one frame callback per video, and being weak it does not hold removed videos
  // in memory.
  const watched = new WeakSet<HTMLVideoElement>()
  new MutationObserver(() => {
    for (const video of document.querySelectorAll<HTMLVideoElement>('.video-pager [data-active="true"] video')) {
      if (watched.has(video)) continue
      watched.add(video)
      // Fires when a frame is handed over for display, which is later than the moment the data has
      // been loaded and nearer to what a person sees.
      video.requestVideoFrameCallback(() => {
        if (marks.frame === 0) {
          marks.frame = performance.now()
          // The address comes first and the size after a space; benchFirstFrames splits at that
          // space to find the file on disk.
          marks.src = `${video.currentSrc} ${video.videoWidth}×${video.videoHeight}`
        }
      })
    }
  }).observe(document, { childList: true, subtree: true })
}

/**
 * Each measurement gets a new phone, so no cached video or script from an earlier run shortens it.
 * The marks live in the window: the tap has to open the player without reloading the page, or the
 * time of the tap would be lost.
 */
async function firstFrame(browser: Browser, base: string, title: string): Promise<{ ms: number; src: string }> {
  const { page, context, cdp } = await newPhone(browser, { cpuSlowdown: 4 })
  try {
    await page.addInitScript(installFrameMarks)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await page.goto(`${base}/`)
    const card = page.locator('[data-feed-card]').filter({ hasText: title.slice(0, 4) }).first()
    await card.waitFor({ timeout: 60_000 })
    // Lets the feed finish loading first. Otherwise its images would share the slow link with the
    // video and add to the measured time.
    await page.waitForLoadState('networkidle')
    await card.tap()
    await page.waitForFunction(() => (window as unknown as { __frameMarks: { frame: number } }).__frameMarks.frame > 0, undefined, { timeout: 120_000 })
    const marks = await page.evaluate(() => (window as unknown as { __frameMarks: { tap: number; frame: number; src: string } }).__frameMarks)
    // Both times come from the same page's clock, so the delay between this process and the
    // browser is not in the difference. Taking off the base leaves a path such as /files/….
    return { ms: marks.frame - marks.tap, src: marks.src.replace(base, '') }
  } finally {
    await context.close()
  }
}

/** Whether this browser decodes `file` into pictures. */
function decodes(page: Page, file: string): Promise<boolean> {
  // Arguments to evaluate must be serialisable, so the file travels as base64 text and is turned
  // back into bytes in the page.
  return page.evaluate(
    (base64) =>
      new Promise<boolean>((resolve) => {
        const video = document.createElement('video')
        video.muted = true
        // The width is checked because a file of which just the sound can be decoded also loads,
        // with a width of 0.
        video.addEventListener('loadeddata', () => resolve(video.videoWidth > 0))
        video.addEventListener('error', () => resolve(false))
        // Covers a browser that reports neither data nor an error. A promise settles once, so this
        // late call changes nothing after an earlier answer.
        setTimeout(() => resolve(false), 10_000)
        video.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))]))
      }),
    readFileSync(file).toString('base64'),
  )
}

async function hevcPlays(browser: Browser, base: string, id: number, file: string) {
  // Neither the CPU nor the network is slowed: the answers here are yes or no, not times.
  const { page, context } = await newPhone(browser)
  try {
    await page.goto(`${base}/`)
    const decodesAsUploaded = await decodes(page, file)
    await page.goto(`${base}/#/pages/video/detail?id=${id}`)
    const video = page.locator('.video-pager [data-active="true"] video')
    await video.waitFor({ timeout: 30_000 })
    const playsProcessed = await page
      .waitForFunction(() => {
        const element = document.querySelector<HTMLVideoElement>('.video-pager [data-active="true"] video')
        // Half a second of progress shows that the video is really running; a player stuck on its
        // first frame would not pass.
        return !!element && element.currentTime > 0.5 && element.videoWidth > 0
      }, undefined, { timeout: 30_000 })
      .then(() => true, () => false)
    const played = await video.evaluate((element: HTMLVideoElement) => `${element.videoWidth}×${element.videoHeight}`)
    return { decodesAsUploaded, playsProcessed, played }
  } finally {
    await context.close()
  }
}

export async function benchFirstFrames(browser: Browser, town: Town): Promise<FirstFrames | null> {
  if (!findMediaTools()) return null
  const source = phoneClip(20)
  const member = await signIn(town.url, UPLOADER)
  const session = member.thirdSession
  const renditionId = await upload(town.url, session, source, TITLES.rendition)
  // The id is filled in once the upload has been answered, and read again at the very end by
  // hevcPlays.
  const hevc = hasX265() ? { file: hevcClip(10), id: 0 } : null
  if (hevc) hevc.id = await upload(town.url, session, hevc.file, TITLES.hevc)
  // The rendition's id goes first, so `processed` is that video whether or not there is an HEVC
  // one. Its still image then serves the video published as before, which is why this wait
  // precedes publishAsBefore.
  const [processed] = await untilProcessed(town.url, session, [renditionId, ...(hevc ? [hevc.id] : [])])
  await publishAsBefore(town, member.id, source, processed.imgUrl, TITLES.original)
  // the feed keeps its pages for a second
  await new Promise((resolve) => setTimeout(resolve, 1500))

  const original: number[] = []
  const rendition: number[] = []
  let chosen = ''
  // The two kinds take turns, so a machine that grows slower or faster during the bench affects
  // both alike.
  for (let run = 0; run < RUNS; run++) {
    original.push((await firstFrame(browser, town.url, TITLES.original)).ms)
    const played = await firstFrame(browser, town.url, TITLES.rendition)
    rendition.push(played.ms)
    chosen = played.src
  }
  // From "/files/video/a.mp4 720×1280" this keeps "/files/video/a.mp4", and below, without its
  // "/files/", that becomes video/a.mp4 in the uploads directory. The choice of the last run
  // stands for all of them.
  const chosenLink = chosen.split(' ')[0]
  return {
    original,
    rendition,
    chosen,
    originalBytes: statSync(source).size,
    renditionBytes: statSync(path.join(town.dataDir, 'uploads', chosenLink.replace(/^\/files\//, ''))).size,
    hevc: hevc ? await hevcPlays(browser, town.url, hevc.id, hevc.file) : null,
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const ms = (value: number | null) => (value === null ? 'n/a' : `${Math.round(value)} ms`)

/** Prints the figures; answers the budget: the chosen rendition's first frame at least 3× sooner. */
export function printFirstFrames(frames: FirstFrames | null): { name: string; ok: boolean; shown: string } | null {
  if (!frames) {
    console.log('renditions: n/a (needs ffmpeg)')
    return null
  }
  const [original, rendition] = [median(frames.original), median(frames.rendition)]
  console.log(
    `renditions: tap to first frame on slow 4G, 4× CPU (median of ${RUNS}): 1080p 8 Mbit/s upload as it came (index at the end, ${mb(frames.originalBytes)}) ` +
      `${ms(original)} [${frames.original.map((v) => Math.round(v)).join(', ')}]; the rendition the player chose (${frames.chosen}, ${mb(frames.renditionBytes)}) ` +
      `${ms(rendition)} [${frames.rendition.map((v) => Math.round(v)).join(', ')}]`,
  )
  if (frames.hevc) {
    console.log(
      `renditions: HEVC upload (libx265): Chromium decodes it as uploaded: ${frames.hevc.decodesAsUploaded ? 'yes' : 'no'}; ` +
        `plays once processed: ${frames.hevc.playsProcessed ? `yes, ${frames.hevc.played}` : 'NO'}`,
    )
  } else console.log('renditions: HEVC upload n/a (this ffmpeg has no libx265)')
  // A missing median gives 0, which fails the budget rather than passing it unmeasured. Example:
  // 9000 ms against 2500 ms is 3.6×.
  const ratio = original !== null && rendition !== null ? original / rendition : 0
  // Without libx265 `hevc` is null and the comparison with false lets it pass; an HEVC upload that
  // was tried and did not play fails. The ratio is rounded for display alone: 2.96 is shown as
  // 3.0× and still fails.
  return { name: 'renditions: first frame of the chosen rendition at least 3× sooner than the upload as it came', ok: ratio >= 3 && frames.hevc?.playsProcessed !== false, shown: `${ratio.toFixed(1)}×` }
}

// ---- ffmpeg on this machine

export interface TranscodeFigures {
  clip: string
  /**
   * Length of the clip itself, not the time spent on it.
   */
  seconds: number
  wallMs: number
  /**
   * In bytes.
   */
  peakRss: number
}

/** Runs one renditions ffmpeg on `source`, reading its peak memory (VmHWM) as it goes. */
async function transcodeOnce(source: string, out: string): Promise<TranscodeFigures> {
  const tools = findMediaTools()!
  const shape = (await probeVideo(tools, source))!
  const outputs = renditionLadder(shape.width, shape.height).map((size) => ({ ...size, file: path.join(out, `${size.rung}.mp4`) }))
  // Started after the probe, so wallMs covers the ffmpeg process and not the reading of the clip's
  // shape.
  const started = performance.now()
  const child = spawn(tools.ffmpeg, renditionArguments(source, outputs), { stdio: 'ignore' })
  let peak = 0
  const read = () => {
    try {
      // VmHWM is the highest resident memory the kernel has seen for the process, so a short peak
      // between two reads still shows in the next one. Growth after the last read is missed. Given
      // in kB: 524288 kB becomes 512 MB when printed.
      const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))
      if (match) peak = Math.max(peak, Number(match[1]) * 1024)
    } catch {
      // it has ended
    }
  }
  const timer = setInterval(read, 20)
  // The code is null when a signal ended ffmpeg, which the check below also treats as a failure.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  clearInterval(timer)
  if (code !== 0) throw new Error(`ffmpeg ended with ${code} on ${source}`)
  return { clip: path.basename(source), seconds: shape.seconds, wallMs: performance.now() - started, peakRss: peak }
}

export async function benchTranscoding(): Promise<TranscodeFigures[] | null> {
  // The memory figure is read from /proc, so a system without it gets no figures at all.
  if (!findMediaTools() || !existsSync('/proc/self/status')) return null
  const out = mkdtempSync(path.join(tmpdir(), 'xiwu-bench-out-'))
  try {
    const figures: TranscodeFigures[] = []
    // One clip after the other, so that two ffmpeg processes never share the CPU and distort each
    // other's times.
    for (const source of [phoneClip(20), ...(hasX265() ? [hevcClip(10)] : [])]) figures.push(await transcodeOnce(source, out))
    return figures
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

export function printTranscoding(figures: TranscodeFigures[] | null): void {
  if (!figures) return console.log('transcoding: n/a (needs ffmpeg and /proc)')
  // The speed is the clip's length over the time taken: 20 s of video in 8000 ms is 2.5 s of video
  // a second.
  for (const { clip, seconds, wallMs, peakRss } of figures) {
    console.log(
      `transcoding: ${clip} (${seconds.toFixed(1)} s, 1080×1920) into 720p + 360p in ${(wallMs / 1000).toFixed(1)} s: ` +
        `${(seconds / (wallMs / 1000)).toFixed(1)} s of video a second, ffmpeg peak RSS ${mb(peakRss)}`,
    )
  }
}

// ---- the queue on PostgreSQL

export interface QueueFigures {
  jobs: number
  videoSeconds: number
  /** Wall seconds to do every job, by the number of worker processes. */
  byWorkers: Record<number, number>
}

/** `count` uploads of `source`, PROCESSING with their jobs, as the servers leave them for the workers. */
async function queuedUploads(url: string, uploadsDir: string, source: string, count: number): Promise<void> {
  const db = await openDatabase({ dialect: 'postgres', url, poolSize: 2 })
  // This service is here to put jobs in the queue, not to work on them: it gets no media tools and
  // 0 runs. It must be started before the first request and stopped before its database is closed.
  const asker = createRenditionService({ db, database: { dialect: 'postgres', url, poolSize: 2 }, uploadsDir, tools: null, now: Date.now, runs: 0, timeoutMs: 300_000, onReady: () => undefined })
  try {
    await asker.start(() => undefined)
    // benchQueue calls this twice on one cluster, so the last four digits are drawn at random from
    // 1000 to 9999 to give each call a member of its own.
    const memberId = await insertMember(db, newcomerProfile(`1370000${String(Math.floor(Math.random() * 9000) + 1000)}`, '!'), Date.now())
    for (let n = 0; n < count; n++) {
      const place = storedPlace(uploadsDir, 'video/', randomName(), 'mp4')
      mkdirSync(path.dirname(place.file), { recursive: true })
      // The file is in place before the job is committed, since a waiting worker may take the job
      // at once.
      copyFileSync(source, place.file)
      // The upload's row and its job are committed together. A row left PROCESSING without a job
      // would keep untilQueueDone waiting until its timeout.
      await inTransaction(db, async (trx) => {
        const uploadId = await recordUpload(trx, { memberId, link: place.link, dir: 'video/', kind: 'video', contentType: 'video/mp4', bytes: statSync(source).size, width: 1080, height: 1920, fileState: 'PROCESSING', now: Date.now() })
        await asker.request(trx, uploadId)
      })
    }
  } finally {
    await asker.stop()
    await db.destroy()
  }
}

/**
 * Call this after queuedUploads has returned: with nothing queued yet the count is 0 and it would
 * answer at once.
 */
async function untilQueueDone(url: string, timeoutMs: number): Promise<void> {
  const db = connectDatabase({ dialect: 'postgres', url, poolSize: 1 })
  try {
    const until = Date.now() + timeoutMs
    for (;;) {
      const { n } = await db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).where('file_state', '=', 'PROCESSING').executeTakeFirstOrThrow()
      // PostgreSQL counts in 64-bit integers, which drivers may hand over as text, so the value is
      // converted before comparing.
      if (Number(n) === 0) return
      if (Date.now() > until) throw new Error(`the workers left ${n} jobs after ${timeoutMs / 1000} s`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } finally {
    await db.destroy()
  }
}

/** `npm run worker` processes on the cluster; resolves once each says it works. */
async function startWorkers(count: number, url: string, dataDir: string) {
  // The workers start side by side. If one fails to start, the whole call rejects.
  return Promise.all(
    Array.from({ length: count }, async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_DIR, 'server/src/worker.ts')], {
        cwd: REPO_DIR,
        env: { ...process.env, TOWN_DATABASE_URL: url, TOWN_DATA_DIR: dataDir, TOWN_TRANSCODE_RUNS: '1' },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      const lines = createInterface({ input: child.stdout! })
      await new Promise<void>((resolve, reject) => {
        // The listener stays after the worker has reported, which keeps its output flowing; an
        // unread pipe could fill up and block it.
        lines.on('line', (line) => line.startsWith('renditions worker:') && resolve())
        // Once the promise has resolved, this rejection has no effect, so a later planned stop
        // raises no error.
        child.once('exit', (code) => reject(new Error(`a worker ended with ${code} before it worked`)))
      })
      return child
    }),
  )
}

export async function benchQueue(): Promise<QueueFigures | null> {
  if (!findMediaTools() || !findPostgres()) return null
  const source = phoneClip(5)
  const cluster = await startCluster()
  // The workers and queuedUploads must share this directory, as the jobs refer to files stored
  // under its uploads folder.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xiwu-bench-workers-'))
  const byWorkers: Record<number, number> = {}
  try {
    for (const workers of [1, 2]) {
      // The workers are up before the clock starts, so their start-up time is not measured.
      // Queuing is: they already take jobs while later ones are being added.
      const children = await startWorkers(workers, cluster.url, dataDir)
      try {
        const started = performance.now()
        await queuedUploads(cluster.url, path.join(dataDir, 'uploads'), source, QUEUE_JOBS)
        await untilQueueDone(cluster.url, 600_000)
        byWorkers[workers] = (performance.now() - started) / 1000
      } finally {
        for (const child of children) child.kill('SIGTERM')
        // A child that has already exited emits no further exit event, so its exit code is looked
        // at first. Waiting here keeps the workers of one round out of the next, and off the
        // cluster and directory before these are removed.
        await Promise.all(children.map((child) => new Promise((resolve) => (child.exitCode === null ? child.on('exit', resolve) : resolve(null)))))
      }
    }
    // The 5 must match the length given to phoneClip above, or the printed speed is wrong.
    return { jobs: QUEUE_JOBS, videoSeconds: 5, byWorkers }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    await cluster.stop()
  }
}

export function printQueue(figures: QueueFigures | null): void {
  if (!figures) return console.log('queue: n/a (needs ffmpeg and PostgreSQL)')
  // Example: 12 jobs in 30 s are 12 / 30 × 60 = 24 jobs a minute, and 12 × 5 / 30 = 2.0 s of video
  // a second.
  const line = (workers: number) => {
    const seconds = figures.byWorkers[workers]
    return `${workers} worker${workers > 1 ? 's' : ''} ${seconds.toFixed(1)} s (${((figures.jobs / seconds) * 60).toFixed(0)} jobs a minute, ${((figures.jobs * figures.videoSeconds) / seconds).toFixed(1)} s of video a second)`
  }
  console.log(`queue: ${figures.jobs} uploads of 5 s 1080p on PostgreSQL (pg-boss), one ffmpeg per worker: ${line(1)}; ${line(2)}`)
}
