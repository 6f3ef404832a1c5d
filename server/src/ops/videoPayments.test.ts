/*
 * Checks that paying for a video moves the coins and records the subscription together, or does
 * neither. Tests fund the buyer through `give`, pay through either of the two payment operations,
 * then compare balances, ledger rows and subscription counts. One test forces a race with a
 * database trigger; the last group sends many overlapping requests over HTTP to show that no one
 * is charged twice or overdrawn.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CENTER_ACCOUNT,
  COIN_KINDS,
  coinBalance,
  coinMismatches,
  issueCoins,
  ledgerRows,
  memberAccount,
  type CoinAccount,
} from '../coins/accounts.ts'
import { dialectOf } from '../db/dialect.ts'
import type { Db } from '../db/schema.ts'
import { callOverHttp, createTestTown, type TestTown } from '../testing/testTown.ts'
import { MEMBER_VIDEO_PRICE, removeVideo } from '../videos/catalog.ts'
import { inTurn, videoMaker } from '../testing/testVideos.ts'
import { VIDEO_MESSAGES } from './videos.ts'

let town: TestTown
let make: ReturnType<typeof videoMaker>
let uploaderId: number
let buyerId: number
let buyer: string
let channel: number
// `make` is bound to this town's database and the login needs the buyer to exist, so the order
// here is fixed. The uploader only receives coins and never logs in.
beforeEach(async () => {
  town = await createTestTown()
  make = videoMaker(town.db)
  uploaderId = await town.addMember('13900000001')
  buyerId = await town.addMember('13900000002')
  buyer = await town.login('13900000002')
  channel = await make.channel()
})
afterEach(async () => {
  await town.close()
})

/**
 * A function, since `town` is unset when the module loads and is replaced before each test.
 */
const db = () => town.db
const balance = (account: CoinAccount) => coinBalance(db(), account)
/**
 * Each grant writes a ledger row of its own, so a buyer funded once starts with one row, not none.
 */
const give = (memberId: number, amount: number) =>
  issueCoins(db(), memberAccount(memberId), amount, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })
