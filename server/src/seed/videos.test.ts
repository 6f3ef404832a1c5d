/*
 * Checks the seeded videos from three sides: the stored files of the paid ones, the feed and
 * channels as the operations show them, and the rows in the database. Each test takes its towns
 * from `demoTown`, which notes them in `towns` for the hook to close. `everyPage` walks a paged
 * list to its end, and `filesUnder` lists files for the byte comparisons. The tests lean on
 * 13800000001 having coins to pay with and on 13800000002 having too few.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { CenterVideo, CenterVideoType, HeadVideo, PageOf, UserVideo, VideoCollection, VideoComment } from '@contract'
import { coinMismatches } from '../coins/accounts.ts'
import { REPO_DIR } from '../settings.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { succeeded as data } from '../testing/testReplies.ts'
import { channelSections } from '../videos/catalog.ts'
import { DOCUMENTARY_CHANNEL } from './videos.ts'

/**
 * A list rather than one variable, since the last test keeps two towns open at once.
 */
const towns: TestTown[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its towns, so the next test's hook doesn't
  // close them again.
  await Promise.all(towns.splice(0).map((town) => town.close()))
})

async function demoTown() {
  const town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
  towns.push(town)
  return town
}

/** Every record of a paged list, page by page until one comes back short. */
async function everyPage<T>(load: (current: number) => Promise<PageOf<T>>) {
  // The stop compares with the size the reply reports, not the size asked for. With 20 a page, 45
  // records take three requests; 40 also take three, the last one coming back empty. The limit of
  // 20 requests ends the loop if pages never run short.
  const records: T[] = []
  let page: PageOf<T>
  let current = 0
  do {
    page = await load(++current)
    records.push(...page.records)
  } while (page.records.length === page.size && current < 20)
  return { records, pages: current }
}

/** Every file under `dir`, its path below it. */
function filesUnder(dir: string): string[] {
  // A recursive listing names folders as well, and reading one as a file would throw, so they are
  // filtered out.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => statSync(path.join(dir, name)).isFile())
}

describe("the demo paid videos' files", () => {
  it('are stored under names of their own, out of the public media, and play for holders alone', async () => {
    const town = await demoTown()
    const rich = await town.login('13800000001', 'demo2026')
    const paidRows = await town.db.selectFrom('videos').select(['id', 'kind', 'url']).where('paid', '=', 1).execute()
    // Both kinds must be there, as the loop further down takes one of each without checking.
    expect(paidRows.some((video) => video.kind === 'CENTER') && paidRows.some((video) => video.kind === 'MEMBER')).toBe(true)

    // no public file holds a paid clip's bytes
    const clips = filesUnder(path.join(REPO_DIR, 'server/paid-media')).map((name) => readFileSync(path.join(REPO_DIR, 'server/paid-media', name)))
    // With no clips the comparison below would pass without having compared anything.
    expect(clips.length).toBeGreaterThan(0)
    const mediaDir = town.app.town.settings.mediaDir
    for (const name of filesUnder(mediaDir)) {
      const bytes = readFileSync(path.join(mediaDir, name))
      // Compares whole files byte for byte, so a copy under another name is found too; `name`
      // tells which one.
      expect(clips.some((clip) => clip.equals(bytes)), name).toBe(false)
    }

    for (const video of paidRows) {
      // The address as stored in the row, without a query, must not answer, not even for a paid
      // video that somebody holds.
      expect((await town.app.inject({ method: 'GET', url: video.url })).statusCode, video.url).toBe(404)
    }
    // one of each kind, held after paying: it plays at the holder's own address
    const detailOf = { MEMBER: 'getVideoDetail', CENTER: 'getcenterVideo' } as const
    for (const kind of ['MEMBER', 'CENTER'] as const) {
      const video = paidRows.find((row) => row.kind === kind)!
      // Asked without a token, the detail leaves `url` out altogether.
      expect((await data<UserVideo | CenterVideo>(town, detailOf[kind], { id: video.id })).url).toBeUndefined()
      await data(town, kind === 'MEMBER' ? 'userVideoPayConfirm' : 'videoPayConfirm', { id: video.id }, rich)
      const held = await data<UserVideo | CenterVideo>(town, detailOf[kind], { id: video.id }, rich)
      // The holder's address is the stored one with a query added, and that query makes the
      // difference between the 404 above and the 206 below.
      expect(held.url!.startsWith(`${video.url}?`)).toBe(true)
      // both renditions, each a copy of its own
      for (const url of [held.url!, held.lowUrl!]) {
        // An open range from byte 0 asks for the whole file as a partial reply. That is why 206 is
        // expected and why the payload can equal a complete clip.
        const played = await town.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-' } })
        expect(played.statusCode, kind).toBe(206)
        expect(clips.some((clip) => clip.equals(played.rawPayload)), kind).toBe(true)
      }
      expect(held.lowUrl).not.toBe(held.url)
    }
  })
})

