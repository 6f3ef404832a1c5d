/*
 * Drives the talent directory, talent cards, certificates and work claims through the operations a
 * client calls, against a test town built anew for each test. Members and work items are seeded
 * straight into the town, then requests go through `data` where success is expected, `refusal`
 * where code '1' is, and `town.call` where the raw reply matters. Tests of refused writes read the
 * state back afterwards, so a right message with a stray row still fails. The nested groups add
 * their own logins and uploads after the outer setup has made the town.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OperationName, PageOf, Talent, TalentCard, WorkOpportunity } from '@contract'
import { EXPERTISE_CATEGORIES } from '@contract'
import { addWork } from '../talents/work.ts'
import { callOverHttp, createTestTown, type TestTown } from '../testing/testTown.ts'
import { succeeded } from '../testing/testReplies.ts'
import { PICTURES, uploadAs } from '../testing/testUploads.ts'
import { TALENT_MESSAGES } from './talents.ts'

/**
 * Replaced before each test, so the helpers below read it when they are called and never keep a
 * copy.
 */
let town: TestTown
beforeEach(async () => {
  town = await createTestTown()
})
afterEach(async () => {
  await town.close()
})

const data = <T>(operation: OperationName, args: unknown, token?: string) => succeeded<T>(town, operation, args, token)

/**
 * Accepts only a refusal made by a handler: code '1' with null data. A malformed argument answers
 * code '400' and would fail here, so the two kinds cannot be confused. The message is returned for
 * the caller to compare with the exact text.
 */
async function refusal(operation: OperationName, args: unknown, token?: string): Promise<string> {
  const reply = await town.call(operation, args, { token })
  expect(reply.code, `${operation} should refuse`).toBe('1')
  expect(reply.data).toBeNull()
  return reply.msg
}

const SHENZHEN = { province: '广东省', city: '深圳市', location: '南山区' }
const HANGZHOU = { province: '浙江省', city: '杭州市', location: '西湖区' }
const TIDY = EXPERTISE_CATEGORIES[0]
/** The category that begins with a blank. */
const FINANCE = EXPERTISE_CATEGORIES[8]

/**
 * Not reset between tests, so a number is never handed out twice in a run. Padding to four digits
 * keeps the length at eleven: the first call gives 1390000 + 0001 = 13900000001. The card tests
 * rely on the 1390000 prefix, both to match a phone and to prove that none leaked.
 */
let phones = 0
const nextPhone = () => `1390000${String(++phones).padStart(4, '0')}`

/**
 * `extra` is spread last and so wins over the expertise and the region. Resolves to the new
 * member's id, which the tests compare with the ids in the replies.
 */
function addTalent(expertise: string, region: Partial<typeof SHENZHEN> = SHENZHEN, extra: Record<string, string> = {}) {
  return town.addMember(nextPhone(), { expertise, ...region, ...extra })
}

/**
 * The defaults ask for one page large enough for the talents any test here makes; `args` comes
 * last so that a test can override the page, the size or a filter.
 */
const search = (args: Record<string, unknown> = {}) =>
  data<PageOf<Talent>>('getStorageWorkerPage', { current: 1, size: 50, expertise: '', ...args })
/**
 * Keeps the order of the records, so comparing its result checks the sorting as well as the
 * membership.
 */
const ids = (page: PageOf<{ id: number }>) => page.records.map((record) => record.id)