const count = async (table: 'coin_ledger' | 'video_subscriptions') =>
  (await db().selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
/**
 * Two operations for the same payment. Tests run over both, or mix them, because they must share
 * one subscription and one charge.
 */
const PAY_OPERATIONS = ['userVideoPayConfirm', 'videoPayConfirm'] as const
const statusOf = (reply: { data: unknown }) => (reply.data as { status: string }).status

/**
 * Stands in for a payment that subscribed between this payment's "already paid" check and its own
 * subscription row: as this payment's debit is written, a trigger adds the member's subscription.
 */
async function subscribeBehindTheCheck(db: Db) {
  // The subscription is rebuilt from the debit row. `substr` from position 7 drops the six
  // characters of `video:`, so `video:12` gives 12, and negating the delta turns a debit of -30
  // into a price of 30.
  const raced = `INSERT INTO video_subscriptions (member_id, video_id, price, created_at)
    VALUES (NEW.member_id, CAST(substr(NEW.reference, 7) AS INTEGER), -NEW.delta, NEW.created_at)`
  if (dialectOf(db) === 'sqlite') {
    // Only the row that takes coins away fires the trigger. A row that adds coins has a positive
    // delta and passes by.
    await sql.raw(`CREATE TRIGGER raced_payment AFTER INSERT ON coin_ledger
      WHEN NEW.kind = 'VIDEO_SUBSCRIBE' AND NEW.delta < 0 BEGIN ${raced}; END`).execute(db)
  } else {
    // PostgreSQL runs a trigger through a function, which has to exist before the trigger that
    // names it; SQLite holds the body in the trigger itself.
    await sql.raw(`CREATE FUNCTION raced_payment() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      IF NEW.kind = 'VIDEO_SUBSCRIBE' AND NEW.delta < 0 THEN ${raced}; END IF; RETURN NEW; END $$`).execute(db)
    await sql.raw('CREATE TRIGGER raced_payment AFTER INSERT ON coin_ledger FOR EACH ROW EXECUTE FUNCTION raced_payment()').execute(db)
  }
  // Hands back the undo step instead of running it, so the test chooses when the race ends.
  // PostgreSQL needs the table name to drop a trigger, SQLite does not.
  return () => sql.raw(`DROP TRIGGER raced_payment${dialectOf(db) === 'sqlite' ? '' : ' ON coin_ledger'}`).execute(db)
}

describe('paying for a subscription', () => {
  it.each(PAY_OPERATIONS)('%s moves the fixed price of a member video from the buyer to its uploader', async (operation) => {
    await give(buyerId, 25)
    const video = await make.member(uploaderId, { paid: true })
    expect(await town.call(operation, { id: video }, { token: buyer })).toMatchObject({ code: '0', data: { status: 'SUCCESS' } })
    expect([await balance(memberAccount(buyerId)), await balance(memberAccount(uploaderId))]).toEqual([25 - MEMBER_VIDEO_PRICE, MEMBER_VIDEO_PRICE])
    // The grant was written earlier, so taking the first row as the debit relies on the ledger
    // listing the newest first.
    const [debit] = await ledgerRows(db(), memberAccount(buyerId))
    expect(debit).toMatchObject({ delta: -MEMBER_VIDEO_PRICE, kind: 'VIDEO_SUBSCRIBE', reference: `video:${video}` })
  })

  // The video id is sent as a string here and as a number in the test above; both forms must work.
  // Of 25 coins, 20 go to the center and 5 stay.
  it.each(PAY_OPERATIONS)('%s moves the price of a center video to the center', async (operation) => {
    await give(buyerId, 25)
    const video = await make.center(channel, { price: 20 })
    expect((await town.call(operation, { id: String(video) }, { token: buyer })).data).toEqual({ status: 'SUCCESS' })
    expect([await balance(memberAccount(buyerId)), await balance(CENTER_ACCOUNT)]).toEqual([5, 20])
  })

  // Functions delay making the videos until the channel and the members exist. The price of 51 is
  // one coin more than the 50 the buyer holds.
  it.each([
    ['a free member video', () => make.member(uploaderId), 'FREE_VIDEO'],
    ['a free center video', () => make.center(channel), 'FREE_VIDEO'],
    ['the buyer\'s own paid video', () => make.member(buyerId, { paid: true }), 'ALREADY_PAID'],
    ['a video the buyer cannot afford', () => make.center(channel, { price: 51 }), 'INSUFFICIENT_COIN'],
  ] as const)('answers for %s without moving a coin', async (_case, video, status) => {
    await give(buyerId, 50)
    // Counted after the grant, so any row the payment adds to any account shows up as a
    // difference.
    const rows = await count('coin_ledger')
    expect((await town.call('userVideoPayConfirm', { id: await video() }, { token: buyer })).data).toEqual({ status })
    expect(await balance(memberAccount(buyerId))).toBe(50)
    expect(await ledgerRows(db(), memberAccount(buyerId))).toHaveLength(1)
    expect(await count('coin_ledger')).toBe(rows)
    expect(await count('video_subscriptions')).toBe(0)
  })

  it('answers ALREADY_PAID to a second payment and charges once', async () => {
    await give(buyerId, 100)
    const video = await make.member(uploaderId, { paid: true })
    expect((await town.call('userVideoPayConfirm', { id: video }, { token: buyer })).data).toEqual({ status: 'SUCCESS' })
    // The second payment uses the other operation, which shows that both look at the same
    // subscription.
    expect((await town.call('videoPayConfirm', { id: video }, { token: buyer })).data).toEqual({ status: 'ALREADY_PAID' })
    expect(await balance(memberAccount(buyerId))).toBe(100 - MEMBER_VIDEO_PRICE)
  })

  it('leaves a member with too few coins exactly as they were', async () => {
    await give(buyerId, 3)
    const video = await make.member(uploaderId, { paid: true })
    // The whole rows are kept, so even a debit that was later balanced by a refund row would fail
    // the comparison.
    const before = await ledgerRows(db(), memberAccount(buyerId))
    expect((await town.call('userVideoPayConfirm', { id: video }, { token: buyer })).data).toEqual({ status: 'INSUFFICIENT_COIN' })
    expect(await balance(memberAccount(buyerId))).toBe(3)
    expect(await ledgerRows(db(), memberAccount(buyerId))).toEqual(before)
    expect(await balance(memberAccount(uploaderId))).toBe(0)
  })

  it.each([
    ['a video that does not exist', async () => 999],
    ['a deleted video', async () => {
      const id = await make.member(uploaderId, { paid: true })
      // Removal must look to a buyer exactly like a video that never existed: the same message and
      // no charge.
      await removeVideo(db(), id, town.clock.now())
      return id
    }],
  ])('refuses %s', async (_case, video) => {
    await give(buyerId, 100)
    expect(await town.call('userVideoPayConfirm', { id: await video() }, { token: buyer })).toMatchObject({
      status: 200, code: '1', msg: VIDEO_MESSAGES.videoMissing,
    })
    expect(await balance(memberAccount(buyerId))).toBe(100)
  })

  it('unlocks the file for the subscriber after paying', async () => {
    await give(buyerId, 10)
    const video = await make.member(uploaderId, { paid: true })
    // Before payment the field is absent altogether, not merely empty.
    expect((await town.call('getVideoDetail', { id: video }, { token: buyer })).data).not.toHaveProperty('url')
    await town.call('userVideoPayConfirm', { id: video }, { token: buyer })
    expect((await town.call('getVideoDetail', { id: video }, { token: buyer })).data).toMatchObject({
      // at an address signed for the subscriber
      userPaidStatus: '1', url: expect.stringMatching(/\.mp4\?member=\d+&expires=\d+&sig=[\w-]+$/),
    })
  })

  // The trigger adds the subscription while the debit is being written, so the payment's own
  // subscription row comes second and is a duplicate. Everything must then be undone at once:
  // debit, credit, and also the trigger's row, which belongs to the same transaction. That is why
  // zero subscriptions are expected although the answer is ALREADY_PAID.
  it('takes the transfer back when the subscription turns out to be a duplicate', async () => {
    await give(buyerId, 50)
    const video = await make.member(uploaderId, { paid: true })
    const before = await ledgerRows(db(), memberAccount(buyerId))
    const stopRacing = await subscribeBehindTheCheck(db())
    expect((await town.call('userVideoPayConfirm', { id: video }, { token: buyer })).data).toEqual({ status: 'ALREADY_PAID' })
    expect([await balance(memberAccount(buyerId)), await balance(memberAccount(uploaderId))]).toEqual([50, 0])
    expect(await ledgerRows(db(), memberAccount(buyerId))).toEqual(before)
    expect(await ledgerRows(db(), memberAccount(uploaderId))).toEqual([])
    expect(await count('video_subscriptions')).toBe(0)
    expect(await coinMismatches(db())).toEqual([])
    // With the trigger gone the same payment goes through, which shows that the undone attempt
    // left nothing in the way.
    await stopRacing()
    expect((await town.call('userVideoPayConfirm', { id: video }, { token: buyer })).data).toEqual({ status: 'SUCCESS' })
  })
})

describe('payments arriving at once over separate connections', () => {
  let url: string
  beforeEach(async () => {
    url = await town.listen()
  })

  it('charge once when twenty payments for the same video overlap', async () => {
    // Enough for all twenty payments at 30 each, so a double charge would show in the balance
    // instead of being stopped by a lack of coins.
    await give(buyerId, 1000)
    const video = await make.center(channel, { price: 30 })
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => callOverHttp(url, PAY_OPERATIONS[i % 2], { id: video }, buyer)),
    )
    const statuses = replies.map(statusOf)
    expect(statuses.filter((status) => status === 'SUCCESS')).toHaveLength(1)
    expect(statuses.filter((status) => status === 'ALREADY_PAID')).toHaveLength(19)
    const debits = (await ledgerRows(db(), memberAccount(buyerId))).filter((row) => row.kind === 'VIDEO_SUBSCRIBE')
    expect(debits).toHaveLength(1)
    // One charge only: 1000 - 30 = 970.
    expect([await balance(memberAccount(buyerId)), await balance(CENTER_ACCOUNT)]).toEqual([970, 30])
    expect(await count('video_subscriptions')).toBe(1)
  })

  it('never take a balance below zero when many payments for many videos overlap, and keep the ledger summing up', async () => {
    // The figures fit a price of 10 for all eight videos: 45 coins pay for four, 40 in total, and
    // 5 remain.
    await give(buyerId, 45)
    const videos = await inTurn(8, (i) => (i % 2 ? make.member(uploaderId, { paid: true }) : make.center(channel, { price: 10 })))
    // every video five times, all at once, neighbouring requests for different videos
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => videos.map((id) => callOverHttp(url, 'userVideoPayConfirm', { id }, buyer))).flat(),
    )
    const statuses = replies.map(statusOf)
    expect(statuses.filter((status) => status === 'SUCCESS')).toHaveLength(4)
    // Which four videos succeed depends on timing, so the remaining answers are only checked to be
    // one of the known statuses.
    expect(statuses.every((status) => ['SUCCESS', 'ALREADY_PAID', 'INSUFFICIENT_COIN'].includes(status))).toBe(true)
    expect(await balance(memberAccount(buyerId))).toBe(5)
    // The split between uploader and center depends on which videos won, so only the sum is fixed.
    expect((await balance(memberAccount(uploaderId))) + (await balance(CENTER_ACCOUNT))).toBe(40)
    const debits = (await ledgerRows(db(), memberAccount(buyerId))).filter((row) => row.kind === 'VIDEO_SUBSCRIBE')
    // Four different references among the debits mean that the four payments were for four
    // different videos.
    expect(new Set(debits.map((row) => row.reference)).size).toBe(4)
    expect(await count('video_subscriptions')).toBe(4)
    expect(await coinMismatches(db())).toEqual([])
  })
})
