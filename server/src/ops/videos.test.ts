/*
 * Runs the video operations end to end against a fresh test town for each test: listings, players,
 * subscriptions, shields and access rules. A test makes videos through `make` straight in the
 * database, acts through `data` or `town.call` with a member's token or none, then checks the
 * reply that caller gets. Time is the town's own clock, so what a kept page shows depends on how
 * far a test advances it. Much of the checking compares several callers on the same video, because
 * listings are shared for a moment while payment, file address and shields belong to one member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CenterVideo, HeadVideo, OperationName, PageOf, UserVideo } from '@contract'
import { COIN_KINDS, issueCoins, memberAccount } from '../coins/accounts.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { succeeded } from '../testing/testReplies.ts'
import { featureVideo, removeVideo } from '../videos/catalog.ts'
import { CATALOG_FRESH_MS } from '../videos/catalogCache.ts'
import { inTurn, videoMaker } from '../testing/testVideos.ts'
import { VIDEO_MESSAGES } from './videos.ts'

/**
 * Reassigned before each test, so they hold nothing while the `describe` bodies are being read.
 * Tables built at that stage, such as those for `it.each`, must not read them; only code inside a
 * test or a function called from one may.
 */
let town: TestTown
let make: ReturnType<typeof videoMaker>
let uploaderId: number
let uploader: string
let viewerId: number
let viewer: string
beforeEach(async () => {
  // the listings as they are served, public pages kept for a moment (see "listings kept for a moment")
  town = await createTestTown({ catalogFreshMs: CATALOG_FRESH_MS })
  // The order matters here: the maker needs the town's database, and a member has to be added
  // before that phone number can log in. The tokens belong to this town alone and mean nothing to
  // the next test's town.
  make = videoMaker(town.db)
  uploaderId = await town.addMember('13900000001', { nickName: '潮汐' })
  viewerId = await town.addMember('13900000002')
  uploader = await town.login('13900000001')
  viewer = await town.login('13900000002')
})
afterEach(async () => {
  await town.close()
})

/**
 * Sends one operation that is expected to succeed and hands back its payload. Without a token the
 * caller is a visitor. Tests that expect a refusal use `town.call` instead, since they need the
 * status, code and message.
 */
const data = <T>(operation: OperationName, args: unknown, token?: string) => succeeded<T>(town, operation, args, token)

/**
 * Defaults come first in the spread, so a test names only what it changes: `feed({ size: 2 })`
 * still asks for page 1 of all categories. A size of 100 holds all the videos any feed test makes,
 * so one page shows the full list.
 */
const feed = (args: Record<string, unknown>, token?: string) =>
  data<PageOf<UserVideo>>('userVideoPage', { typeTitle: '全部', current: 1, size: 100, ...args }, token)
/**
 * Keeps the order of the records, which is what the ordering tests compare.
 */
const ids = (page: { records: Array<{ id: number }> }) => page.records.map((record) => record.id)

/**
 * Coins are issued before paying because the subscription is bought with them; 100 covers the
 * purchases made here, including two in one test. The helper serves member and center videos
 * alike, and it checks the status so that a failed purchase stops the test here and not in a later
 * assertion.
 */
async function subscribeViewer(videoId: number) {
  await issueCoins(town.db, memberAccount(viewerId), 100, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })
  expect(await data('userVideoPayConfirm', { id: videoId }, viewer)).toEqual({ status: 'SUCCESS' })
}

