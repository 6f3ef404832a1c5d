/*
 * Checks what members do with their own account: editing the profile, reading coins and
 * agreements, filing a report and deleting the account. Each test gets a new town with two
 * members, whose ids and tokens are set again in shared variables. The helper call acts as the
 * first member unless it is given another token, and profileOf builds a valid profile for that
 * member to change. Results are read back through later calls and also from the tables and the
 * stored files, which show what a deletion really removed or kept.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Member, ProfileUpdate } from '@contract'
import { EXPERTISE_CATEGORIES } from '@contract/constants.ts'
import { COIN_KINDS, coinMismatches, issueCoins, memberAccount } from '../coins/accounts.ts'
import { createTwoMemberTown, TEST_PASSWORD, TEST_PHONE, type TestTown } from '../testing/testTown.ts'
import { PICTURES, renditionClip, renditionsMade, renditionsOf, TEST_MEDIA_TOOLS, uploadAs } from '../testing/testUploads.ts'
import { MEMBER_VIDEO_PRICE } from '../videos/catalog.ts'
import { videoMaker } from '../testing/testVideos.ts'
import { PROFILE_MESSAGES } from '../accounts/profile.ts'
import { MEMBER_MESSAGES } from './member.ts'

let town: TestTown
let token: string
let memberId: number
let otherId: number
let otherToken: string

// The parentheses make this an assignment to the variables above; a line starting with a bare
// brace would be read as a block.
beforeEach(async () => {
  ;({ town, token, memberId, otherId, otherToken } = await createTwoMemberTown())
})
// Returning the promise makes the runner wait until the town is closed before it goes on.
afterEach(() => town.close())

/**
 * Leaving out the last argument, or passing undefined, means the first member's token. A call
 * without a session therefore has to go through town.call.
 */
const call = (operation: Parameters<TestTown['call']>[0], args?: unknown, as = token) => town.call(operation, args, { token: as })
const me = async () => (await call('userInfoGet')).data as Member

/**
 * Uploads a new avatar as the first member on every call, so the profile is valid as it stands and
 * a refusal comes from the overrides. They are spread last: a field given as undefined replaces
 * the default rather than keeping it.
 */
async function profileOf(overrides: Partial<ProfileUpdate> = {}): Promise<ProfileUpdate> {
  const { link } = await uploadAs(town, token, 'avatar', PICTURES.jpeg)
  return {
    id: memberId,
    nickName: '潮汐',
    sex: '2',
    intro: '爱看海',
    headimgUrl: link,
    region: ['浙江省', '杭州市', '西湖区'],
    province: '浙江省',
    city: '杭州市',
    location: '西湖区',
    birthday: '1995-06-01',
    expertise: EXPERTISE_CATEGORIES[8],
    ...overrides,
  }
}

