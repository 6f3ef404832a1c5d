/*
 * Checks through whole operation calls how members list, delete and publish their own videos. A
 * fresh town with two members is made for each test and closed after it, so one member's access
 * can be compared with the other's. The first group puts videos straight into the database and
 * needs no media tools. The second uploads real clips before publishing them, and is skipped where
 * those tools are absent. Refusals are checked by reply code and message, and often by a second
 * call showing that the stored state is unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setUploadRestricted } from '../accounts/restrictions.ts'
import { createSignedInTown, createTwoMemberTown, type TestTown } from '../testing/testTown.ts'
import { PICTURES, postUpload, renditionsMade, renditionsOf, TEST_MEDIA_TOOLS, testClip, uploadAs } from '../testing/testUploads.ts'
import { CATALOG_FRESH_MS } from '../videos/catalogCache.ts'
import { videoMaker } from '../testing/testVideos.ts'
import { VIDEO_MESSAGES } from './videos.ts'

// The member's own videos: listing, deleting and publishing them.

let town: TestTown
let token: string
let memberId: number
let otherId: number
let otherToken: string

// The parentheses make the braces a destructuring assignment to the outer variables; without them
// they would open a block.
beforeEach(async () => {
  ;({ town, token, memberId, otherId, otherToken } = await createTwoMemberTown())
})
afterEach(() => town.close())

/**
 * Calls go out as the first member unless another token is given as the third argument.
 */
const call = (operation: Parameters<TestTown['call']>[0], args?: unknown, as = token) => town.call(operation, args, { token: as })

describe('the member videos', () => {
  it("getMyVideos lists the member's own live videos, newest first, page by page", async () => {
    const make = videoMaker(town.db)
    const mine = [await make.member(memberId), await make.member(memberId), await make.member(memberId)]
    await make.member(otherId)
    // Deleting the middle of three leaves two, so a page size of 1 gives two pages: `mine[2]` on
    // the first and `mine[0]` on the second. The other member's video must not raise the total.
    await call('delMyVideos', { id: mine[1] })
    const first = await call('getMyVideos', { current: 1, size: 1 })
    expect(first.data).toMatchObject({ pages: 2, total: 2, records: [{ id: mine[2], createId: memberId, userPaidStatus: '0' }] })
    const second = await call('getMyVideos', { current: 2, size: 1 })
    expect((second.data as { records: { id: number }[] }).records.map((v) => v.id)).toEqual([mine[0]])
  })

  it('delMyVideos removes the video from every list, and only the uploader may', async () => {
    const make = videoMaker(town.db)
    const video = await make.member(memberId)
    const refused = await call('delMyVideos', { id: video }, otherToken)
    expect([refused.code, refused.msg]).toEqual(['1', VIDEO_MESSAGES.videoNotYours])
    // The refused attempt must have left the video in place, so its detail page still answers.
    expect((await call('getVideoDetail', { id: video })).code).toBe('0')

    expect((await call('delMyVideos', { id: video })).code).toBe('0')
    expect((await call('getVideoDetail', { id: video })).code).toBe('1')
    // A second delete is answered as missing, not as someone else's video, although the caller was
    // its uploader.
    const again = await call('delMyVideos', { id: video })
    expect([again.code, again.msg]).toEqual(['1', VIDEO_MESSAGES.videoMissing])
  })

  it('delMyVideos takes the video out of the feed at once, though the feed keeps its pages for a moment', async () => {
    // This town is given a freshness time for its catalog, since the test proves nothing unless
    // the feed really keeps its pages.
    const served = await createSignedInTown({ catalogFreshMs: CATALOG_FRESH_MS })
    try {
      const video = await videoMaker(served.town.db).member(served.memberId)
      const feed = async () => {
        const reply = await served.town.call('userVideoPage', { typeTitle: '全部', current: 1, size: 10 })
        return (reply.data as { records: { id: number }[] }).records.map((record) => record.id)
      }
      // This first read also fills the kept pages. Without it the read after the deletion would be
      // built anew and would pass even if `delMyVideos` forgot nothing.
      expect(await feed()).toEqual([video])
      expect((await served.town.call('delMyVideos', { id: video }, { token: served.token })).code).toBe('0')
      expect(await feed()).toEqual([])
    } finally {
      // The shared `afterEach` closes only the outer `town`, so this one is closed here, even when
      // an expectation fails.
      await served.town.close()
    }
  })

  it('checkRestrictUpload tells a restricted member, whose video uploads and publishing are refused', async () => {
    expect((await call('checkRestrictUpload')).data).toEqual({ restrictUploadVideo: 0 })
    await setUploadRestricted(town.db, memberId, true)
    expect((await call('checkRestrictUpload')).data).toEqual({ restrictUploadVideo: 1 })
    // The bytes are a JPEG under an mp4 name. The expected 403 carries the restriction's message,
    // so what the file holds plays no part in the answer.
    const upload = await postUpload(town, '/mallapi/file/upload/video', { token, fields: { fileType: 'video', dir: 'video/' }, file: { name: 'a.mp4', bytes: PICTURES.jpeg } })
    expect([upload.status, upload.text]).toEqual([403, VIDEO_MESSAGES.uploadRestricted])
    // These links name no upload of the member. The restriction is tested first in the handler, so
    // its message comes back and not the one for an unknown file.
    const create = await call('userVideoCreate', { type: '生活', typeTitle: '生活', title: '海', agreementStatus: 0, url: '/files/video/x.mp4', imgUrl: '/files/video/x.jpg' })
    expect(create.msg).toBe(VIDEO_MESSAGES.uploadRestricted)
  })
})