describe('the talent directory', () => {
  it('lists only members whose profile names an expertise category, with their public fields', async () => {
    const talent = await addTalent(TIDY, SHENZHEN, { nickName: '收纳小能手', headimgUrl: '/media/demo/talent01.jpg' })
    // Two members who must stay out: one with no expertise, one whose text is not among the
    // categories.
    await addTalent('')
    await addTalent('会计')
    const page = await search()
    // `toEqual` fails on any further defined field, so a phone number slipping into the directory
    // would be caught here.
    expect(page.records).toEqual([
      { id: talent, userHeadImg: '/media/demo/talent01.jpg', nickName: '收纳小能手', expertise: TIDY, city: '深圳市' },
    ])
    // A total of 1 with three members in the town shows that the count applies the same condition
    // as the records.
    expect(page).toMatchObject({ current: 1, size: 50, total: 1, pages: 1 })
  })

  it('with no filter sends every talent, and an empty region or expertise filters nothing', async () => {
    const shenzhen = await addTalent(TIDY)
    const hangzhou = await addTalent(FINANCE, HANGZHOU)
    expect(ids(await search())).toEqual([shenzhen, hangzhou])
    expect(ids(await search({ province: '', city: '', location: '', expertise: '' }))).toEqual([shenzhen, hangzhou])
    // Calls without `search`, which always sends `expertise: ''`, to cover the filter being absent
    // altogether.
    expect(ids(await data('getStorageWorkerPage', { current: 1, size: 50 }))).toEqual([shenzhen, hangzhou])
  })

  // The expected column holds names, not ids, because the ids exist only once the test body has
  // added the members. Filters combine: Nanshan together with `FINANCE` finds nobody, since the
  // only `FINANCE` talent lives in Hangzhou.
  it.each([
    ['the whole region', { ...SHENZHEN }, ['nanshan']],
    ['the region and the expertise', { ...SHENZHEN, expertise: FINANCE }, []],
    ['the expertise', { expertise: TIDY }, ['nanshan', 'futian']],
    ['the expertise with its leading blank', { expertise: FINANCE }, ['hangzhou']],
    ['another district of the same city', { ...SHENZHEN, location: '福田区' }, ['futian']],
  ])('filters by %s', async (_, filter, expected) => {
    const made = {
      nanshan: await addTalent(TIDY),
      futian: await addTalent(TIDY, { ...SHENZHEN, location: '福田区' }),
      hangzhou: await addTalent(FINANCE, HANGZHOU),
    }
    expect(ids(await search(filter))).toEqual(expected.map((name) => made[name as keyof typeof made]))
  })

  it('pages in the order members joined, without overlap', async () => {
    const made = []
    // Added one after another so that `made` records the joining order the pages must follow.
    for (let i = 0; i < 5; i++) made.push(await addTalent(EXPERTISE_CATEGORIES[i]))
    // Five talents at two a page split 2, 2 and 1. Joining the pages must give `made` exactly,
    // which rules out both repeats and gaps.
    const pages = await Promise.all([1, 2, 3].map((current) => search({ current, size: 2 })))
    expect(pages.flatMap(ids)).toEqual(made)
    expect(pages[0]).toMatchObject({ total: 5, pages: 3 })
    // A page past the last is an empty list, not a refusal.
    expect(ids(await search({ current: 4, size: 2 }))).toEqual([])
  })

  // Each row spoils one argument of an otherwise valid request. The trimmed category shows that
  // the leading blank belongs to the value and is not forgiven.
  it.each([
    ['a page of more than 100', { size: 101 }],
    ['page 0', { current: 0 }],
    ['an expertise that is no category', { expertise: '会计' }],
    ['a category without its leading blank', { expertise: FINANCE.trim() }],
  ])('refuses %s as a malformed argument', async (_, args) => {
    const reply = await town.call('getStorageWorkerPage', { current: 1, size: 50, ...args })
    expect(reply).toMatchObject({ status: 400, code: '400' })
  })
})

describe('a talent card', () => {
  it("shows a talent's public fields, to visitors too", async () => {
    // The intro is set here but missing from the expected card, so a card that carried it would
    // fail. No picture is set, which is why the card is expected to show the logo.
    const id = await addTalent(FINANCE, HANGZHOU, { nickName: '钱多多', sex: '2', birthday: '1991-08-18', intro: '理财规划师' })
    const card = await data<TalentCard>('getStorageDetail', { id: String(id) })
    expect(card).toEqual({
      id,
      headimgUrl: '/static/image/logo.png',
      nickName: '钱多多',
      phone: expect.stringMatching(/^1390000\d{4}$/),
      birthday: '1991-08-18',
      sex: '2',
      city: '杭州市',
      expertise: FINANCE,
    })
  })

  // The ids come from functions because no town exists yet when the table is built. The last one
  // is a string since it lies above `Number.MAX_SAFE_INTEGER` (9007199254740991), and a number
  // literal would be rounded before it was sent.
  it.each([
    ['a member who is not in the directory', async () => addTalent('')],
    ['an id no member has', async () => 999999],
    ['an id beyond the safe range', async () => '99999999999999999'],
  ])('is refused for %s, with nothing of theirs in the reply', async (_, id) => {
    const reply = await town.call('getStorageDetail', { id: await id() })
    expect(reply).toMatchObject({ code: '1', msg: TALENT_MESSAGES.talentMissing, data: null })
    // Phones made by `addTalent` start with these digits, so their absence from the whole reply
    // shows that the hidden member's phone did not leak.
    expect(JSON.stringify(reply)).not.toMatch(/1390000/)
  })
})