describe('userInfoUpdate', () => {
  it("stores the member's own profile, the category with its leading blank, where the directory's filter finds it", async () => {
    const profile = await profileOf()
    const reply = await call('userInfoUpdate', profile)
    expect(reply.code).toBe('0')
    expect(await me()).toMatchObject({
      nickName: '潮汐',
      sex: '2',
      intro: '爱看海',
      headimgUrl: profile.headimgUrl,
      province: '浙江省',
      city: '杭州市',
      location: '西湖区',
      birthday: '1995-06-01',
      expertise: ' 金融理财，综合服务...',
    })
    // The filter compares the whole value, so a category stored without its leading blank would
    // not be found here.
    const filtered = await town.db.selectFrom('members').select('id').where('expertise', '=', EXPERTISE_CATEGORIES[8]).execute()
    expect(filtered.map((row) => row.id)).toEqual([memberId])
  })

  it('keeps the avatar the member has, which need not be an upload', async () => {
    const current = await me()
    // The override replaces the newly uploaded picture by the address the member has now, which
    // must pass because it does not change.
    const reply = await call('userInfoUpdate', await profileOf({ headimgUrl: current.headimgUrl }))
    expect(reply.code).toBe('0')
  })

  it('without a region clears the one stored, and takes an empty birthday and category', async () => {
    // Stores a full profile first, so that the empty fields below come from the second update and
    // not from the member's first state.
    await call('userInfoUpdate', await profileOf())
    // Takes the three names out of the object altogether, so the call gets no such fields rather
    // than empty ones. The underscored variables are only there to drop them.
    const { province: _p, city: _c, location: _l, ...rest } = await profileOf({ region: [], birthday: '', expertise: '' })
    expect((await call('userInfoUpdate', rest)).code).toBe('0')
    expect(await me()).toMatchObject({ province: '', city: '', location: '', birthday: '', expertise: '' })
  })

  // The overrides are functions because some need an upload or otherId, which exist only once
  // beforeEach has run. Several rows are near misses: 1995-02-30 has the right form but is no day,
  // and the category lacks only the leading blank of the listed one.
  it.each<[string, () => Promise<Partial<ProfileUpdate>>, string]>([
    ["another member's record", async () => ({ id: otherId }), PROFILE_MESSAGES.notYours],
    ['no avatar', async () => ({ headimgUrl: '' }), PROFILE_MESSAGES.avatarMissing],
    ['a made-up avatar address', async () => ({ headimgUrl: '/files/headimg/0123456789abcdef0123456789abcdef.jpg' }), PROFILE_MESSAGES.avatarUnknown],
    ["another member's uploaded picture", async () => ({ headimgUrl: (await uploadAs(town, otherToken, 'avatar', PICTURES.png)).link }), PROFILE_MESSAGES.avatarUnknown],
    ['a report picture as the avatar', async () => ({ headimgUrl: (await uploadAs(town, token, 'reportEvidence', PICTURES.png)).link }), PROFILE_MESSAGES.avatarUnknown],
    ['a name of spaces', async () => ({ nickName: '   ' }), PROFILE_MESSAGES.nickNameMissing],
    ['a name of 21 characters', async () => ({ nickName: '汐'.repeat(21) }), PROFILE_MESSAGES.nickNameTooLong],
    ['an introduction of 101 characters', async () => ({ intro: 'a'.repeat(101) }), PROFILE_MESSAGES.introTooLong],
    ['a day that does not exist', async () => ({ birthday: '1995-02-30' }), PROFILE_MESSAGES.birthdayInvalid],
    ['a birthday in the future', async () => ({ birthday: '2099-01-01' }), PROFILE_MESSAGES.birthdayInvalid],
    ['a category outside the list', async () => ({ expertise: '金融理财，综合服务...' }), PROFILE_MESSAGES.expertiseInvalid],
    ['the picker placeholders as a region', async () => ({ region: ['选择省', '选择市', '选择区'], province: undefined, city: undefined, location: undefined }), PROFILE_MESSAGES.regionInvalid],
    ['names beside the region that say otherwise', async () => ({ province: '江苏省' }), PROFILE_MESSAGES.regionInvalid],
  ])('refuses %s and changes nothing', async (_, overrides, message) => {
    // The whole member is read before and after, so a refusal that had stored some of the fields
    // would show.
    const before = await me()
    const reply = await call('userInfoUpdate', await profileOf(await overrides()))
    expect([reply.code, reply.msg]).toEqual(['1', message])
    expect(await me()).toEqual(before)
  })

  it('takes a name of 20 characters, an emoji counting as one', async () => {
    // The emoji takes two UTF-16 units, so this name has a length of 21 though it has 20
    // characters. A check by length would refuse it.
    const reply = await call('userInfoUpdate', await profileOf({ nickName: `${'汐'.repeat(19)}🌊` }))
    expect(reply.code).toBe('0')
  })

  it('needs a session', async () => {
    const reply = await town.call('userInfoUpdate', await profileOf())
    expect(reply.status).toBe(401)
  })
})

