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
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { MEMBER_VIDEO_PRICE, removeVideo } from '../videos/catalog.ts'
import { videoMaker } from '../videos/testVideos.ts'
import { VIDEO_MESSAGES } from './videos.ts'

let town: TestTown
let make: ReturnType<typeof videoMaker>
let uploaderId: number
let buyerId: number
let buyer: string
let channel: number
beforeEach(async () => {
  town = await createTestTown()
  make = videoMaker(town.app.town.db)
  uploaderId = await town.addMember('13900000001')
  buyerId = await town.addMember('13900000002')
  buyer = await town.login('13900000002')
  channel = make.channel()
})
afterEach(async () => {
  await town.close()
})

const db = () => town.app.town.db
const balance = (account: CoinAccount) => coinBalance(db(), account)
const give = (memberId: number, amount: number) =>
  issueCoins(db(), memberAccount(memberId), amount, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })
const ledgerSize = () => (db().prepare('SELECT COUNT(*) AS n FROM coin_ledger').get() as { n: number }).n
const subscriptions = () => (db().prepare('SELECT COUNT(*) AS n FROM video_subscriptions').get() as { n: number }).n
const PAY_OPERATIONS = ['userVideoPayConfirm', 'videoPayConfirm'] as const

describe('paying for a subscription', () => {
  it.each(PAY_OPERATIONS)('%s moves the fixed price of a member video from the buyer to its uploader', async (operation) => {
    give(buyerId, 25)
    const video = make.member(uploaderId, { paid: true })
    expect(await town.call(operation, { id: video }, { token: buyer })).toMatchObject({ code: '0', data: { status: 'SUCCESS' } })
    expect([balance(memberAccount(buyerId)), balance(memberAccount(uploaderId))]).toEqual([25 - MEMBER_VIDEO_PRICE, MEMBER_VIDEO_PRICE])
    const [debit] = ledgerRows(db(), memberAccount(buyerId))
    expect(debit).toMatchObject({ delta: -MEMBER_VIDEO_PRICE, kind: 'VIDEO_SUBSCRIBE', reference: `video:${video}` })
  })

  it.each(PAY_OPERATIONS)('%s moves the price of a center video to the center', async (operation) => {
    give(buyerId, 25)
    const video = make.center(channel, { price: 20 })
    expect((await town.call(operation, { id: String(video) }, { token: buyer })).data).toEqual({ status: 'SUCCESS' })
    expect([balance(memberAccount(buyerId)), balance(CENTER_ACCOUNT)]).toEqual([5, 20])
  })

  it.each([
    ['a free member video', () => make.member(uploaderId), 'FREE_VIDEO'],
    ['a free center video', () => make.center(channel), 'FREE_VIDEO'],
    ['the buyer\'s own paid video', () => make.member(buyerId, { paid: true }), 'ALREADY_PAID'],
    ['a video the buyer cannot afford', () => make.center(channel, { price: 51 }), 'INSUFFICIENT_COIN'],
  ] as const)('answers for %s without moving a coin', async (_case, video, status) => {
    give(buyerId, 50)
    const rows = ledgerSize()
    expect((await town.call('userVideoPayConfirm', { id: video() }, { token: buyer })).data).toEqual({ status })
    expect(balance(memberAccount(buyerId))).toBe(50)
    expect(ledgerRows(db(), memberAccount(buyerId))).toHaveLength(1)
    expect(ledgerSize()).toBe(rows)
    expect(subscriptions()).toBe(0)
  })

  it('answers ALREADY_PAID to a second payment and charges once', async () => {
    give(buyerId, 100)
    const video = make.member(uploaderId, { paid: true })
    expect((await town.call('userVideoPayConfirm', { id: video }, { token: buyer })).data).toEqual({ status: 'SUCCESS' })
    expect((await town.call('videoPayConfirm', { id: video }, { token: buyer })).data).toEqual({ status: 'ALREADY_PAID' })
    expect(balance(memberAccount(buyerId))).toBe(100 - MEMBER_VIDEO_PRICE)
  })

  it('leaves a member with too few coins exactly as they were', async () => {
    give(buyerId, 3)
    const video = make.member(uploaderId, { paid: true })
    const before = ledgerRows(db(), memberAccount(buyerId))
    expect((await town.call('userVideoPayConfirm', { id: video }, { token: buyer })).data).toEqual({ status: 'INSUFFICIENT_COIN' })
    expect(balance(memberAccount(buyerId))).toBe(3)
    expect(ledgerRows(db(), memberAccount(buyerId))).toEqual(before)
    expect(balance(memberAccount(uploaderId))).toBe(0)
  })

  it.each([
    ['a video that does not exist', () => 999],
    ['a deleted video', () => {
      const id = make.member(uploaderId, { paid: true })
      removeVideo(db(), id, town.clock.now())
      return id
    }],
  ])('refuses %s', async (_case, video) => {
    give(buyerId, 100)
    expect(await town.call('userVideoPayConfirm', { id: video() }, { token: buyer })).toMatchObject({
      status: 200, code: '1', msg: VIDEO_MESSAGES.videoMissing,
    })
    expect(balance(memberAccount(buyerId))).toBe(100)
  })

  it('charges exactly once when ten payments for the same video arrive at once', async () => {
    give(buyerId, 1000)
    const video = make.center(channel, { price: 30 })
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => town.call(PAY_OPERATIONS[i % 2], { id: video }, { token: buyer })),
    )
    const statuses = replies.map((reply) => (reply.data as { status: string }).status)
    expect(statuses.filter((status) => status === 'SUCCESS')).toHaveLength(1)
    expect(statuses.filter((status) => status === 'ALREADY_PAID')).toHaveLength(9)
    const debits = ledgerRows(db(), memberAccount(buyerId)).filter((row) => row.kind === 'VIDEO_SUBSCRIBE')
    expect(debits).toHaveLength(1)
    expect([balance(memberAccount(buyerId)), balance(CENTER_ACCOUNT)]).toEqual([970, 30])
    expect(subscriptions()).toBe(1)
  })

  it('never takes a balance below zero when payments for many videos race, and keeps the ledger summing up', async () => {
    give(buyerId, 45)
    const videos = Array.from({ length: 8 }, (_, i) => (i % 2 ? make.member(uploaderId, { paid: true }) : make.center(channel, { price: 10 })))
    const replies = await Promise.all(videos.map((id) => town.call('userVideoPayConfirm', { id }, { token: buyer })))
    const statuses = replies.map((reply) => (reply.data as { status: string }).status)
    expect(statuses.filter((status) => status === 'SUCCESS')).toHaveLength(4)
    expect(statuses.filter((status) => status === 'INSUFFICIENT_COIN')).toHaveLength(4)
    expect(balance(memberAccount(buyerId))).toBe(5)
    expect(balance(memberAccount(buyerId)) + balance(memberAccount(uploaderId)) + balance(CENTER_ACCOUNT)).toBe(45)
    expect(coinMismatches(db())).toEqual([])
  })

  it('unlocks the file for the subscriber after paying', async () => {
    give(buyerId, 10)
    const video = make.member(uploaderId, { paid: true })
    expect((await town.call('getVideoDetail', { id: video }, { token: buyer })).data).not.toHaveProperty('url')
    await town.call('userVideoPayConfirm', { id: video }, { token: buyer })
    expect((await town.call('getVideoDetail', { id: video }, { token: buyer })).data).toMatchObject({
      userPaidStatus: '1', url: expect.stringMatching(/\.mp4$/),
    })
  })
})