describe('the member video feed', () => {
  it('runs newest first with the id as tiebreak and pages without overlap', async () => {
    // Awaits inside an array literal run one after another, so index 0 is the oldest video.
    // Several tests rely on this to know the newest-first order.
    const made = [await make.member(uploaderId), await make.member(uploaderId), await make.member(uploaderId)]
    // two more with the same moment as the newest: the higher id comes first
    const at = await town.db.selectFrom('videos').select('created_at as at').where('id', '=', made[2]).executeTakeFirstOrThrow()
    made.push(await make.member(uploaderId, { createdAt: at.at }), await make.member(uploaderId, { createdAt: at.at }))
    // The last two share their moment with `made[2]`, so only the id separates the three: 4, 3, 2,
    // and after them the older 1 and 0.
    const expected = [made[4], made[3], made[2], made[1], made[0]]
    // Five videos at size 2 give pages of 2, 2 and 1. `Promise.all` returns them in the order
    // asked for, whichever finishes first, so flattening them shows any overlap or gap. Page 4
    // lies past the end and is an empty answer, not a refusal.
    const pages = await Promise.all([1, 2, 3].map((current) => feed({ current, size: 2 })))
    expect(pages.flatMap(ids)).toEqual(expected)
    expect(pages[0]).toMatchObject({ current: 1, size: 2, total: 5, pages: 3 })
    expect(ids(await feed({ current: 4, size: 2 }))).toEqual([])
  })

  it.each([
    ['全部', ['娱乐', '生活', '文化', '其他']],
    ['文化', ['文化']],
    ['其他', ['其他']],
  ] as const)('lists the category %s', async (typeTitle, categories) => {
    for (const category of ['娱乐', '生活', '文化', '其他'] as const) await make.member(uploaderId, { category })
    const page = await feed({ typeTitle })
    // Both sides are sorted because only membership is at stake here. The expected list is copied
    // first, since `sort` changes an array in place and the table's arrays are read-only.
    expect(page.records.map((video) => video.type).sort()).toEqual([...categories].sort())
    expect(page.records.every((video) => video.typeTitle === video.type)).toBe(true)
  })

  it.each([
    ['%', ['100%手工']],
    ['_', ['记账_一周']],
    ['\\', ['斜杠\\目录']],
    ['0%手', ['100%手工']],
    ['海边', ['海边日落', '清晨的海边']],
    ['  海边  ', ['海边日落', '清晨的海边']],
    ['vlog', ['周末Vlog']],
    ['', ['100%手工', '1000手工', '记账_一周', '记账x一周', '斜杠\\目录', '海边日落', '清晨的海边', '周末Vlog']],
  ])('matches the keyword %j inside titles, literally, Latin letters in either case', async (keyword, titles) => {
    // The near misses show that wildcards are taken as plain characters. With `%` as a wildcard
    // the keyword `0%手` would also find `1000手工`, where a zero is followed later by 手; read
    // literally it finds only `100%手工`. A lone `_` or `%` would likewise match all eight titles
    // instead of one.
    for (const title of ['100%手工', '1000手工', '记账_一周', '记账x一周', '斜杠\\目录', '海边日落', '清晨的海边', '周末Vlog']) {
      await make.member(uploaderId, { title })
    }
    const page = await feed({ keyword })
    expect(page.records.map((video) => video.title).sort()).toEqual([...titles].sort())
  })

  it('keeps the keyword within the category asked for', async () => {
    await make.member(uploaderId, { title: '海边吉他', category: '娱乐' })
    await make.member(uploaderId, { title: '海边收纳', category: '生活' })
    expect((await feed({ typeTitle: '娱乐', keyword: '海边' })).records.map((video) => video.title)).toEqual(['海边吉他'])
  })

  it('tells each member which videos they subscribed to and marks nothing for visitors', async () => {
    const paid = await make.member(uploaderId, { paid: true })
    const free = await make.member(uploaderId)
    await subscribeViewer(paid)
    // Keyed by video id, so the comparison does not depend on the order of the feed.
    const statusFor = async (token?: string) =>
      Object.fromEntries((await feed({}, token)).records.map((video) => [video.id, [video.agreementStatus, video.userPaidStatus]]))
    // The two fields answer different questions. `agreementStatus` is 1 for a paid video whoever
    // asks, while `userPaidStatus` is '1' only for a member who holds it. The uploader counts as a
    // holder without having bought it, and a free video reads '0' for everyone.
    expect(await statusFor(viewer)).toEqual({ [paid]: [1, '1'], [free]: [0, '0'] })
    expect(await statusFor(uploader)).toEqual({ [paid]: [1, '1'], [free]: [0, '0'] })
    expect(await statusFor()).toEqual({ [paid]: [1, '0'], [free]: [0, '0'] })
    await town.addMember('13900000003')
    const stranger = await town.login('13900000003')
    expect(await statusFor(stranger)).toEqual({ [paid]: [1, '0'], [free]: [0, '0'] })
  })

  it('names the uploader and counts comments and collections', async () => {
    const id = await make.member(uploaderId, { title: '海边日落', category: '娱乐' })
    await data('addUserVideoComment', { videoId: id, videoType: 'USER', comment: '好看' }, viewer)
    await data('userVideoCollect', { type: 'USER_VIDEO', id }, viewer)
    const [video] = (await feed({})).records
    expect(video).toMatchObject({
      id, title: '海边日落', type: '娱乐', createId: uploaderId, createNickName: '潮汐',
      createTime: '2026-01-14 10:01:00', commentCount: 1, collectCount: 1, videoDirection: 'column', videoWidth: 360,
    })
  })
})

