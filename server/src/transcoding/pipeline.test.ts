/*
 * Follows uploads from acceptance to playback inside a test town, looking at each stage as the
 * uploader, as another member and on disk. The town only queues the jobs; a test calls `runWorker`
 * when it wants them worked, so the order of publishing, deleting and transcoding is under its
 * control. Both sides share the town's database, uploads folder and clock. The last suite instead
 * leaves the work to the server itself.
 */
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OperationName, PageOf, UserVideo } from '@contract'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { succeeded } from '../testing/testReplies.ts'
import { damagedClip, renditionClip, renditionsMade, renditionsOf, TEST_MEDIA_TOOLS, uploadAs } from '../testing/testUploads.ts'
import { RENDITION_FAILURES } from './renditionJob.ts'
import { createRenditionService } from './service.ts'

// An upload through the job to what plays: a town whose server asks for the renditions and leaves them to a
// worker (as `npm run worker` does on PostgreSQL), so that each step shows before the next.

let town: TestTown
let uploader: string
let viewer: string

beforeEach(async () => {
  // With 0 runs the server's rendition service opens the queue but starts no runner, so a job
  // stays waiting until `runWorker`.
  town = await createTestTown({ limits: { transcodeRuns: 0 } })
  for (const phone of ['13900000001', '13900000002']) await town.addMember(phone)
  ;[uploader, viewer] = await Promise.all(['13900000001', '13900000002'].map((phone) => town.login(phone)))
})
afterEach(() => town.close())

const data = <T>(operation: OperationName, args: unknown, token?: string) => succeeded<T>(town, operation, args, token)
/**
 * Links start with /files/, which stands for the uploads folder: /files/video/a.mp4 is
 * uploads/video/a.mp4.
 */
