/*
 * Publishes real clips in a throwaway town and checks which addresses hand out their bytes, to
 * whom, and with which headers. The setup gives each test three signed-in members and one paid
 * video that the second has paid for, kept in the variables shared below. Tests gather addresses
 * from the API replies, fetch them through the app and compare the bodies with the files on disk.
 * Renditions must exist before there is an address to compare, so publishing waits for them. The
 * town's own clock moves time, which lets expiry be tested without waiting.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CenterVideo, OperationName, PageOf, UserVideo } from '@contract'
import { COIN_KINDS, issueCoins, memberAccount } from '../coins/accounts.ts'
import { sweepExpired } from '../housekeeping.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { succeeded } from '../testing/testReplies.ts'
import { HOUR_MS } from '../ground/time.ts'
import { renditionClip, renditionsMade, renditionsOf, storedBytes, TEST_MEDIA_TOOLS, uploadAs } from '../testing/testUploads.ts'
import { removeVideo } from '../videos/catalog.ts'

// Who may fetch a stored video's files: a paid one's renditions only its uploader and its subscribers, each at
// addresses signed for them; a free one's anyone; the uploaded file itself nobody once its renditions exist.

let town: TestTown
/**
 * These three hold session tokens, not member ids. Where an id is needed, a test asks userInfoGet
 * with the token.
 */
let uploader: string
let subscriber: string
let stranger: string
/**
 * What the upload answered: the uploaded file's own link and its cover still. The renditions have
 * other links, kept in `files`.
 */
let upload: { link: string; snapshotUrl?: string }
/** The paid video's renditions: the high one (`url`) and the low one (`lowUrl`). */
let files: { high: string; low: string }
let videoId: number

/**
 * Leaving out the token asks as a visitor without a session.
 */
const call = <T>(operation: OperationName, args: unknown, token?: string) => succeeded<T>(town, operation, args, token)
/**
 * Injected straight into the app without a socket and without a session header, so what opens a
 * file is its address alone. Connection behaviour needs `town.listen()` and fetch instead.
 */
const get = (url: string, headers: Record<string, string> = {}) => town.app.inject({ method: 'GET', url, headers })
/**
 * A link maps onto the uploads folder by dropping its prefix: /files/video/ab.mp4 is looked for at
 * uploads/video/ab.mp4 in the town's data directory. Pass plain links only, as a query would
 * become part of the file name.
 */