describe('the talent certificate', () => {
  let token: string
  let other: string
  // Runs after the outer `beforeEach`, so the town is ready. The 137 numbers cannot collide with
  // those from `nextPhone`.
  beforeEach(async () => {
    await town.addMember('13700000001', { expertise: TIDY })
    await town.addMember('13700000002')
    token = await town.login('13700000001')
    other = await town.login('13700000002')
  })
  // The default is evaluated at each call, so it picks up the token of the current test.
  const certificate = async (as = token) => (await uploadAs(town, as, 'talentCertificate', PICTURES.jpeg)).link

  it('is none until one is registered, then the latest registered', async () => {
    // Both pictures are uploaded before the first check, so the null that follows also proves that
    // uploading alone registers nothing.
    const [first, second] = [await certificate(), await certificate()]
    expect(await data('getStorageWorkerCertificate', {}, token)).toBeNull()
    await data('addStorageWorkerCertificate', { certificateUrl: first }, token)
    expect(await data('getStorageWorkerCertificate', {}, token)).toEqual({ certificateUrl: first })
    // The clock is not advanced between the two registrations, so the newer one must win without
    // help from a later time.
    await data('addStorageWorkerCertificate', { certificateUrl: second }, token)
    expect(await data('getStorageWorkerCertificate', {}, token)).toEqual({ certificateUrl: second })
  })

  it("is each member's own", async () => {
    await data('addStorageWorkerCertificate', { certificateUrl: await certificate() }, token)
    expect(await data('getStorageWorkerCertificate', {}, other)).toBeNull()
  })

  // The rows break different conditions: the uploader, the screen the picture came through, the
  // existence of the upload, and the address being one of this server's.
  it.each([
    ["another member's certificate upload", async () => certificate(other)],
    ['an upload of another screen (an avatar)', async () => (await uploadAs(town, token, 'avatar', PICTURES.jpeg)).link],
    ['an address this server never stored', async () => '/files/xwstorageworker/0123456789abcdef0123456789abcdef.jpg'],
    ['a picture from elsewhere', async () => 'https://elsewhere.example/certificate.jpg'],
  ])('refuses %s and keeps nothing', async (_, link) => {
    expect(await refusal('addStorageWorkerCertificate', { certificateUrl: await link() }, token)).toBe(TALENT_MESSAGES.certificateNotUploaded)
    expect(await data('getStorageWorkerCertificate', {}, token)).toBeNull()
  })

  // The arguments are well formed, so the 401 can only come from the missing token. `as const`
  // keeps the operation names as literal types, which `town.call` needs.
  it.each([['getStorageWorkerCertificate', {}], ['addStorageWorkerCertificate', { certificateUrl: '/files/a.jpg' }]] as const)(
    '%s asks a visitor to sign in',
    async (operation, args) => {
      expect(await town.call(operation, args)).toMatchObject({ status: 401 })
    },
  )

  // An empty link is stopped by the argument check with status 400 and never gets the handler's
  // "not uploaded" message.
  it('refuses an empty link as malformed', async () => {
    expect(await town.call('addStorageWorkerCertificate', { certificateUrl: '' }, { token })).toMatchObject({ status: 400 })
  })
})