describe.skipIf(!TEST_MEDIA_TOOLS)('userVideoCreate', () => {
  // Returns the pair of links a client would send on: the clip and the still made from it, which
  // `userVideoCreate` requires to belong together.
  async function uploaded(as = token) {
    const stored = await uploadAs(town, as, 'memberVideo', testClip('mp4', 90))
    return { url: stored.link, imgUrl: stored.snapshotUrl! }
  }
  // A valid form by default. `overrides` is spread last, so a test can replace a single link of
  // `file` and keep the other.
  const form = (file: { url: string; imgUrl: string }, overrides: Record<string, unknown> = {}) => ({
    type: '娱乐',
    typeTitle: '娱乐',
    title: '海边的早晨',
    agreementStatus: 1,
    ...file,
    ...overrides,
  })

  it('publishes the uploaded file as a paid video that others see to subscribe to', async () => {
    const file = await uploaded()
    const reply = await call('userVideoCreate', form(file))
    expect(reply.code).toBe('0')
    const { id } = reply.data as { id: number }
    // The listing is expected to point at the rendition's link rather than the uploaded file, so
    // the renditions must be finished before it is read.
    await renditionsMade(town)
    const mine = (await call('getMyVideos', { current: 1, size: 10 })).data as { records: Record<string, unknown>[] }
    expect(mine.records[0]).toMatchObject({ id, title: '海边的早晨', type: '娱乐', imgUrl: file.imgUrl, videoDirection: 'column', videoWidth: 48, videoHeight: 64 })
    // the uploader plays its rendition (one: the clip is smaller than the low one's box) at an address signed for them
    const [rendition, ...more] = await renditionsOf(town, file.url)
    // An empty `more` proves that there is exactly one rendition, which is also why the record
    // below has no `lowUrl`.
    expect([rendition, more]).toEqual([expect.objectContaining({ rung: 'high', width: 48, height: 64 }), []])
    expect(mine.records[0].url).toMatch(new RegExp(`^${rendition.link}\\?member=${memberId}&`))
    expect(mine.records[0]).not.toHaveProperty('lowUrl')
    const feed = (await call('userVideoPage', { typeTitle: '全部', current: 1, size: 10 }, otherToken)).data as { records: Record<string, unknown>[] }
    expect(feed.records[0]).toMatchObject({ id, agreementStatus: 1, userPaidStatus: '0', createId: memberId })
    // The other member has not paid, so the feed shows them the video but withholds the address to
    // play it from.
    expect(feed.records[0].url).toBeUndefined()
  })

  it('offers a video free with the box unticked', async () => {
    const reply = await call('userVideoCreate', form(await uploaded(), { agreementStatus: 0 }))
    const { id } = reply.data as { id: number }
    await renditionsMade(town)
    const video = (await call('getVideoDetail', { id }, otherToken)).data as { agreementStatus: number; url?: string }
    expect(video.agreementStatus).toBe(0)
    expect(video.url).toBeDefined()
  })

  // Each row names a case, builds a form from a freshly uploaded valid file and gives the message
  // expected. A form breaks one rule and is otherwise acceptable, so the message shows which check
  // refused it. The first row ignores the file it is handed and uploads another as the other
  // member.
  it.each<[string, (file: { url: string; imgUrl: string }) => Promise<Record<string, unknown>>, string]>([
    ["another member's upload", async () => form(await uploaded(otherToken)), VIDEO_MESSAGES.videoFileUnknown],
    ['a made-up link', async (file) => form(file, { url: '/files/video/0123456789abcdef0123456789abcdef.mp4' }), VIDEO_MESSAGES.videoFileUnknown],
    ['a demo video of the town', async (file) => form(file, { url: '/media/demo/p1.mp4' }), VIDEO_MESSAGES.videoFileUnknown],
    ['a picture upload as the video', async (file) => form(file, { url: (await uploadAs(town, token, 'reportEvidence', PICTURES.jpeg)).link }), VIDEO_MESSAGES.videoFileUnknown],
    ["another video's still as the cover", async (file) => form(file, { imgUrl: (await uploaded()).imgUrl }), VIDEO_MESSAGES.coverUnknown],
    ['a title of 51 characters', async (file) => form(file, { title: '汐'.repeat(51) }), VIDEO_MESSAGES.titleTooLong],
    ['an empty title', async (file) => form(file, { title: ' ' }), VIDEO_MESSAGES.titleMissing],
    ['two different category texts', async (file) => form(file, { typeTitle: '文化' }), VIDEO_MESSAGES.categoryMismatch],
  ])('refuses %s', async (_, build, message) => {
    const reply = await call('userVideoCreate', await build(await uploaded()))
    expect([reply.code, reply.msg]).toEqual(['1', message])
    // A total of 0 shows that the refusal published nothing, and that uploading a file does not by
    // itself list a video.
    expect(((await call('getMyVideos', { current: 1, size: 10 })).data as { total: number }).total).toBe(0)
  })

  it('takes a title of 50 characters, and a file once only', async () => {
    const file = await uploaded()
    // 50 characters is the longest title accepted; the table above has 51 refused.
    expect((await call('userVideoCreate', form(file, { title: '汐'.repeat(50) }))).code).toBe('0')
    // The form is valid again, with its default title, so the reuse of the file is the only reason
    // left to refuse it.
    const again = await call('userVideoCreate', form(file))
    expect([again.code, again.msg]).toEqual(['1', VIDEO_MESSAGES.videoPublished])
    expect(((await call('getMyVideos', { current: 1, size: 10 })).data as { total: number }).total).toBe(1)
  })

  it('refuses a category outside the four', async () => {
    // Both texts agree, so the handler's mismatch check would let them through. The call is turned
    // down with HTTP status 400 instead of a reply with code '1'.
    expect((await call('userVideoCreate', form(await uploaded(), { type: '美食', typeTitle: '美食' }))).status).toBe(400)
  })
})