const onDisk = (link: string) => existsSync(path.join(town.dataDir, 'uploads', link.replace(/^\/files\//, '')))

/** Uploads the clip as `token`, publishes it, paid or free, and waits for its renditions. */
async function publish(token: string, paid: boolean) {
  const stored = await uploadAs(town, token, 'memberVideo', renditionClip())
  // `agreementStatus` is what makes the video paid (1) or free (0). Both links come from the
  // upload's answer, so the upload has to be finished first.
  const form = { type: '生活', typeTitle: '生活', title: '夜航船', agreementStatus: paid ? 1 : 0, url: stored.link, imgUrl: stored.snapshotUrl }
  const { id } = await call<{ id: number }>('userVideoCreate', form, token)
  // Renditions are made apart from the publishing call. Without this wait the list read next could
  // still be short, leaving `high` or `low` undefined.
  await renditionsMade(town)
  // Relies on the order of `renditionsOf`: the first is taken as the high one, the second as the
  // low one.
  const [high, low] = (await renditionsOf(town, stored.link)).map((rendition) => rendition.link)
  return { stored, id, files: { high, low } }
}

/** The file addresses the member's (or a visitor's) replies give for the video, in every operation that shows it. */
async function addressesGiven(token: string | undefined, id: number, field: 'url' | 'lowUrl' = 'url'): Promise<Array<string | undefined>> {
  // Five replies are asked, so the result has five entries in a fixed order. An entry is undefined
  // when that reply leaves the address out, and also when the video itself is not in the reply, so
  // a test expecting undefined cannot tell the two apart.
  const detail = await call<UserVideo>('getVideoDetail', { id }, token)
  const after = await call<PageOf<UserVideo>>('userVideoPageAfter', { id, current: 1, size: 4 }, token)
  const feed = await call<PageOf<UserVideo>>('userVideoPage', { typeTitle: '全部', current: 1, size: 10 }, token)
  const center = await call<CenterVideo>('getcenterVideo', { id }, token)
  const centerAfter = await call<PageOf<CenterVideo>>('centerVideoPageAfter', { id, current: 1, size: 4 }, token)
  // The two "after" pages are expected to start with the video itself, hence their first record.
  // The feed may list other videos too, so there it is found by id.
  return [detail, after.records[0], feed.records.find((video) => video.id === id), center, centerAfter.records[0]].map((video) => video?.[field])
}

// The order matters: members exist before they log in, coins are issued before the payment, and
// the video is published before it can be paid for.
beforeEach(async () => {
  town = await createTestTown()
  for (const phone of ['13900000001', '13900000002', '13900000003']) await town.addMember(phone)
  ;[uploader, subscriber, stranger] = await Promise.all(['13900000001', '13900000002', '13900000003'].map((phone) => town.login(phone)))
  // Coins are booked to a member's account by id, so the token is exchanged for the id first.
  const subscriberId = (await call<{ id: number }>('userInfoGet', {}, subscriber)).id
  await issueCoins(town.db, memberAccount(subscriberId), 50, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })
  ;({ stored: upload, id: videoId, files } = await publish(uploader, true))
  // This payment is what sets the subscriber apart from the stranger. Checking it here makes a
  // failed payment show up in the setup and not later as a puzzling missing address.
  expect(await call('userVideoPayConfirm', { id: videoId }, subscriber)).toEqual({ status: 'SUCCESS' })
})
afterEach(() => town.close())

// Skipped where the media tools are absent, since the setup cannot produce renditions without
// them.
describe.skipIf(!TEST_MEDIA_TOOLS)("a paid video's files", () => {
  it('keep names of their own: the cover still, each rendition, none of them the upload', () => {
    // Folder and extension are cut off before comparing, so ab.jpg and ab.mp4 would count as one
    // name. Four different stems mean that knowing one link does not give another by swapping its
    // extension.
    const name = (link: string) => path.basename(link).replace(/\.[a-z0-9]+$/, '')
    expect(upload.snapshotUrl).toMatch(/^\/files\/video\/[0-9a-f]{32}\.jpg$/)
    expect([files.high, files.low]).toEqual([expect.stringMatching(/^\/files\/video\/[0-9a-f]{32}\.mp4$/), expect.stringMatching(/^\/files\/video\/[0-9a-f]{32}\.mp4$/)])
    expect(new Set([upload.link, upload.snapshotUrl!, files.high, files.low].map(name)).size).toBe(4)
  })

  it('are served to no visitor and no non-subscriber at any address the replies give or suggest', async () => {
    // Four rounds of five replies give 20 entries, and the detail's cover is the 21st. Undefined
    // ones are filtered out, so finding only the cover below proves that none of the 20 carried a
    // video address.
    const given = [
      ...(await addressesGiven(undefined, videoId)),
      ...(await addressesGiven(undefined, videoId, 'lowUrl')),
      ...(await addressesGiven(stranger, videoId)),
      ...(await addressesGiven(stranger, videoId, 'lowUrl')),
      (await call<UserVideo>('getVideoDetail', { id: videoId })).imgUrl,
    ].filter((url): url is string => url !== undefined)
    expect(given).toEqual([upload.snapshotUrl])
    // A working address is borrowed from the subscriber so that its query can be tried elsewhere.
    // The host is there only because URL needs one to parse a path.
    const signed = (await addressesGiven(subscriber, videoId))[0]!
    const query = new URL(signed, 'http://town').searchParams
    const strangerId = (await call<{ id: number }>('userInfoGet', {}, stranger)).id
    // Keeps the subscriber's signature and expiry but names the stranger, which must break the
    // match between signature and member.
    const otherMember = new URLSearchParams(query)
    otherMember.set('member', String(strangerId))
    const stem = (link: string) => link.replace(/\.[a-z0-9]+$/, '')
    // The flatMap tries two stems with five endings, 10 addresses in all; the empty ending yields
    // the bare stem without a dot. With the others that makes 23 addresses, each fetched with and
    // without a range.
    const tried = [
      upload.link,
      files.low,
      ...[files.high, upload.snapshotUrl!].flatMap((link) => ['mp4', 'mov', 'webm', 'MP4', ''].map((extension) => `${stem(link)}${extension && '.'}${extension}`)),
      `${files.high}?member=${strangerId}`,
      `${files.high}?${otherMember}`,
      // the high rendition's signature does not open the low one
      `${files.low}?${query}`,
      `${files.high}/`,
      `${files.high}%00.jpg`,
      '/files/video/',
      '/files/video',
      '/files/',
      '/files',
      `/files/video/../video/${path.basename(files.high)}`,
      `/files/headimg/${path.basename(files.high)}`,
    ]
    const bytes = storedBytes(town, files.high)
    for (const url of tried) {
      // The range request is tried as well because a successful one would answer 206 by a
      // different branch than a whole file.
      for (const headers of [{}, { range: 'bytes=0-' }] as Array<Record<string, string>>) {
        const reply = await get(url, headers)
        expect(reply.statusCode, `${url} ${JSON.stringify(headers)}`).toBe(404)
        // The status alone would not show a body that leaked along with it, so the reply is also
        // searched for the file's first 256 bytes.
        expect(reply.rawPayload.includes(bytes.subarray(0, 256)), url).toBe(false)
      }
    }
    // the cover still is a picture like any other: anyone may see it
    expect((await get(upload.snapshotUrl!)).headers['content-type']).toBe('image/jpeg')
  })

  it.each([
    ['url', 'high'],
    ['lowUrl', 'low'],
  ] as const)("play, in ranges, at the subscriber's and the uploader's own addresses in every reply that shows them (%s)", async (field, rung) => {
    const forSubscriber = await addressesGiven(subscriber, videoId, field)
    const mine = await call<PageOf<UserVideo>>('getMyVideos', { current: 1, size: 10 }, uploader)
    // The uploader has one more place that shows the video, their own list, so 6 addresses are
    // checked here besides the subscriber's 5.
    const forUploader = [...(await addressesGiven(uploader, videoId, field)), mine.records[0][field]]
    const bytes = storedBytes(town, files[rung])
    for (const url of [...forSubscriber, ...forUploader]) {
      // The address must be the rendition's plain link followed by a query, the part that carries
      // the signature.
      expect(url).toMatch(new RegExp(`^${files[rung]}\\?`))
      const whole = await get(url!)
      expect(whole.statusCode, url).toBe(200)
      expect(whole.headers['content-type']).toBe('video/mp4')
      expect(whole.headers['cache-control']).toMatch(/^private/)
      expect(whole.rawPayload.equals(bytes)).toBe(true)
      const part = await get(url!, { range: 'bytes=100-199' })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes 100-199/${bytes.length}`)
      // A range names its last byte, while `subarray` stops before its end: bytes=100-199 is 100
      // bytes, the same as subarray(100, 200).
      expect(part.rawPayload.equals(bytes.subarray(100, 200))).toBe(true)
    }
    // each member's address is their own
    expect(forSubscriber[0]).not.toBe(forUploader[0])
  })

  it('play over a real connection as a player asks for them: a range, a player moving on, a later range', async () => {
    const base = await town.listen()
    const address = `${base}${(await addressesGiven(subscriber, videoId))[0]}`
    const bytes = storedBytes(town, files.high)
    const dropped = new AbortController()
    const first = await fetch(address, { headers: { range: 'bytes=0-' }, signal: dropped.signal })
    expect(first.status).toBe(206)
    // fetch resolves once the headers are in, so aborting here drops the connection with the body
    // still unread, as a player does when it skips. The next request shows that the server carries
    // on.
    dropped.abort()
    const later = await fetch(address, { headers: { range: `bytes=${bytes.length - 50}-` } })
    // Byte positions count from zero: of 1000 bytes the last 50 are 950-999/1000.
    expect([later.status, later.headers.get('content-range')]).toEqual([206, `bytes ${bytes.length - 50}-${bytes.length - 1}/${bytes.length}`])
    expect(Buffer.from(await later.arrayBuffer()).equals(bytes.subarray(bytes.length - 50))).toBe(true)
  })

  it('go out sealed and kept from other sites at a signed address; a free one is shared', async () => {
    const signed = await get((await addressesGiven(subscriber, videoId))[0]!)
    const free = await get((await publish(uploader, false)).files.high)
    for (const reply of [signed, free]) {
      expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    }
    // Only shared deliveries get the public file headers. The signed reply therefore keeps
    // same-origin and has no allow-origin header at all.
    expect([signed.headers['cross-origin-resource-policy'], signed.headers['access-control-allow-origin']]).toEqual(['same-origin', undefined])
    expect([free.headers['cross-origin-resource-policy'], free.headers['access-control-allow-origin']]).toEqual(['cross-origin', '*'])
  })

  // Each case changes one thing about an address that otherwise works, so the 404 can be put down
  // to that change. The altered signature swaps its first character for A, or for B if it was A
  // already, so it is sure to differ.
  it.each<[string, (address: URL) => void]>([
    ['without its signature', (address) => address.searchParams.delete('sig')],
    ['with a signature changed', (address) => address.searchParams.set('sig', address.searchParams.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')))],
    ['with its expiry moved on', (address) => address.searchParams.set('expires', String(Number(address.searchParams.get('expires')) + 3600))],
    ['for another file', (address) => (address.pathname = upload.snapshotUrl!.replace('.jpg', '.mp4'))],
    ['for the uploaded file', (address) => (address.pathname = upload.link)],
    ['with its query twice', (address) => address.searchParams.append('sig', address.searchParams.get('sig')!)],
  ])("is refused at the subscriber's address %s", async (_case, alter) => {
    const address = new URL((await addressesGiven(subscriber, videoId))[0]!, 'http://town')
    alter(address)
    expect((await get(`${address.pathname}${address.search}`)).statusCode).toBe(404)
  })

  it('are refused once the address has expired, and the next reply gives a fresh one', async () => {
    const first = (await addressesGiven(subscriber, videoId))[0]!
    // After 3 hours the address still opens and after 3 + 4 = 7 it does not, so the test pins the
    // lifetime only to somewhere between the two.
    town.clock.advance(3 * HOUR_MS)
    expect((await get(first)).statusCode).toBe(200)
    town.clock.advance(4 * HOUR_MS)
    expect((await get(first)).statusCode).toBe(404)
    // The subscription outlasts the address: asking again is enough, without a second payment.
    const fresh = (await addressesGiven(subscriber, videoId))[0]!
    expect(fresh).not.toBe(first)
    expect((await get(fresh)).statusCode).toBe(200)
  })

  it('are no longer served once its uploader deleted the video, and are gone with their rows', async () => {
    // Taken before the deletion, and the clock stands still, so the 404s below come from the
    // deletion and not from expiry.
    const addresses = [(await addressesGiven(subscriber, videoId))[0]!, (await addressesGiven(subscriber, videoId, 'lowUrl'))[0]!]
    await call('delMyVideos', { id: videoId }, uploader)
    for (const address of addresses) expect((await get(address)).statusCode).toBe(404)
    // A 404 does not prove that anything was removed, so the disk and the rows are checked on
    // their own.
    expect([upload.link, upload.snapshotUrl!, files.high, files.low].map(onDisk)).toEqual([false, false, false, false])
    expect(await town.db.selectFrom('uploads').select('id').where('link', 'in', [upload.link, upload.snapshotUrl!]).execute()).toEqual([])
    expect(await renditionsOf(town, upload.link)).toEqual([])
  })

  it('left behind by a removal are reclaimed by the housekeeping sweep', async () => {
    // A second, live video is there for comparison: a sweep that deleted too much would take its
    // files as well.
    const free = await publish(uploader, false)
    // Removes the video in the database directly, not through the member's operation, which leaves
    // the files on disk. The check that they are still there makes their later absence the sweep's
    // doing.
    await removeVideo(town.db, videoId, town.clock.now())
    expect([onDisk(files.high), onDisk(files.low)]).toEqual([true, true])
    await sweepExpired(town.app.town)
    expect([upload.snapshotUrl!, files.high, files.low].map(onDisk)).toEqual([false, false, false])
    // the live one keeps its files
    expect([free.stored.snapshotUrl!, free.files.high, free.files.low].map(onDisk)).toEqual([true, true, true])
  })
})

describe.skipIf(!TEST_MEDIA_TOOLS)("a free video's files", () => {
  it('are served to anyone at their plain addresses, in ranges, and may be cached; the uploaded file is not, and is gone', async () => {
    const { stored, id, files: free } = await publish(uploader, false)
    // The plain link, with no query, is given in all five replies, even to a visitor.
    expect(await addressesGiven(undefined, id)).toEqual(Array(5).fill(free.high))
    expect(await addressesGiven(undefined, id, 'lowUrl')).toEqual(Array(5).fill(free.low))
    for (const link of [free.high, free.low]) {
      const part = await get(link, { range: 'bytes=0-99' })
      expect(part.statusCode).toBe(206)
      expect(part.rawPayload.equals(storedBytes(town, link).subarray(0, 100))).toBe(true)
      expect(part.headers['cache-control']).toMatch(/^public, max-age=\d+/)
      expect(part.headers['access-control-allow-origin']).toBe('*')
    }
    expect((await get(stored.link)).statusCode).toBe(404)
    expect(onDisk(stored.link)).toBe(false)
  })

  it('are not served before the video is published, nor once it is deleted', async () => {
    // Uploaded but not published. Renditions are made already at this stage, so the refusal must
    // rest on the missing publication and not on missing files.
    const unpublished = await uploadAs(town, uploader, 'memberVideo', renditionClip())
    await renditionsMade(town)
    const made = await renditionsOf(town, unpublished.link)
    expect(made).toHaveLength(2)
    for (const link of [unpublished.link, ...made.map((rendition) => rendition.link)]) expect((await get(link)).statusCode, link).toBe(404)
    const { files: free, id } = await publish(uploader, false)
    await call('delMyVideos', { id }, uploader)
    for (const link of [free.high, free.low]) expect((await get(link)).statusCode).toBe(404)
  })
})