describe('work claims', () => {
  let token: string
  let memberId: number
  let workId: number
  let resume: string
  // The order matters: the member must exist to log in, and the upload needs the token. The result
  // is one complete, valid claim, from which each test changes only what it is about.
  beforeEach(async () => {
    memberId = await town.addMember('13700000001')
    token = await town.login('13700000001')
    workId = await addWork(town.db, { title: '整理师助理', imgUrl: '/media/demo/cover01.jpg', downloadUrl: '/media/demo/work01.pdf' }, town.clock.now())
    resume = (await uploadAs(town, token, 'workResume', PICTURES.png)).link
  })

  // `args` is spread over the valid claim, so a test names only the field it varies; `as` switches
  // the claiming member.
  const claim = (args: Record<string, unknown> = {}, as = token) =>
    town.call('submitWorkOpportunaty', { fileUrl: resume, workId, title: '我的简历', ...args }, { token: as })
  // Reads the table itself, so the tests see what was stored and not what a reply says.
  const claims = () => town.db.selectFrom('work_claims').select(['member_id', 'work_id', 'title', 'file_url']).execute()

  // With the item from the setup there are 102 items. A size of 100 must leave out the two oldest:
  // the setup's item and 工作0.
  it('lists the work items newest first, at most the size asked for', async () => {
    const later = []
    for (let i = 0; i < 101; i++) {
      // A second apart, so that newest first has one clear answer.
      town.clock.advance(1000)
      later.push(await addWork(town.db, { title: `工作${i}`, downloadUrl: `/media/demo/w${i}.pdf` }, town.clock.now()))
    }
    const page = await data<PageOf<WorkOpportunity>>('getWorkOpportunaty', { size: 100 })
    // `reverse` turns the array around in place, so `later[0]` on the next line is the newest
    // item, 工作100.
    expect(ids(page)).toEqual(later.reverse().slice(0, 100))
    expect(page.records[0]).toEqual({ id: later[0], title: '工作100', imgUrl: '', downloadUrl: '/media/demo/w100.pdf', claimed: false })
    expect(page).toMatchObject({ total: 102, current: 1 })
  })

  it('marks the items the asking member has claimed, and none for a visitor or another member', async () => {
    const other = await addWork(town.db, { title: '摄影助理', downloadUrl: '/media/demo/work02.pdf' }, town.clock.now())
    await claim()
    await town.addMember('13700000002')
    // Reduces the list to pairs of id and mark; calling it without a token asks as a visitor.
    const claimedBy = async (as?: string) =>
      (await data<PageOf<WorkOpportunity>>('getWorkOpportunaty', { size: 100 }, as)).records.map((work) => [work.id, work.claimed])
    // No clock advance separates the two items, and the one added later is still expected first.
    expect(await claimedBy(token)).toEqual([[other, false], [workId, true]])
    expect(await claimedBy(await town.login('13700000002'))).toEqual([[other, false], [workId, false]])
    expect(await claimedBy()).toEqual([[other, false], [workId, false]])
  })

  it('files a claim with the title as typed, without surrounding blanks', async () => {
    // The work id goes in as a string, and the stored row must hold it as a number.
    expect(await claim({ title: '  我的简历 ', workId: String(workId) })).toMatchObject({ code: '0' })
    expect(await claims()).toEqual([{ member_id: memberId, work_id: workId, title: '我的简历', file_url: resume }])
  })

  it('refuses a second claim of the same item by the same member, and takes another item', async () => {
    await claim()
    // A different title does not help: what may occur once is the pair of member and work item.
    expect(await claim({ title: '再来一次' })).toMatchObject({ code: '1', msg: TALENT_MESSAGES.alreadyClaimed })
    const other = await addWork(town.db, { title: '摄影助理', downloadUrl: '/media/demo/work02.pdf' }, town.clock.now())
    expect(await claim({ workId: other })).toMatchObject({ code: '0' })
    expect((await claims()).map((row) => row.work_id)).toEqual([workId, other])
  })

  // Sent over HTTP so that both requests are under way together. Either may win, hence the sorted
  // codes: one '0' and one '1' whatever the order of arrival.
  it('files one claim when the same claim arrives twice at once', async () => {
    const base = await town.listen()
    const args = { fileUrl: resume, workId, title: '我的简历' }
    const replies = await Promise.all([1, 2].map(() => callOverHttp(base, 'submitWorkOpportunaty', args, token)))
    expect(replies.map((reply) => reply.code).sort()).toEqual(['0', '1'])
    expect(await claims()).toHaveLength(1)
  })

  it('lets another member claim the same item with a résumé of their own', async () => {
    await claim()
    await town.addMember('13700000002')
    const other = await town.login('13700000002')
    // A résumé must belong to the member who claims, so reusing the first member's link would be
    // refused here for another reason.
    const theirs = (await uploadAs(town, other, 'workResume', PICTURES.jpeg)).link
    expect(await claim({ fileUrl: theirs }, other)).toMatchObject({ code: '0' })
  })

  // The middle column holds functions because several rows need the town, a login or an upload,
  // which exist only inside the test. Three blanks count as an empty title because surrounding
  // blanks are removed before the check.
  it.each([
    ['a missing work item', async () => ({ workId: 999999 }), TALENT_MESSAGES.workMissing],
    ['an empty title', async () => ({ title: '   ' }), TALENT_MESSAGES.titleEmpty],
    ['a title of 51 characters', async () => ({ title: '简'.repeat(51) }), TALENT_MESSAGES.titleTooLong],
    ["another member's résumé", async () => {
      await town.addMember('13700000002')
      return { fileUrl: (await uploadAs(town, await town.login('13700000002'), 'workResume', PICTURES.jpeg)).link }
    }, TALENT_MESSAGES.resumeNotUploaded],
    ['a certificate upload as the résumé', async () => ({ fileUrl: (await uploadAs(town, token, 'talentCertificate', PICTURES.jpeg)).link }), TALENT_MESSAGES.resumeNotUploaded],
    ['an address this server never stored', async () => ({ fileUrl: '/files/xwresume/0123456789abcdef0123456789abcdef.png' }), TALENT_MESSAGES.resumeNotUploaded],
  ])('refuses %s and files nothing', async (_, args, msg) => {
    // The spoiled field is laid over a valid claim, so the message can come only from that fault.
    expect(await refusal('submitWorkOpportunaty', { fileUrl: resume, workId, title: '我的简历', ...(await args()) }, token)).toBe(msg)
    expect(await claims()).toEqual([])
  })

  it('asks a visitor to sign in', async () => {
    expect(await town.call('submitWorkOpportunaty', { fileUrl: resume, workId, title: '简历' })).toMatchObject({ status: 401 })
  })
})