describe('listings kept for a moment', () => {
  // Looks records up by id regardless of their place on the page. An id that is not on the page
  // gives undefined, so reading a field of it fails the test.
  const byId = <T extends { id: number }>(page: PageOf<T>) => Object.fromEntries(page.records.map((record) => [record.id, record]))

  it('answers a subscription bought after the page was kept at once, to the buyer only', async () => {
    const paid = await make.member(uploaderId, { paid: true })
    // Reading before the purchase matters: it puts the page among the kept ones, so the read after
    // paying has to add the buyer's part to a page made earlier.
    expect(byId(await feed({}, viewer))[paid]).toMatchObject({ userPaidStatus: '0' })
    expect(byId(await feed({}, viewer))[paid].url).toBeUndefined()

    await subscribeViewer(paid)
    expect(byId(await feed({}, viewer))[paid]).toMatchObject({ userPaidStatus: '1', url: expect.any(String) })
    // the kept page itself is never the buyer's: a visitor and another member still lack the file
    await town.addMember('13900000003')
    // Asked after the buyer has read the same listing, so a buyer's file written into the shared
    // page would show up here.
    for (const token of [undefined, await town.login('13900000003')]) {
      const record = byId(await feed({}, token))[paid]
      expect(record).toMatchObject({ userPaidStatus: '0' })
      expect(record.url).toBeUndefined()
    }
    expect(byId(await feed({}, uploader))[paid]).toMatchObject({ userPaidStatus: '1', url: expect.any(String) })
  })

  it("hands every holder of a video on a kept page the file at their own address, never another's", async () => {
    const paid = await make.member(uploaderId, { paid: true })
    await subscribeViewer(paid)
    const otherId = await town.addMember('13900000003')
    const other = await town.login('13900000003')
    await issueCoins(town.db, memberAccount(otherId), 100, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })
    expect(await data('userVideoPayConfirm', { id: paid }, other)).toEqual({ status: 'SUCCESS' })
    // three holders within one kept moment, each asking twice
    for (const [token, memberId] of [[viewer, viewerId], [other, otherId], [uploader, uploaderId], [viewer, viewerId], [other, otherId]] as const) {
      expect(byId(await feed({}, token))[paid].url).toMatch(new RegExp(`\\?member=${memberId}&`))
    }
  })

  it('hides a video shielded after the page was kept at once, from the one who shielded it only', async () => {
    const [kept, shielded] = [await make.member(uploaderId), await make.member(uploaderId)]
    expect((await feed({}, viewer)).total).toBe(2)
    await data('shieldCenterVideo', { id: shielded }, viewer)
    // The total falls from 2 to 1 along with the records. Leaving the video out of the records
    // alone would keep a wrong count for paging.
    expect(await feed({}, viewer)).toMatchObject({ total: 1, records: [{ id: kept }] })
    expect((await feed({}, uploader)).total).toBe(2)
  })

  it('answers callers who ask at once each with their own part: their files, their shields, their session', async () => {
    // Made in the order paid, alsoPaid, free, so the feed runs free, alsoPaid, paid. The viewer
    // buys only the second, which leaves one paid video that nobody but its uploader may play.
    const [paid, alsoPaid, free] = [await make.member(uploaderId, { paid: true }), await make.member(uploaderId, { paid: true }), await make.member(uploaderId)]
    await subscribeViewer(alsoPaid)
    await town.addMember('13900000003')
    const shielder = await town.login('13900000003')
    await data('shieldCenterVideo', { id: free }, shielder)
    // A second session of the viewer, closed straight away. Its token must count as a visitor's,
    // with the file of the free video only, although the same member still sees the bought file
    // through the session that stays open.
    const ended = await town.login('13900000002')
    expect((await town.call('logout', {}, { token: ended })).code).toBe('0')
    // what each caller's page shows: the ids, and which of them carry their file
    const expected = new Map<string | undefined, { ids: number[]; files: number[] }>([
      [viewer, { ids: [free, alsoPaid, paid], files: [free, alsoPaid] }],
      [uploader, { ids: [free, alsoPaid, paid], files: [free, alsoPaid, paid] }],
      [shielder, { ids: [alsoPaid, paid], files: [] }],
      [ended, { ids: [free, alsoPaid, paid], files: [free] }],
      [undefined, { ids: [free, alsoPaid, paid], files: [free] }],
    ])
    // Thirty callers over five kinds, taken in turn by `index % 5`, so each kind asks six times
    // and neighbours in the batch are always of different kinds. Shared work that mixed up its
    // callers would give one of them another's files or shields.
    const callers = Array.from({ length: 30 }, (_, index) => [...expected.keys()][index % expected.size])
    const pages = await Promise.all(callers.map((token) => feed({}, token)))
    pages.forEach((page, index) => {
      const shown = expected.get(callers[index])
      expect({ ids: ids(page), files: page.records.filter((record) => record.url !== undefined).map((record) => record.id) }).toEqual(shown)
    })
  })

  it('shows a video added or removed meanwhile within the bound', async () => {
    const first = await make.member(uploaderId)
    expect(ids(await feed({}))).toEqual([first])
    const second = await make.member(uploaderId)
    // Both changes go straight to the database and leave the town's catalog untouched, unlike the
    // delete and publish operations, which call `forget`. Only the passing of time can therefore
    // bring them into the feed.
    await removeVideo(town.db, first, town.clock.now())
    // One millisecond short of the bound the old page is still served, without the new video and
    // with the removed one. The next millisecond reaches the bound exactly and the list is read
    // anew, so a page is fresh for strictly less than `CATALOG_FRESH_MS`.
    town.clock.advance(CATALOG_FRESH_MS - 1)
    expect(ids(await feed({}))).toEqual([first])
    town.clock.advance(1)
    expect(ids(await feed({}))).toEqual([second])
  })

  it('keeps a channel page the same way: a center video bought meanwhile plays at once', async () => {
    const channel = await make.channel()
    const paid = await make.center(channel, { price: 8 })
    const list = (token?: string) => data<PageOf<CenterVideo>>('getcenterVideoList', { typeId: channel, current: 1, size: 10 }, token)
    // Fills the kept channel page before the purchase, as the feed test does.
    expect(byId(await list(viewer))[paid].url).toBeUndefined()
    await subscribeViewer(paid)
    expect(byId(await list(viewer))[paid]).toMatchObject({ userPaidStatus: '1', url: expect.any(String) })
    expect(byId(await list())[paid].url).toBeUndefined()
  })
})