const onDisk = (link: string) => existsSync(path.join(town.dataDir, 'uploads', link.replace(/^\/files\//, '')))
const videoFiles = () => readdirSync(path.join(town.dataDir, 'uploads', 'video')).sort()

/** A worker of its own on the town's database, like `npm run worker`: works the jobs there are, then stops. */
async function runWorker() {
  const settings = town.app.town.settings
  const worker = createRenditionService({
    db: town.db,
    database: settings.database,
    uploadsDir: settings.uploadsDir,
    tools: town.app.town.mediaTools,
    now: town.clock.now,
    runs: 1,
    timeoutMs: 60_000,
    onReady: () => undefined,
  })
  const errors: unknown[] = []
  // Errors raised in the background have no caller to reject to, so they are gathered here and
  // checked after the stop.
  await worker.start((error) => errors.push(error))
  try {
    // Waits until the queue holds no job, so the tests can look at the outcome straight
    // afterwards.
    await worker.settled(60_000)
  } finally {
    await worker.stop()
  }
  expect(errors).toEqual([])
}

/**
 * Uploads and publishes with no worker in between, so the video exists before its renditions do.
 * `paid` sets agreementStatus to 1.
 */
async function publish(clip: Buffer, paid = false) {
  const stored = await uploadAs(town, uploader, 'memberVideo', clip)
  const form = { type: '生活', typeTitle: '生活', title: '晚潮', agreementStatus: paid ? 1 : 0, url: stored.link, imgUrl: stored.snapshotUrl }
  const { id } = await data<{ id: number }>('userVideoCreate', form, uploader)
  return { stored, id }
}

/** What everyone but the uploader sees of the video: the feed, the player, the landing page's detail. */
async function seenByOthers(id: number) {
  const feed = await data<PageOf<UserVideo>>('userVideoPage', { typeTitle: '全部', current: 1, size: 10 }, viewer)
  const detail = await town.call('getVideoDetail', { id }, { token: viewer })
  // The detail is asked for with `town.call`, since a refusal is an expected answer here and
  // becomes null instead of failing the test.
  return { inFeed: feed.records.some((video) => video.id === id), detail: detail.code === '0' ? (detail.data as UserVideo) : null }
}

/**
 * The first record is enough, as each test publishes at most one video; with none it is undefined.
 */
const mine = async () => (await data<PageOf<UserVideo>>('getMyVideos', { current: 1, size: 10 }, uploader)).records[0]

describe.skipIf(!TEST_MEDIA_TOOLS)('an uploaded video', () => {
  it('is "processing" for its uploader alone until its job has made the renditions; then everyone plays them, and the upload is gone', async () => {
    const { stored, id } = await publish(renditionClip())
    expect(await mine()).toMatchObject({ id, fileState: 'PROCESSING' })
    // The uploader gets the state but no address either, as there is nothing to play yet.
    expect(await mine()).not.toHaveProperty('url')
    expect(await seenByOthers(id)).toEqual({ inFeed: false, detail: null })
    const collect = await town.call('userVideoCollect', { type: 'USER_VIDEO', id }, { token: viewer })
    expect([collect.code, collect.msg]).toEqual(['1', '视频不存在或已删除'])
    // the uploaded file is kept, but nobody is served it
    expect(onDisk(stored.link)).toBe(true)
    expect((await town.app.inject({ method: 'GET', url: stored.link })).statusCode).toBe(404)

    await runWorker()
    const [high, low] = await renditionsOf(town, stored.link)
    // The 640 × 400 clip is inside the high box and keeps its size; the low box scales it by
    // 360/400 = 0.9 to 576 × 360.
    expect([high, low]).toEqual([
      expect.objectContaining({ rung: 'high', width: 640, height: 400 }),
      expect.objectContaining({ rung: 'low', width: 576, height: 360 }),
    ])
    const played = await seenByOthers(id)
    expect(played.inFeed).toBe(true)
    expect(played.detail).toMatchObject({ url: high.link, lowUrl: low.link, videoWidth: 640, videoHeight: 400, videoDirection: 'row' })
    // A video that plays carries no state at all, so clients see `fileState` only while processing
    // or after a failure.
    expect(await mine()).not.toHaveProperty('fileState')
    for (const rendition of [high, low]) expect((await town.app.inject({ method: 'GET', url: rendition.link })).statusCode).toBe(200)
    expect(onDisk(stored.link)).toBe(false)
    expect(videoFiles()).toEqual([high.link, low.link, stored.snapshotUrl!].map((link) => path.basename(link)).sort())
  })

  // The reverse order: the job ends with no video published, and the later publication must pick
  // up the finished renditions.
  it('published after its job has made the renditions plays at once', async () => {
    const stored = await uploadAs(town, uploader, 'memberVideo', renditionClip())
    await runWorker()
    const form = { type: '生活', typeTitle: '生活', title: '晚潮', agreementStatus: 0, url: stored.link, imgUrl: stored.snapshotUrl }
    const { id } = await data<{ id: number }>('userVideoCreate', form, uploader)
    expect((await seenByOthers(id)).detail).toMatchObject({ url: (await renditionsOf(town, stored.link))[0].link })
  })

  it('that ffmpeg cannot read through fails with the reason for its uploader, is listed to nobody, and goes when deleted', async () => {
    const { stored, id } = await publish(damagedClip())
    await runWorker()
    // The damage passes the upload's probe and still, and shows only when the job encodes. An
    // unreadable source is marked failed in that run, without using up the retries.
    expect(await mine()).toMatchObject({ id, fileState: 'FAILED', fileFailure: RENDITION_FAILURES.unreadable })
    expect(await mine()).not.toHaveProperty('url')
    expect(await seenByOthers(id)).toEqual({ inFeed: false, detail: null })
    expect(await renditionsOf(town, stored.link)).toEqual([])
    expect(await data('delMyVideos', { id }, uploader)).toBeNull()
    // Deleting removes the cover still and the uploaded file, which a failed job leaves in place.
    expect(videoFiles()).toEqual([])
    expect((await data<PageOf<UserVideo>>('getMyVideos', { current: 1, size: 10 }, uploader)).total).toBe(0)
  })

  it('deleted while its renditions are made leaves none of them behind', async () => {
    const { id } = await publish(renditionClip())
    // The deletion comes before the worker starts, so a job still queued finds its upload gone and
    // must write neither files nor rows.
    expect(await data('delMyVideos', { id }, uploader)).toBeNull()
    await runWorker()
    expect(videoFiles()).toEqual([])
    expect(await town.db.selectFrom('video_renditions').select('id').execute()).toEqual([])
  })

  it('of a paid video plays for its uploader at signed addresses once made, and for nobody else', async () => {
    const { stored, id } = await publish(renditionClip(), true)
    await runWorker()
    const [high, low] = await renditionsOf(town, stored.link)
    // The signed address is the rendition's own link with a `member` query added.
    expect(await mine()).toMatchObject({ url: expect.stringMatching(new RegExp(`^${high.link}\\?member=`)), lowUrl: expect.stringMatching(new RegExp(`^${low.link}\\?member=`)) })
    const locked = (await seenByOthers(id)).detail
    // Others may still open the paid video's detail; it merely lacks both addresses.
    expect([locked?.url, locked?.lowUrl]).toEqual([undefined, undefined])
    // The bare links answer 404 although the files exist: without the query, knowing a link is not
    // enough.
    for (const rendition of [high, low]) expect((await town.app.inject({ method: 'GET', url: rendition.link })).statusCode).toBe(404)
  })
})

describe.skipIf(!TEST_MEDIA_TOOLS)("a server's own runs", () => {
  it('make the renditions of what it accepted, with no worker', async () => {
    // No limits are passed, so this town keeps its default number of runs. It is separate from the
    // shared one and has to be closed here.
    const own = await createTestTown()
    try {
      await own.addMember('13900000009')
      const token = await own.login('13900000009')
      const stored = await uploadAs(own, token, 'memberVideo', renditionClip())
      await renditionsMade(own)
      expect((await renditionsOf(own, stored.link)).map((rendition) => rendition.rung)).toEqual(['high', 'low'])
    } finally {
      await own.close()
    }
  })
})
