/*
 * Starts two towns on one database and drives them in turn or at once, to check that coin
 * payments, phone codes, sessions, request limits, the demo seed and signed file addresses hold
 * across both. The towns are started once and serve all the tests, so rows written by one test are
 * still there for the next, and the tests that add members use phones of their own. Some calls go
 * through a town directly, others over HTTP to the address it listens on. On any database but
 * PostgreSQL the tests are skipped.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CENTER_ACCOUNT, COIN_KINDS, coinBalance, coinMismatches, issueCoins, ledgerRows, memberAccount } from '../coins/accounts.ts'
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts'
import { createTestDatabase, TEST_DIALECT, type TestDatabase } from '../testing/testDatabase.ts'
import { callOverHttp, createTestTown, type TestTown } from '../testing/testTown.ts'
import { inTurn, videoMaker } from '../testing/testVideos.ts'
import { ACCOUNT_MESSAGES } from './accounts.ts'

// Two server instances on one PostgreSQL database, as behind a load balancer: whatever one of them decides,
// the other must see.
describe.skipIf(TEST_DIALECT !== 'postgres')('two server instances on one database', () => {
  let database: TestDatabase
  let towns: TestTown[]
  let urls: string[]
  beforeAll(async () => {
    database = await createTestDatabase()
    // started together, as a deployment would start them: they migrate once between them
    towns = await Promise.all([1, 2].map(() => createTestTown({ database: database.settings, seed: true })))
    urls = await Promise.all(towns.map((town) => town.listen()))
  })
  // The towns close first, so that neither is still using the database when it is dropped.
  afterAll(async () => {
    await Promise.all(towns.map((town) => town.close()))
    await database.drop()
  })

  it('charge a member with 50 汐币 once per video paid when 200 subscriptions to ten paid videos hit both at once', async () => {
    const [first] = towns
    const uploaderId = await first.addMember('13900000101')
    const buyerId = await first.addMember('13900000102')
    await issueCoins(first.db, memberAccount(buyerId), 50, { kind: COIN_KINDS.demoGrant, reference: 'test', now: first.clock.now() })
    const token = await first.login('13900000102')
    const make = videoMaker(first.db)
    const channel = await make.channel()
    // Odd positions are the uploader's videos and even ones the center's, so the payments go to
    // two accounts. That is why before and after add up both balances.
    const videos = await inTurn(10, (i) => (i % 2 ? make.member(uploaderId, { paid: true }) : make.center(channel, { price: 10 })))
    const before = (await coinBalance(first.db, memberAccount(uploaderId))) + (await coinBalance(first.db, CENTER_ACCOUNT))

    // Calls 2k and 2k+1 pay for the same video, one on each instance: i = 0 and 1 take videos[0],
    // and i = 20 and 21 come back to it. Each video is asked for 20 times, ten on either side.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => callOverHttp(urls[i % 2], 'userVideoPayConfirm', { id: videos[Math.floor(i / 2) % 10] }, token)),
    )
    // A reply without a status in its data is turned into its HTTP status and message, so a failed
    // assertion below names what went wrong.
    const statuses = replies.map((reply) => (reply.data as { status?: string } | null)?.status ?? `${reply.status} ${reply.msg}`)
    // At 10 汐币 a video, 50 pay for five of the ten. The other 195 replies must say that the video
    // is paid already or that the coins do not suffice.
    expect(statuses.filter((status) => status === 'SUCCESS')).toHaveLength(5)
    expect(statuses.every((status) => ['SUCCESS', 'ALREADY_PAID', 'INSUFFICIENT_COIN'].includes(status))).toBe(true)
    expect(await coinBalance(first.db, memberAccount(buyerId))).toBe(0)
    const debits = (await ledgerRows(first.db, memberAccount(buyerId))).filter((row) => row.kind === 'VIDEO_SUBSCRIBE')
    expect(debits).toHaveLength(5)
    // Five debits with five different references mean that no video was charged twice.
    expect(new Set(debits.map((row) => row.reference)).size).toBe(5)
    expect(debits.every((row) => row.balanceAfter >= 0)).toBe(true)
    const after = (await coinBalance(first.db, memberAccount(uploaderId))) + (await coinBalance(first.db, CENTER_ACCOUNT))
    expect(after - before).toBe(50)
    expect(await coinMismatches(first.db)).toEqual([])
  })

  it('check on one instance a code sent by the other, and keep its sessions on both', async () => {
    const [a, b] = towns
    const phone = '13700000201'
    expect((await a.call('getPhoneCode', { phone, type: '2' })).code).toBe('0')
    const { code } = a.sentCodes(phone).at(-1)!
    // This instance sent no code itself, so it can refuse the repeat only by what the other one
    // stored.
    expect((await b.call('getPhoneCode', { phone, type: '2' })).msg).toBe(ACCOUNT_MESSAGES.tooFrequent)
    expect((await b.call('register', { phone, code, password: 'sea2026' })).code).toBe('0')
    const token = await a.login(phone, 'sea2026')
    expect((await b.call('userInfoGet', {}, { token })).data).toMatchObject({ phone })
    expect((await b.call('logout', {}, { token })).code).toBe('0')
    expect((await a.call('userInfoGet', {}, { token })).status).toBe(401)
  })

  it('refuse every call after a sign-out on the other instance, however busy the session just was', async () => {
    const [a, b] = towns
    await a.addMember('13700000202')
    const token = await a.login('13700000202')
    // The calls go to the first instance alone. If it remembered the session from the first burst,
    // it would go on answering 200 after the sign-out on the second.
    const burst = () => Promise.all(Array.from({ length: 20 }, () => callOverHttp(urls[0], 'userOnlineHeartbeat', {}, token)))
    expect((await burst()).map((reply) => reply.status)).toEqual(Array(20).fill(200))
    expect((await b.call('logout', {}, { token })).code).toBe('0')
    expect((await burst()).map((reply) => reply.status)).toEqual(Array(20).fill(401))
  })

  it('share the limits: an address at its limit on one instance is refused by the other', async () => {
    const [a, b] = towns
    const address = '10.0.0.77'
    // Twenty codes, ten from each instance, go to the phones 13700000300 to 13700000319. No phone
    // repeats, so only the limit by address can be reached.
    for (let i = 0; i < 20; i++) {
      const town = i % 2 ? a : b
      expect((await town.call('getPhoneCode', { phone: `1370000${String(300 + i).padStart(4, '0')}`, type: '2' }, { address })).code).toBe('0')
    }
    for (const town of towns) {
      // This phone has had no code yet, so the 429 comes from the address. Each instance sent only
      // ten itself and must count the other's ten as well.
      expect((await town.call('getPhoneCode', { phone: '13700000399', type: '2' }, { address })).status).toBe(429)
    }
  })

  it('seeded the demo town once between them', async () => {
    const members = await towns[0].db.selectFrom('members').select('phone').where('phone', '=', '13800000001').execute()
    expect(members).toHaveLength(1)
  })

  it("serve a paid video's file on one instance at the address the other signed", async () => {
    const [a, b] = towns
    const video = await a.db.selectFrom('videos').select(['id', 'url']).where('paid', '=', 1).where('kind', '=', 'MEMBER').executeTakeFirstOrThrow()
    // the demo member with coins enough; she holds it once paid (or as its uploader)
    const token = await a.login('13800000001', DEFAULT_DEMO_PASSWORD)
    await a.call('userVideoPayConfirm', { id: video.id }, { token })
    const address = ((await a.call('getVideoDetail', { id: video.id }, { token })).data as { url: string }).url
    // the instances share their stored files, as a deployment's shared TOWN_DATA_DIR does: the seeding one stored it
    const stored = (town: TestTown) => path.join(town.dataDir, 'uploads', video.url.replace('/files/', ''))
    // Either instance may have done the seeding, so the copy goes from whichever has the file to
    // the other.
    const [from, to] = existsSync(stored(a)) ? [a, b] : [b, a]
    mkdirSync(path.dirname(stored(to)), { recursive: true })
    copyFileSync(stored(from), stored(to))
    for (const url of urls) {
      const played = await fetch(`${url}${address}`, { headers: { range: 'bytes=0-9' } })
      expect(played.status).toBe(206)
      // The stored address without the signature must find nothing, even where the signed one has
      // just played.
      expect((await fetch(`${url}${video.url}`)).status).toBe(404)
    }
  })
})