describe('head videos', () => {
  it('lists the featured videos in their order with both status fields as text', async () => {
    const [a, b, c] = [await make.member(uploaderId, { paid: true }), await make.member(uploaderId), await make.member(uploaderId)]
    // The oldest video gets position 2 and the newest position 1, while `b` gets none. The list is
    // therefore `c`, `a`, set by position, and `b` has to stay out although it is newer than `a`.
    await featureVideo(town.db, c, 1)
    await featureVideo(town.db, a, 2)
    const head = await data<HeadVideo[]>('videoHeadGet', {}, viewer)
    // Here `agreementStatus` is text, '1' or '0', where the feed gives it as a number. Clients see
    // both forms, so the two record shapes must not be merged carelessly.
    expect(head.map((video) => [video.id, video.agreementStatus, video.userPaidStatus])).toEqual([
      [c, '0', '0'],
      [a, '1', '0'],
    ])
    expect(head.map((video) => video.id)).not.toContain(b)
  })
})

describe('paid videos keep their file', () => {
  // The four relations a caller can have to a paid video. The distinction between visitor and
  // stranger shows that signing in alone gives no right to the file.
  type Viewer = 'visitor' | 'stranger' | 'subscriber' | 'uploader'

  // Called inside each test and not while the table is built, since it needs the town that
  // `beforeEach` creates. The member video is also featured so that the head list shows it, and
  // one purchase of each kind makes the viewer a subscriber to both.
  async function setUp() {
    const channel = await make.channel()
    const memberPaid = await make.member(uploaderId, { paid: true })
    const centerPaid = await make.center(channel, { price: 8 })
    await featureVideo(town.db, memberPaid, 1)
    await subscribeViewer(memberPaid)
    await subscribeViewer(centerPaid)
    await town.addMember('13900000003')
    const tokens: Record<Viewer, string | undefined> = {
      visitor: undefined,
      stranger: await town.login('13900000003'),
      subscriber: viewer,
      uploader,
    }
    return { channel, memberPaid, centerPaid, tokens }
  }

  type Setup = Awaited<ReturnType<typeof setUp>>
  // A reading is a function of the setup because the table exists before any video does; the ids
  // are filled in when the test runs. Single records are wrapped in an array so that details and
  // lists are checked by the same code.
  type Reading = (s: Setup, token?: string) => Promise<Array<{ id: number; url?: string }>>
  // which paid video each reading shows: the member's (which has an uploader) or the center's
  const readings: Array<[string, 'member' | 'center', Reading]> = [
    ['userVideoPage', 'member', async (_s, token) => (await feed({}, token)).records],
    ['videoHeadGet', 'member', async (_s, token) => data('videoHeadGet', {}, token)],
    ['getVideoDetail', 'member', async (s, token) => [await data<UserVideo>('getVideoDetail', { id: s.memberPaid }, token)]],
    ['userVideoPageAfter', 'member', async (s, token) =>
      (await data<PageOf<UserVideo>>('userVideoPageAfter', { id: s.memberPaid, current: 1, size: 4 }, token)).records],
    ['getcenterVideo', 'member', async (s, token) => [await data<CenterVideo>('getcenterVideo', { id: s.memberPaid }, token)]],
    ['getcenterVideoList', 'center', async (s, token) =>
      (await data<PageOf<CenterVideo>>('getcenterVideoList', { typeId: s.channel, current: 1, size: 100 }, token)).records],
    ['getcenterVideo', 'center', async (s, token) => [await data<CenterVideo>('getcenterVideo', { id: s.centerPaid }, token)]],
    ['getVideoDetail', 'center', async (s, token) => [await data<UserVideo>('getVideoDetail', { id: s.centerPaid }, token)]],
    ['centerVideoPageAfter', 'center', async (s, token) =>
      (await data<PageOf<CenterVideo>>('centerVideoPageAfter', { id: s.centerPaid, current: 1, size: 10 }, token)).records],
  ]
  // Crosses the readings with the callers. Center videos have no uploader, so that caller is
  // dropped for them: five member readings by four callers and four center readings by three make
  // 32 cases. The fourth entry is the expected answer, true for subscriber and uploader, and it
  // also fills the last `%s` of the title.
  const cases = readings.flatMap(([name, kind, read]) =>
    (['visitor', 'stranger', 'subscriber', 'uploader'] as const)
      .filter((who) => who !== 'uploader' || kind === 'member')
      .map((who) => [name, kind, who, who === 'subscriber' || who === 'uploader', read] as const),
  )

  it.each(cases)('%s of a paid %s video gives the %s its file: %s', async (_name, kind, who, shown, read) => {
    const setup = await setUp()
    const paidId = kind === 'member' ? setup.memberPaid : setup.centerPaid
    const paid = (await read(setup, setup.tokens[who])).filter((record) => record.id === paidId)
    // The video must be listed even for those who may not play it. Without this check a reading
    // that dropped the record altogether would look like one that withheld the file.
    expect(paid).toHaveLength(1)
    expect(paid[0].url !== undefined).toBe(shown)
    // at an address signed for the asking member alone
    if (shown) expect(paid[0].url).toMatch(new RegExp(`\\?member=${who === 'uploader' ? uploaderId : viewerId}&expires=\\d+&sig=`))
  })

  it('gives everyone the file of a free video', async () => {
    const free = await make.member(uploaderId)
    // A free file has a plain address: the pattern is anchored at both ends, so a member or
    // signature in the query would fail it.
    expect((await data<UserVideo>('getVideoDetail', { id: free })).url).toMatch(/^\/media\/demo\/p\d\.mp4$/)
  })
})