describe('the demo videos', () => {
  it('fill a feed of more than one page in every category, free and paid, each clip with its orientation', async () => {
    const town = await demoTown()
    const token = await town.login('13800000001', 'demo2026')
    // Asked with her token, so that the records carry her own paid status and the addresses of
    // what she holds.
    const feed = await everyPage((current) =>
      data<PageOf<UserVideo>>(town, 'userVideoPage', { typeTitle: '全部', current, size: 100 }, token),
    )
    expect(feed.pages).toBeGreaterThan(1)
    // An id that turned up on two pages would make the set smaller than the list.
    expect(new Set(feed.records.map((video) => video.id)).size).toBe(feed.records.length)
    for (const typeTitle of ['娱乐', '生活', '文化', '其他']) {
      const page = await data<PageOf<UserVideo>>(town, 'userVideoPage', { typeTitle, current: 1, size: 10 })
      expect(page.records.length, typeTitle).toBeGreaterThan(0)
    }
    expect(feed.records.some((video) => video.agreementStatus === 1)).toBe(true)
    expect(feed.records.some((video) => video.agreementStatus === 0)).toBe(true)
    // titles the cards show whole, and titles they cut
    expect(feed.records.some((video) => video.title.length <= 7)).toBe(true)
    expect(feed.records.some((video) => video.title.length > 7)).toBe(true)
    // Records without a `url` are skipped, as there is no address to check.
    for (const video of feed.records.filter((record) => record.url !== undefined)) {
      // Width must exceed height for 'row'; a square clip would count as 'column'.
      expect(video.videoDirection).toBe(video.videoWidth! > video.videoHeight! ? 'row' : 'column')
      // a free clip's name says its shape, its low rendition beside it; a paid one's is a stored name of its own
      if (video.agreementStatus === 0) {
        // A name ending in /p1.mp4 means an upright clip, any other a wide one.
        expect(video.videoDirection).toBe(/\/p\d\.mp4$/.test(video.url!) ? 'column' : 'row')
        // For p1.mp4 the low rendition is p1-360.mp4 in the same folder.
        expect(video.lowUrl).toBe(video.url!.replace(/\.mp4$/, '-360.mp4'))
      }
    }
    // 13800000001 holds paid videos of her own and paid videos she bought
    const held = feed.records.filter((video) => video.agreementStatus === 1 && video.userPaidStatus === '1')
    const me = (await data<{ id: number }>(town, 'userInfoGet', {}, token)).id
    // Her own uploads and her purchases both count as paid for by her, so `createId` has to tell
    // them apart.
    expect(held.some((video) => video.createId === me)).toBe(true)
    expect(held.some((video) => video.createId !== me)).toBe(true)
  })

  it('feature head videos, free and paid, that open in the player', async () => {
    const town = await demoTown()
    const head = await data<HeadVideo[]>(town, 'videoHeadGet', {})
    // Head videos carry this status as a string, while the feed above has it as a number; with
    // strict comparison the two can't be swapped.
    expect(head.some((video) => video.agreementStatus === '1')).toBe(true)
    expect(head.some((video) => video.agreementStatus === '0')).toBe(true)
    for (const video of head) {
      // The head video's id must lead to the same video in the detail operation, which the equal
      // title shows.
      expect((await data<UserVideo>(town, 'getVideoDetail', { id: video.id })).title).toBe(video.title)
    }
  })

  it('group channels in sections, each opening with its own videos, one of them longer than a page', async () => {
    const town = await demoTown()
    // Read straight from the database; the ids found here are then put to the operations.
    const sections = await channelSections(town.db)
    expect(sections.length).toBeGreaterThan(1)
    const channels = sections.flatMap((section) => section.values)
    for (const channel of channels) {
      expect(channel.iconUrl).toMatch(/^\/media\/demo\/channel\d-icon\.jpg$/)
      // The single lookup must answer the same fields and values as the section list.
      expect(await data<CenterVideoType>(town, 'getcenterVideoType', { id: channel.id })).toEqual(channel)
      const page = await data<PageOf<CenterVideo>>(town, 'getcenterVideoList', { typeId: channel.id, current: 1, size: 10 })
      expect(page.records.length, channel.title).toBeGreaterThan(0)
      // The page was checked to be non-empty just before, since `every` would also pass on an
      // empty one.
      expect(page.records.every((video) => video.typeId === channel.id)).toBe(true)
    }
    const documentary = channels.find((channel) => channel.title === DOCUMENTARY_CHANNEL)!
    const list = await everyPage((current) =>
      data<PageOf<CenterVideo>>(town, 'getcenterVideoList', { typeId: documentary.id, current, size: 100 }),
    )
    expect(list.pages).toBeGreaterThan(1)
    expect(list.records.some((video) => video.paidStatus === '1' && video.price > 0)).toBe(true)
    expect(list.records.some((video) => video.paidStatus === '0')).toBe(true)
  })

  it('let 13800000001 pay for a paid video and leave 13800000002 too few coins, every balance equal to its ledger', async () => {
    const town = await demoTown()
    const channel = (await channelSections(town.db))[0].values[0]
    const page = await data<PageOf<CenterVideo>>(town, 'getcenterVideoList', { typeId: channel.id, current: 1, size: 100 })
    // Two different videos, so the second member's attempt doesn't depend on the first one's
    // purchase. The first channel must therefore offer at least two paid videos on this page.
    const [first, second] = page.records.filter((video) => video.paidStatus === '1' && video.userPaidStatus === '0')
    const rich = await town.login('13800000001', 'demo2026')
    const poor = await town.login('13800000002', 'demo2026')
    expect(await data(town, 'videoPayConfirm', { id: first.id }, rich)).toEqual({ status: 'SUCCESS' })
    // Too few coins is an ordinary reply with a status of its own, not a failed call.
    expect(await data(town, 'videoPayConfirm', { id: second.id }, poor)).toEqual({ status: 'INSUFFICIENT_COIN' })
    // Checked after a payment and a refusal, so it covers the balances these leave behind as well
    // as the seeded ones.
    expect(await coinMismatches(town.db)).toEqual([])
  })

  it('hold long comments, comments and collections by 13800000001, and members she follows', async () => {
    const town = await demoTown()
    const token = await town.login('13800000001', 'demo2026')
    const me = (await data<{ id: number }>(town, 'userInfoGet', {}, token)).id
    const feed = await data<PageOf<UserVideo>>(town, 'userVideoPage', { typeTitle: '全部', current: 1, size: 100 }, token)
    const comments: VideoComment[] = []
    const collectors: VideoCollection[] = []
    for (const video of feed.records) {
      // No page is named, so this gathers what the operation answers by default for each video,
      // not necessarily all of its comments.
      comments.push(...(await data<PageOf<VideoComment>>(town, 'getUserVideoCommentPage', { videoId: video.id, videoType: 'USER' })).records)
      collectors.push(...(await data<PageOf<VideoCollection>>(town, 'userVideoCollectPage', { objectId: video.id, type: 'user_video' })).records)
    }
    expect(comments.some(({ comment }) => comment.length > 200)).toBe(true)
    expect(comments.some((comment) => comment.userId === me)).toBe(true)
    expect(collectors.some((collector) => collector.userId === me)).toBe(true)
    // Each uploader once, without herself.
    const uploaders = [...new Set(feed.records.map((video) => video.createId))].filter((id) => id !== me)
    const followed = []
    for (const userId of uploaders) if (await data<boolean>(town, 'isFollower', { userId }, token)) followed.push(userId)
    expect(followed.length).toBeGreaterThan(0)
  })

  it("are the same in every seeded town, but for the names of the paid videos' files", async () => {
    const [a, b] = [await demoTown(), await demoTown()]
    // Both renditions of each paid video in one flat list; a missing low one becomes an empty
    // string, which the pattern below then rejects.
    const paidFiles = async (town: TestTown) =>
      (await town.db.selectFrom('videos').select(['url', 'low_url']).where('paid', '=', 1).orderBy('id').execute()).flatMap((video) => [video.url, video.low_url ?? ''])
    // Paid addresses are replaced by a fixed word because their names are random. All other
    // columns stay, times included, so both towns must also be seeded at the same moment of their
    // clocks.
    const dump = async (town: TestTown) => ({
      videos: (await town.db.selectFrom('videos').selectAll().orderBy('id').execute()).map((video) => ({
        ...video,
        url: video.paid ? 'paid' : video.url,
        low_url: video.paid ? 'paid' : video.low_url,
      })),
      comments: await town.db.selectFrom('video_comments').select(['video_id', 'member_id', 'comment', 'created_at']).orderBy('id').execute(),
    })
    expect(await dump(a)).toEqual(await dump(b))
    const [namesA, namesB] = [await paidFiles(a), await paidFiles(b)]
    expect(namesA.every((url) => /^\/files\/video\/[0-9a-f]{32}\.mp4$/.test(url))).toBe(true)
    // The sizes agree only if no name occurs twice, neither between the two towns nor between two
    // renditions in one of them.
    expect(new Set([...namesA, ...namesB]).size).toBe(namesA.length + namesB.length)
  })
})