describe('the 我的 page reads', () => {
  it('getUserXiCoinInfo answers the balance and every 汐币 that came in', async () => {
    const make = videoMaker(town.db)
    const paid = await make.member(otherId, { paid: true })
    await issueCoins(town.db, memberAccount(memberId), 100, { kind: COIN_KINDS.demoGrant, reference: '', now: town.clock.now() })
    await call('userVideoPayConfirm', { id: paid })
    // quantity is what is left and inQuantity is all that came in, so paying lowers only the first
    // and the 100 stay.
    expect((await call('getUserXiCoinInfo')).data).toEqual({ quantity: 100 - MEMBER_VIDEO_PRICE, inQuantity: 100 })
    // For the uploader the payment is income and nothing has been spent, so both numbers are the
    // price.
    expect((await call('getUserXiCoinInfo', undefined, otherToken)).data).toEqual({ quantity: MEMBER_VIDEO_PRICE, inQuantity: MEMBER_VIDEO_PRICE })
  })

  it('an agreement is not accepted until the member accepts it, each type and member on its own', async () => {
    // Asks as the first member unless given another token, and answers the bare true or false.
    const status = async (type: string, as = token) => (await call('getUserAgreementStatus', { type }, as)).data
    expect(await status('XNHBSYZN')).toBe(false)
    await call('setUserAgreementStatus', { type: 'XNHBSYZN', status: 1 })
    // In order: the accepted type, another type of the same member, and the same type of the other
    // member. Only the first may have changed.
    expect([await status('XNHBSYZN'), await status('SQZLGY'), await status('XNHBSYZN', otherToken)]).toEqual([true, false, false])
    // Status 0 takes the acceptance back.
    await call('setUserAgreementStatus', { type: 'XNHBSYZN', status: 0 })
    expect(await status('XNHBSYZN')).toBe(false)
  })

  // Arguments outside the allowed values answer with the HTTP status 400, unlike the refusals
  // above, which carry the code '1' and a message.
  it.each([
    ['an unknown agreement', 'getUserAgreementStatus', { type: 'OTHER' }],
    ['a status other than 0 and 1', 'setUserAgreementStatus', { type: 'XNHBSYZN', status: 2 }],
  ] as const)('refuses %s', async (_, operation, args) => {
    expect((await call(operation, args)).status).toBe(400)
  })

  it('distributionConfig answers, for members only', async () => {
    expect((await call('distributionConfig')).code).toBe('0')
    expect((await town.call('distributionConfig')).status).toBe(401)
  })
})