describe('the players', () => {
  it('counts a play in visitCount, but not the opening of a video the viewer may not play', async () => {
    const free = await make.member(uploaderId, { visitCount: 7 })
    const paid = await make.member(uploaderId, { paid: true, visitCount: 7 })
    // The reply already includes the play it causes. The free video goes from 7 to 8 for the
    // visitor, to 9 through the center player, and to 10 on the third opening, where the id is
    // sent as text. The paid one stays at 7 for a viewer without a subscription and reaches 8 when
    // its uploader opens it.
    expect((await data<UserVideo>('getVideoDetail', { id: free })).visitCount).toBe(8)
    await data('getcenterVideo', { id: free }, viewer)
    expect((await data<UserVideo>('getVideoDetail', { id: String(free) }, viewer)).visitCount).toBe(10)
    expect((await data<UserVideo>('getVideoDetail', { id: paid }, viewer)).visitCount).toBe(7)
    expect((await data<UserVideo>('getVideoDetail', { id: paid }, uploader)).visitCount).toBe(8)
  })

  // Ids arrive as numbers or as text. The last one is larger than a number can hold exactly, and
  // it too has to end as a missing video and not as a server error. Such a refusal keeps HTTP
  // status 200 and carries code '1', unlike malformed arguments with 400.
  it.each([
    ['getVideoDetail', { id: 999 }],
    ['getcenterVideo', { id: '999' }],
    ['userVideoPageAfter', { id: 999, current: 1, size: 4 }],
    ['centerVideoPageAfter', { id: 999, current: 1, size: 10 }],
    ['getVideoDetail', { id: '99999999999999999' }],
  ] as const)('%s refuses a video that does not exist', async (operation, args) => {
    expect(await town.call(operation, args)).toMatchObject({ status: 200, code: '1', msg: VIDEO_MESSAGES.videoMissing })
  })

  it('begins the first page with the opened video and runs through the rest once, without repeats', async () => {
    // With videos 1 to 7 and 5 opened, the pages of three run 5 4 3, then 2 1 7, then 6. The
    // second page crosses from the oldest back to the newest, where a repeat or a gap would be
    // most likely.
    const made = await inTurn(7, () => make.member(uploaderId))
    const newestFirst = [...made].reverse()
    const opened = newestFirst[2]
    const pages = []
    for (let current = 1; current <= 3; current++) {
      pages.push(ids(await data<PageOf<UserVideo>>('userVideoPageAfter', { id: opened, current, size: 3 }, viewer)))
    }
    expect(pages[0][0]).toBe(opened)
    // down to the oldest, then on from the newest
    expect(pages.flat()).toEqual([...newestFirst.slice(2), ...newestFirst.slice(0, 2)])
    expect(ids(await data('userVideoPageAfter', { id: opened, current: 4, size: 3 }, viewer))).toEqual([])
  })

  it('keeps the following videos to the category asked for, after the opened one', async () => {
    const opened = await make.member(uploaderId, { category: '生活' })
    const culture = await make.member(uploaderId, { category: '文化' })
    await make.member(uploaderId, { category: '娱乐' })
    const page = await data<PageOf<UserVideo>>('userVideoPageAfter', { id: opened, type: '文化', current: 1, size: 4 })
    // The opened video leads although its own category is 生活; the filter applies to what follows
    // it.
    expect(ids(page)).toEqual([opened, culture])
  })

  it('keeps the center pager within the opened video\'s channel', async () => {
    const [first, second] = [await make.channel('一'), await make.channel('二')]
    const inFirst = [await make.center(first), await make.center(first), await make.center(first)]
    await make.center(second)
    await make.member(uploaderId)
    const page = await data<PageOf<CenterVideo>>('centerVideoPageAfter', { id: inFirst[1], current: 1, size: 10 })
    // From the middle video the pager goes down to the older one and then round to the newest. The
    // other channel's video and the member video exist only to show that neither slips in.
    expect(ids(page)).toEqual([inFirst[1], inFirst[0], inFirst[2]])
    expect(page.records.every((video) => video.typeId === first)).toBe(true)
  })

  it('opens a head video in the center player and continues with member videos', async () => {
    const older = await make.member(uploaderId)
    const head = await make.member(uploaderId, { title: '海边日落' })
    await featureVideo(town.db, head, 1)
    // A member video has no channel and no price of its own in this shape, so it answers `typeId`
    // 0 and price 0. Its pager then follows the member videos, not a channel.
    expect(await data('getcenterVideo', { id: head })).toMatchObject({ id: head, title: '海边日落', typeId: 0, paidStatus: '0', price: 0 })
    expect(ids(await data('centerVideoPageAfter', { id: head, current: 1, size: 10 }))).toEqual([head, older])
  })
})

