/*
 * Checks the demo videos and the coins, comments and follows seeded around them. Each test gets
 * its own seeded town from `demoTown`, which also records it for the closing hook. What clients
 * receive is read through API calls with paging, while balances, comments and follows are read
 * directly from the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CenterVideo, HeadVideo, PageOf, UserVideo } from '../../../../contract/index.ts'
import { coinBalance, coinMismatches, memberAccount } from '../../coins/accounts.ts'
import { memberIdByPhone } from '../../accounts/members.ts'
import { createTestTown, type TestTown } from '../../testing/testTown.ts'
import { channelSections } from '../../videos/catalog.ts'
import { DOCUMENTARY_CHANNEL, DOCUMENTARY_COUNT } from './videos.ts'

/**
 * A list rather than a single variable, because one test opens two towns.
 */
const towns: TestTown[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its towns, so the next test's hook does not
  // close them a second time.
  await Promise.all(towns.splice(0).map((town) => town.close()))
})

async function demoTown() {
  const town = await createTestTown({ seed: true, demoPassword: 'demo2026' })
  towns.push(town)
  return town
}

describe('the demo videos', () => {
  it('fill the feed with member videos of every category, a third of them paid, each clip with its orientation', async () => {
    const town = await demoTown()
    const token = await town.login('13800000001', 'demo2026')
    const records: UserVideo[] = []
    // Pages count from 1, so this reads at most 200 videos. The minimum of 150 below cannot be met
    // by the first page of 100 alone.
    for (let current = 1; current <= 2; current++) {
      const reply = await town.call('userVideoPage', { typeTitle: '全部', current, size: 100 }, { token })
      records.push(...(reply.data as PageOf<UserVideo>).records)
    }
    expect(records.length).toBeGreaterThanOrEqual(150)
    expect(new Set(records.map((video) => video.type))).toEqual(new Set(['娱乐', '生活', '文化', '其他']))
    const paidShare = records.filter((video) => video.agreementStatus === 1).length / records.length
    // The bounds leave room around one third: of 150 videos, 38 to 62 may be paid.
    expect(paidShare).toBeGreaterThan(0.25)
    expect(paidShare).toBeLessThan(0.42)
    expect(records.some((video) => video.title.length <= 7)).toBe(true)
    expect(records.some((video) => video.title.length > 7)).toBe(true)
    // Records that come without a `url` have no file name to judge the orientation by, so they are
    // left out.
    for (const video of records.filter((record) => record.url !== undefined)) {
      // The file name decides: `/p3.mp4` must be `column`, while a name without `p` and a single
      // digit, such as `/p12.mp4`, must be `row`.
      expect(video.videoDirection).toBe(/\/p\d\.mp4$/.test(video.url!) ? 'column' : 'row')
    }
    // her own paid videos and the two she subscribed to
    expect(records.filter((video) => video.userPaidStatus === '1').length).toBeGreaterThan(2)
    expect(new Set(records.map((video) => video.createId)).size).toBe(12)
  })

  it('feature five head videos and group six channels in sections, one channel holding 150 videos', async () => {
    const town = await demoTown()
    const head = (await town.call('videoHeadGet', {})).data as HeadVideo[]
    expect(head).toHaveLength(5)
    expect(head.some((video) => video.agreementStatus === '1')).toBe(true)
    const sections = channelSections(town.app.town.db)
    // Channels are nested inside their sections, so they are flattened before being counted.
    const channels = sections.flatMap((section) => section.values)
    expect(sections.length).toBeGreaterThanOrEqual(2)
    expect(channels).toHaveLength(6)
    expect(channels.every((channel) => /^\/media\/demo\/channel\d\.jpg$/.test(channel.iconUrl))).toBe(true)
    const documentary = channels.find((channel) => channel.title === DOCUMENTARY_CHANNEL)!
    const page = (await town.call('getcenterVideoList', { typeId: documentary.id, current: 1, size: 100 })).data as PageOf<CenterVideo>
    // With 100 to a page, 150 videos make ceil(150 / 100) = 2 pages.
    expect(page).toMatchObject({ total: DOCUMENTARY_COUNT, pages: 2 })
    // Only page 1 was fetched, so both a paid video with a price and a free one must be among its
    // 100 records.
    expect(page.records.some((video) => video.paidStatus === '1' && video.price > 0)).toBe(true)
    expect(page.records.some((video) => video.paidStatus === '0')).toBe(true)
  })

  it('leave 13800000001 with 5000 coins, 13800000002 with 3, and every balance equal to its ledger', async () => {
    const town = await demoTown()
    const { db } = town.app.town
    const balanceOf = (phone: string) => coinBalance(db, memberAccount(memberIdByPhone(db, phone)!))
    expect(balanceOf('13800000001')).toBe(5000)
    expect(balanceOf('13800000002')).toBe(3)
    expect(coinMismatches(db)).toEqual([])
  })

  it('hold long comments and comments by 13800000001, collections and follows', async () => {
    const town = await demoTown()
    const { db } = town.app.town
    const lengths = db.prepare('SELECT comment FROM video_comments').all() as Array<{ comment: string }>
    expect(lengths.some(({ comment }) => comment.length > 200)).toBe(true)
    const first = memberIdByPhone(db, '13800000001')
    // The query must name its result `n`, since that is the field read from the row.
    const count = (query: string, ...params: unknown[]) => (db.prepare(query).get(...params) as { n: number }).n
    expect(count('SELECT COUNT(*) AS n FROM video_comments WHERE member_id = ?', first)).toBeGreaterThan(5)
    expect(count('SELECT COUNT(*) AS n FROM video_collections WHERE member_id = ?', first)).toBeGreaterThan(0)
    // The follows are checked for an exact number, unlike the comments and collections above, so
    // seeding one more follow for this member breaks the test.
    expect(count('SELECT COUNT(*) AS n FROM member_follows WHERE follower_id = ?', first)).toBe(3)
  })

  it('are the same in every seeded town', async () => {
    const [a, b] = [await demoTown(), await demoTown()]
    // Ordering by id makes the two lists comparable row by row. Because `v.*` takes in every
    // column, a difference in any of them, the id included, fails the comparison, as does a
    // difference in the joined comments.
    const dump = (town: TestTown) =>
      town.app.town.db
        .prepare(`SELECT v.*, (SELECT group_concat(comment, '|') FROM video_comments c WHERE c.video_id = v.id) AS comments
                  FROM videos v ORDER BY v.id`)
        .all()
    expect(dump(a)).toEqual(dump(b))
  })
})