describe('addComplaint', () => {
  // Within these tests this hides the function of the same name at the end of the file. Its remark
  // of two spaces is accepted and stored as it is, while an empty one is refused below.
  const report = (overrides: Record<string, unknown> = {}) => ({
    objectId: 12,
    objectType: 'video',
    remark: '  ',
    types: ['侵犯隐私'],
    images: [] as string[],
    ...overrides,
  })
  // A new town has no complaints, so the tests of refusals can expect an empty table.
  const filed = () => town.db.selectFrom('complaints').selectAll().execute()

  it('files a report with the pictures the member uploaded for it; a second one is filed too', async () => {
    const images = [(await uploadAs(town, token, 'reportEvidence', PICTURES.jpeg)).link, (await uploadAs(town, token, 'reportEvidence', PICTURES.png)).link]
    // The object id goes in as the text '7' here and as the number 12 by default; both forms are
    // taken.
    expect((await call('addComplaint', report({ images, types: ['侵犯隐私', '血腥暴力'], objectType: 'center_video', objectId: '7' }))).code).toBe('0')
    expect((await call('addComplaint', report())).code).toBe('0')
    const rows = await filed()
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({ member_id: memberId, object_type: 'center_video', remark: '  ' })
    // Number() makes the comparison hold whether the database gives the id back as a number or as
    // text.
    expect(Number(rows[0].object_id)).toBe(7)
    // Both lists are stored as JSON text and keep the order in which they were sent.
    expect([JSON.parse(rows[0].types), JSON.parse(rows[0].images)]).toEqual([['侵犯隐私', '血腥暴力'], images])
  })

  // A picture counts as evidence only if this member uploaded it for a report. The avatar row
  // shows that the member's own upload of another kind does not pass. The reports are built inside
  // the test, once the tokens exist.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ["another member's picture", async () => report({ images: [(await uploadAs(town, otherToken, 'reportEvidence', PICTURES.jpeg)).link] }), MEMBER_MESSAGES.evidenceUnknown],
    ['a made-up picture link', async () => report({ images: ['https://elsewhere.example/a.jpg'] }), MEMBER_MESSAGES.evidenceUnknown],
    ["the member's avatar upload", async () => report({ images: [(await uploadAs(town, token, 'avatar', PICTURES.jpeg)).link] }), MEMBER_MESSAGES.evidenceUnknown],
    ['no type', async () => report({ types: [] }), MEMBER_MESSAGES.reportTypeMissing],
    ['no explanation', async () => report({ remark: '' }), MEMBER_MESSAGES.remarkMissing],
    ['an explanation of 501 characters', async () => report({ remark: 'x'.repeat(501) }), MEMBER_MESSAGES.remarkTooLong],
  ])('refuses %s', async (_, build, message) => {
    const reply = await call('addComplaint', await build())
    expect([reply.code, reply.msg]).toEqual(['1', message])
    expect(await filed()).toEqual([])
  })

  // These fail on the form of the arguments, before any rule about reports, so the made-up picture
  // names in the first row do not matter.
  it.each([
    ['five pictures', { images: ['a', 'b', 'c', 'd', 'e'] }],
    ['a type outside the eight', { types: ['广告'] }],
    ['another kind of thing', { objectType: 'live' }],
    ['an id that is no id', { objectId: 'abc' }],
  ])('refuses %s as a bad argument', async (_, overrides) => {
    expect((await call('addComplaint', report(overrides))).status).toBe(400)
  })
})