describe('center channels', () => {
  it('answers a channel by id and refuses one that does not exist', async () => {
    const channel = await make.channel('汐坞纪录')
    expect(await data('getcenterVideoType', { id: String(channel) })).toEqual({
      id: channel, title: '汐坞纪录', iconUrl: '/media/demo/channel1.jpg',
    })
    // The same unknown channel is refused by one operation and gives an empty page in the other,
    // which the screen asks for alongside.
    expect(await town.call('getcenterVideoType', { id: 999 })).toMatchObject({ code: '1', msg: VIDEO_MESSAGES.channelMissing })
    expect(await data('getcenterVideoList', { typeId: 999, current: 1, size: 100 })).toMatchObject({ records: [], pages: 0 })
  })

  it('pages 150 videos of a channel as 100 and 50, with price and both flags as text', async () => {
    const channel = await make.channel()
    // Every third video costs 12, which makes 50 paid and 100 free, so both kinds occur on the
    // first page of 100.
    for (let n = 1; n <= 150; n++) await make.center(channel, { price: n % 3 === 0 ? 12 : 0 })
    const list = (current: number) => data<PageOf<CenterVideo>>('getcenterVideoList', { typeId: channel, current, size: 100 }, viewer)
    const [first, second, third] = [await list(1), await list(2), await list(3)]
    expect([first.records.length, second.records.length, third.records.length]).toEqual([100, 50, 0])
    expect(first).toMatchObject({ total: 150, pages: 2 })
    // 150 different ids over the two pages mean that no video is repeated and none is lost at the
    // boundary.
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(150)
    const paid = first.records.filter((video) => video.paidStatus === '1')
    expect(paid.every((video) => video.price === 12 && video.userPaidStatus === '0' && video.url === undefined)).toBe(true)
    expect(first.records.filter((video) => video.paidStatus === '0').every((video) => video.price === 0)).toBe(true)
  })
})

describe('shielding a video', () => {
  it('hides it from the lists and pagers of that member only', async () => {
    const channel = await make.channel()
    const [kept, shielded] = [await make.center(channel), await make.center(channel)]
    const member = await make.member(uploaderId)
    await featureVideo(town.db, member, 1)
    await data('shieldCenterVideo', { id: shielded }, viewer)
    await data('shieldCenterVideo', { id: member }, viewer)
    // Shielding the same video again must succeed as well and change nothing.
    await data('shieldCenterVideo', { id: member }, viewer)

    // Five readings in a fixed order: channel list, center pager, feed, head list, member pager.
    // The expected arrays below follow that order.
    const seen = async (token?: string) => [
      ids(await data('getcenterVideoList', { typeId: channel, current: 1, size: 100 }, token)),
      ids(await data('centerVideoPageAfter', { id: kept, current: 1, size: 10 }, token)),
      ids(await feed({}, token)),
      (await data<HeadVideo[]>('videoHeadGet', {}, token)).map((video) => video.id),
      ids(await data('userVideoPageAfter', { id: member, current: 1, size: 4 }, token)),
    ]
    // The last reading opens the shielded video itself. It gives the member an empty page, without
    // even the opened video, and is not refused, since the video still exists.
    expect(await seen(viewer)).toEqual([[kept], [kept], [], [], []])
    const everyone = [[shielded, kept], [kept, shielded], [member], [member], [member]]
    expect(await seen(uploader)).toEqual(everyone)
    expect(await seen()).toEqual(everyone)
  })

  it('refuses a video that does not exist', async () => {
    expect(await town.call('shieldCenterVideo', { id: 999 }, { token: viewer })).toMatchObject({
      code: '1', msg: VIDEO_MESSAGES.videoMissing,
    })
  })
})