describe('userAccountDelete', () => {
  it('ends every session, frees the phone and erases the profile, files and social traces', async () => {
    const make = videoMaker(town.db)
    // The update answers the stored member, whose avatar address is needed below to look for the
    // file and to see that the row no longer names it.
    const avatar = (await call('userInfoUpdate', await profileOf())).data as Member
    const evidence = (await uploadAs(town, token, 'reportEvidence', PICTURES.jpeg)).link
    // This is the function at the end of the file, since the one in the addComplaint tests is not
    // visible here.
    await call('addComplaint', report())
    const video = await make.member(memberId)
    const othersVideo = await make.member(otherId)
    await call('addUserVideoComment', { videoId: othersVideo, videoType: 'USER', comment: '真好' })
    await call('followUser', { userId: otherId })
    // A second sign-in of the same member shows that the deletion ends more than the session that
    // asked for it.
    const secondSession = await town.login(TEST_PHONE)
    const certificate = (await uploadAs(town, token, 'talentCertificate', PICTURES.png)).link
    // Writes the row straight into the table, so that the member owns a certificate with a real
    // stored file behind it.
    await town.db.insertInto('talent_certificates').values({ member_id: memberId, certificate_url: certificate, created_at: town.clock.now() }).execute()

    expect((await call('userAccountDelete')).code).toBe('0')

    expect((await call('userInfoGet')).status).toBe(401)
    expect((await call('userInfoGet', undefined, secondSession)).status).toBe(401)
    // The old password is still the right one, yet the answer is the message for a wrong phone or
    // password.
    const login = await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })
    expect([login.code, login.msg]).toEqual(['1', '手机号或密码错误'])

    // The row itself stays under its id, with the personal fields emptied, another name and the
    // time of deletion.
    const row = await town.db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nick_name: '已注销用户', intro: '', expertise: '', province: '', sex: '', birthday: '' })
    // Looks for the number anywhere in the value, so a phone merely lengthened by some mark would
    // fail too.
    expect(row.phone).not.toContain(TEST_PHONE)
    expect(row.headimg_url).not.toBe(avatar.headimgUrl)
    expect(row.deleted_at).not.toBeNull()

    // Asked as the other member, since the first one's session is gone and would be refused for
    // that reason alone.
    expect((await call('getVideoDetail', { id: video }, otherToken)).code).toBe('1')
    const comments = (await call('getUserVideoCommentPage', { videoId: othersVideo, videoType: 'USER' }, otherToken)).data as { total: number }
    // The other member's video stays, and only the comment left on it by the deleted member has
    // gone.
    expect(comments.total).toBe(0)
    // The one follow in this town was the deleted member's, so the whole table must be empty.
    expect(await town.db.selectFrom('member_follows').selectAll().execute()).toEqual([])

    // A link such as /files/a/b.jpg belongs to the file uploads/a/b.jpg in the town's data
    // directory.
    const stored = (link: string) => existsSync(path.join(town.dataDir, 'uploads', link.replace('/files/', '')))
    // The avatar and the certificate leave the disk with the account, while the picture uploaded
    // as report evidence stays.
    expect([stored(avatar.headimgUrl), stored(certificate), stored(evidence)]).toEqual([false, false, true])
    expect(await town.db.selectFrom('talent_certificates').selectAll().execute()).toEqual([])
    // the phone may register again
    expect(await town.addMember(TEST_PHONE)).toBeGreaterThan(otherId)
  })

  // Runs only where the media tools are present, since the renditions are real files made from the
  // uploaded clip.
  it.skipIf(!TEST_MEDIA_TOOLS)("takes a video's renditions with its upload and still", async () => {
    const stored = await uploadAs(town, token, 'memberVideo', renditionClip())
    await call('userVideoCreate', { type: '生活', typeTitle: '生活', title: '海', agreementStatus: 0, url: stored.link, imgUrl: stored.snapshotUrl })
    // Waits until the renditions are made; their links have to be read before the deletion, which
    // removes their rows as well.
    await renditionsMade(town)
    const renditions = (await renditionsOf(town, stored.link)).map((rendition) => rendition.link)
    expect(renditions).toHaveLength(2)
    expect((await call('userAccountDelete')).code).toBe('0')
    const stillThere = (link: string) => existsSync(path.join(town.dataDir, 'uploads', link.replace('/files/', '')))
    // The list holds the still and the two renditions, so all three files must be gone.
    expect([stored.snapshotUrl!, ...renditions].map(stillThere)).toEqual([false, false, false])
    expect(await town.db.selectFrom('video_renditions').select('id').execute()).toEqual([])
  })

  it('keeps the coin ledger, which still adds up to every balance', async () => {
    const make = videoMaker(town.db)
    const paid = await make.member(otherId, { paid: true })
    await issueCoins(town.db, memberAccount(memberId), 50, { kind: COIN_KINDS.demoGrant, reference: '', now: town.clock.now() })
    await call('userVideoPayConfirm', { id: paid })
    // Taken after the payment and in the order of the ids, so that the comparison below goes entry
    // by entry.
    const ledgerBefore = await town.db.selectFrom('coin_ledger').selectAll().orderBy('id').execute()

    await call('userAccountDelete')

    // Equal lists mean that the deletion removed, changed and added no entry.
    expect(await town.db.selectFrom('coin_ledger').selectAll().orderBy('id').execute()).toEqual(ledgerBefore)
    expect(await coinMismatches(town.db)).toEqual([])
    // The uploader keeps the coins that the deleted member paid.
    expect((await call('getUserXiCoinInfo', undefined, otherToken)).data).toMatchObject({ quantity: MEMBER_VIDEO_PRICE })
  })

  it('needs a session', async () => {
    expect((await town.call('userAccountDelete')).status).toBe(401)
  })
})

/**
 * A valid report without pictures, for tests where filing one is only a step on the way. Overrides
 * replace its fields by name.
 */
function report(overrides: Record<string, unknown> = {}) {
  return { objectId: 1, objectType: 'video', remark: '违规', types: ['非法信息'], images: [], ...overrides }
}