describe('access', () => {
  it.each([
    ['userVideoPayConfirm', { id: 1 }],
    ['videoPayConfirm', { id: 1 }],
    ['followUser', { userId: 1 }],
    ['removeFollower', { userId: 1 }],
    ['userVideoCollect', { type: 'USER_VIDEO', id: 1 }],
    ['userVideoCollectCancel', { type: 'USER_VIDEO', id: 1 }],
    ['addUserVideoComment', { videoId: 1, videoType: 'USER', comment: '好' }],
    ['delUserVideoCommentPage', { id: 1 }],
    ['shieldCenterVideo', { id: 1 }],
    ['addLimitTimes', {}],
  ] as const)('%s needs a signed-in member', async (operation, args) => {
    await make.member(uploaderId)
    // No token is sent, and the arguments are well formed, so the missing session is what is
    // answered, both as HTTP status and as reply code.
    expect(await town.call(operation, args)).toMatchObject({ status: 401, code: '401' })
  })

  // Values just outside what is allowed: page 0 where pages start at 1, and size 101 where other
  // tests ask for 100 and get it. The message has to contain the name of the argument at fault.
  it.each([
    ['userVideoPage', { typeTitle: '全部', current: 0, size: 10 }, 'current'],
    ['userVideoPage', { typeTitle: '美食', current: 1, size: 10 }, 'typeTitle'],
    ['getcenterVideoList', { typeId: 1, current: 1, size: 101 }, 'size'],
    ['getVideoDetail', { id: 'abc' }, 'id'],
  ] as const)('%s refuses malformed arguments by naming the field', async (operation, args, field) => {
    const reply = await town.call(operation, args)
    expect(reply).toMatchObject({ status: 400, code: '400' })
    expect(reply.msg).toContain(field)
  })
})
