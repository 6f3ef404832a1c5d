import { CompiledQuery, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { COIN_PACKAGES, PAY_METHODS, type CoinOrder, type PaymentParams } from '@contract'
import { CLOSED_RECEIVER_TEXT } from '@contract/constants.ts'
import { eraseMember } from '../accounts/erasure.ts'
import { CENTER_ACCOUNT, COIN_KINDS, coinBalance, coinMismatches, issueCoins, ledgerRows, memberAccount } from '../coins/accounts.ts'
import { historyPageQuery } from '../coins/history.ts'
import { dialectOf } from '../db/dialect.ts'
import { inTransaction } from '../db/transactions.ts'
import { decideOnSheet } from '../testing/testSandbox.ts'
import { callOverHttp, createTestTown, type TestTown } from '../testing/testTown.ts'
import { inTurn, videoMaker } from '../testing/testVideos.ts'
import { paidMessage, WALLET_MESSAGES } from './wallet.ts'

let town: TestTown
let buyerId: number
let buyer: string
let friendId: number
let friend: string
beforeEach(async () => {
  town = await createTestTown()
  buyerId = await town.addMember('13900000001', { nickName: '林小汐' })
  friendId = await town.addMember('13900000002', { nickName: '陈海川' })
  buyer = await town.login('13900000001')
  friend = await town.login('13900000002')
})
afterEach(async () => {
  await town.close()
})

const balanceOf = (memberId: number) => coinBalance(town.db, memberAccount(memberId))
const give = (memberId: number, amount: number) =>
  issueCoins(town.db, memberAccount(memberId), amount, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })

let orderCount = 0
const nextOrderNo = () => `RB20260115100000000${100 + ++orderCount}`
const anOrder = (overrides: Partial<CoinOrder> = {}): CoinOrder => ({
  orderNo: nextOrderNo(),
  money: 15,
  number: 165,
  payType: PAY_METHODS.wechat,
  tradeType: 'APP',
  ...overrides,
})

async function order(form: CoinOrder, token = buyer) {
  const reply = await town.call('paymentOrderXiCoin', form, { token })
  expect(reply.code, reply.msg).toBe('0')
  return reply.data as PaymentParams
}

describe('buying 汐币', () => {
  it.each(COIN_PACKAGES.flatMap((offer) => [PAY_METHODS.wechat, PAY_METHODS.alipay].map((payType) => ({ ...offer, payType }))))(
    'sells $number 汐币 for $money yuan by method $payType and credits them once paid',
    async ({ money, number, payType }) => {
      const form = anOrder({ money, number, payType })
      const params = await order(form)
      expect(payType === PAY_METHODS.wechat ? 'prepayId' in params : 'body' in params).toBe(true)
      expect(await decideOnSheet(town.app, params, 'approve')).toBe('approved')
      expect(await town.call('paymentXiCoin', form, { token: buyer })).toMatchObject({
        code: '0',
        msg: paidMessage(number),
        data: { orderNo: form.orderNo, number },
      })
      expect(await balanceOf(buyerId)).toBe(number)
    },
  )

  it.each([
    ['a price no package has', { money: 16, number: 165 }, WALLET_MESSAGES.noSuchPackage],
    ['more coins than the package holds', { money: 7, number: 1083 }, WALLET_MESSAGES.packageMismatch],
  ])('refuses %s', async (_case, figures, msg) => {
    expect(await town.call('paymentOrderXiCoin', anOrder(figures), { token: buyer })).toMatchObject({ code: '1', msg })
  })

  it.each([
    ['an order number of another form', { orderNo: 'RB2026' }],
    ['a method that is neither', { payType: '3' }],
    ['another trade type', { tradeType: 'NATIVE' }],
    ['a price as text', { money: '15' }],
  ])('refuses %s before it looks further', async (_case, change) => {
    expect((await town.call('paymentOrderXiCoin', { ...anOrder(), ...change }, { token: buyer })).status).toBe(400)
  })

  it('refuses an order number the member used before, and takes the same number from another member', async () => {
    const form = anOrder()
    await order(form)
    expect(await town.call('paymentOrderXiCoin', { ...form, money: 7, number: 76 }, { token: buyer })).toMatchObject({
      code: '1',
      msg: WALLET_MESSAGES.duplicateOrder,
    })
    await order(form, friend)
  })

  it('asks a visitor to sign in', async () => {
    expect((await town.call('paymentOrderXiCoin', anOrder())).status).toBe(401)
    expect((await town.call('paymentXiCoin', anOrder())).status).toBe(401)
  })

  it('credits the order\'s own coins whatever the result query says they were', async () => {
    const form = anOrder({ money: 7, number: 76 })
    await decideOnSheet(town.app, await order(form), 'approve')
    for (const changed of [{ money: 99, number: 1083 }, { money: 0, number: 999999 }, { money: 7.5, number: -3 }, {}]) {
      const reply = await town.call('paymentXiCoin', { orderNo: form.orderNo, payType: PAY_METHODS.alipay, ...changed }, { token: buyer })
      expect(reply.data).toEqual({ orderNo: form.orderNo, number: 76 })
    }
    expect(await balanceOf(buyerId)).toBe(76)
    expect((await ledgerRows(town.db, memberAccount(buyerId))).filter((row) => row.kind === COIN_KINDS.coinPurchase)).toHaveLength(1)
  })

  it.each([
    ['not yet paid', null, '订单尚未支付'],
    ['cancelled on the sheet', 'cancel', '订单已取消'],
    ['failed on the sheet', 'fail', '支付失败'],
  ] as const)('answers an order %s without data, with a clear msg, and credits nothing', async (_case, decision, msg) => {
    const form = anOrder()
    const params = await order(form)
    if (decision) await decideOnSheet(town.app, params, decision)
    expect(await town.call('paymentXiCoin', form, { token: buyer })).toMatchObject({ code: '0', data: null, msg })
    expect(await balanceOf(buyerId)).toBe(0)
  })

  it('does not tell a member about another member\'s order, nor credit it to them', async () => {
    const form = anOrder()
    await decideOnSheet(town.app, await order(form), 'approve')
    expect(await town.call('paymentXiCoin', form, { token: friend })).toMatchObject({ code: '0', data: null, msg: WALLET_MESSAGES.orderMissing })
    expect(await balanceOf(friendId)).toBe(0)
    expect(await balanceOf(buyerId)).toBe(165)
  })

  it('credits once when one payment is confirmed 20 times at once, its notification lost', async () => {
    const url = await town.listen()
    const form = anOrder({ money: 99, number: 1083 })
    const params = await order(form)
    // the member approved, but the provider's notification never came: every query asks the provider
    const [payment] = await town.db.selectFrom('payments').select('trade_no').execute()
    await town.app.town.payments.sandbox!.decide(payment.trade_no, 'APPROVED')
    expect(params).toBeTruthy()
    const replies = await Promise.all(Array.from({ length: 20 }, () => callOverHttp(url, 'paymentXiCoin', form, buyer)))
    expect(replies.map((reply) => reply.data)).toEqual(Array(20).fill({ orderNo: form.orderNo, number: 1083 }))
    expect(await balanceOf(buyerId)).toBe(1083)
    expect(await coinMismatches(town.db)).toEqual([])
  })
})

describe('looking up a receiver', () => {
  it('shows the member\'s id, nickname and avatar and nothing private, also to a visitor', async () => {
    for (const token of [buyer, undefined]) {
      const { data } = await town.call('getUserInfoByVoucher', { id: String(friendId) }, { token })
      expect(data).toEqual({ id: friendId, nickName: '陈海川', headimgUrl: expect.any(String), deleted: false })
    }
  })

  it.each([
    ['an id nobody has', () => '99999'],
    ['an id with a leading zero', () => `0${friendId}`],
    ['an id beyond the safe range', () => '9007199254740993'],
  ])('answers %s with no member and a msg', async (_case, id) => {
    expect(await town.call('getUserInfoByVoucher', { id: id() }, { token: buyer })).toMatchObject({
      code: '0',
      data: null,
      msg: WALLET_MESSAGES.memberMissing,
    })
  })
})

describe('transferring 汐币', () => {
  beforeEach(async () => {
    await give(buyerId, 100)
  })

  it('moves the amount to the receiver, both sides and both ledger rows at once', async () => {
    expect(await town.call('confirmTransfer', { id: String(friendId), quantity: '30' }, { token: buyer })).toMatchObject({ code: '0', data: 1 })
    expect([await balanceOf(buyerId), await balanceOf(friendId)]).toEqual([70, 30])
    const [out] = await ledgerRows(town.db, memberAccount(buyerId))
    const [into] = await ledgerRows(town.db, memberAccount(friendId))
    expect(out).toMatchObject({ delta: -30, balanceAfter: 70, kind: COIN_KINDS.transfer })
    expect(into).toMatchObject({ delta: 30, balanceAfter: 30, kind: COIN_KINDS.transfer, movementId: out.movementId })
  })

  it('takes a whole number as a JSON number too', async () => {
    expect((await town.call('confirmTransfer', { id: friendId, quantity: 100 }, { token: buyer })).data).toBe(1)
    expect(await balanceOf(buyerId)).toBe(0)
  })

  it.each([['0'], [0], ['-5'], [-5], ['1.5'], [1.5], [' 5'], ['5 '], ['+5'], ['5e1'], ['0x10'], ['abc'], [''], ['9007199254740993'], [2 ** 53], ['１０']])(
    'refuses the amount %j and moves nothing',
    async (quantity) => {
      expect(await town.call('confirmTransfer', { id: String(friendId), quantity }, { token: buyer })).toMatchObject({
        code: '1',
        msg: WALLET_MESSAGES.quantityInvalid,
      })
      expect([await balanceOf(buyerId), await balanceOf(friendId)]).toEqual([100, 0])
    },
  )

  it.each([
    ['to oneself', (): string => String(buyerId), '10', WALLET_MESSAGES.transferToSelf],
    ['to nobody', (): string => '99999', '10', WALLET_MESSAGES.memberMissing],
    ['more than the member holds', (): string => String(friendId), '101', WALLET_MESSAGES.insufficient],
  ])('refuses a transfer %s', async (_case, id, quantity, msg) => {
    expect(await town.call('confirmTransfer', { id: id(), quantity }, { token: buyer })).toMatchObject({ code: '1', msg })
    expect([await balanceOf(buyerId), await balanceOf(friendId)]).toEqual([100, 0])
    expect(await ledgerRows(town.db, memberAccount(buyerId))).toHaveLength(1)
  })

  it('asks a visitor to sign in', async () => {
    expect((await town.call('confirmTransfer', { id: String(friendId), quantity: '1' })).status).toBe(401)
  })
})

describe('a receiver who deleted the account', () => {
  beforeEach(async () => {
    await give(buyerId, 100)
  })

  /** Resolves once some statement waits for a row lock another transaction holds (at once on SQLite, which runs one). */
  async function someoneWaitsForALock() {
    if (dialectOf(town.db) !== 'postgres') return
    for (let tries = 0; tries < 200; tries++) {
      const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_locks where not granted`.execute(town.db)
      if (waiting.rows[0].n > 0) return
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    throw new Error('no statement came to wait for the lock')
  }

  it('is shown as deleted, with the text the transfer pages show', async () => {
    await eraseMember(town.db, friendId, town.clock.now())
    expect(await town.call('getUserInfoByVoucher', { id: String(friendId) }, { token: buyer })).toMatchObject({
      code: '0',
      msg: CLOSED_RECEIVER_TEXT,
      data: { id: friendId, deleted: true },
    })
  })

  it('takes no 汐币: the transfer is refused with that text and nothing moves', async () => {
    await eraseMember(town.db, friendId, town.clock.now())
    expect(await town.call('confirmTransfer', { id: String(friendId), quantity: '30' }, { token: buyer })).toMatchObject({
      code: '1',
      data: null,
      msg: CLOSED_RECEIVER_TEXT,
    })
    expect([await balanceOf(buyerId), await balanceOf(friendId)]).toEqual([100, 0])
    expect(await ledgerRows(town.db, memberAccount(friendId))).toEqual([])
  })

  it('takes nothing from a transfer that came while the deletion was being written', async () => {
    let commit!: () => void
    let erased!: () => void
    const held = new Promise<void>((resolve) => (commit = resolve))
    const erasing = new Promise<void>((resolve) => (erased = resolve))
    const deletion = inTransaction(town.db, async (trx) => {
      await eraseMember(trx, friendId, town.clock.now())
      erased()
      await held
    })
    await erasing
    // the transfer found the receiver alive, before the deletion was committed, and waits for its row
    const transfer = town.call('confirmTransfer', { id: String(friendId), quantity: '30' }, { token: buyer })
    await someoneWaitsForALock()
    commit()
    await deletion
    expect(await transfer).toMatchObject({ code: '1', msg: CLOSED_RECEIVER_TEXT })
    expect([await balanceOf(buyerId), await balanceOf(friendId)]).toEqual([100, 0])
    expect(await coinMismatches(town.db)).toEqual([])
  })
})

describe('the coin history', () => {
  it('lists the member\'s own movements of every kind, newest first, with what they were', async () => {
    await give(buyerId, 50)
    town.clock.advance(60_000)
    const form = anOrder({ money: 7, number: 76 })
    await decideOnSheet(town.app, await order(form), 'approve')
    await town.call('paymentXiCoin', form, { token: buyer })
    town.clock.advance(60_000)
    await town.call('confirmTransfer', { id: String(friendId), quantity: '20' }, { token: buyer })
    await town.call('confirmTransfer', { id: String(buyerId), quantity: '5' }, { token: friend })
    const video = await videoMaker(town.db).member(friendId, { paid: true })
    await town.call('userVideoPayConfirm', { id: video }, { token: buyer })
    await issueCoins(town.db, CENTER_ACCOUNT, 100, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })
    const drawn = (await town.call('getRandomXiCoin', { type: 'GET_XI_COIN', remark: 'Fe' }, { token: buyer })).data as number
    expect(drawn).toBeGreaterThan(0)

    const { data } = await town.call('getTransferHistoryList', undefined, { token: buyer })
    expect(data).toEqual([
      { getTimeStr: '2026-01-15 10:02', remark: '红包奖励', quantity: drawn },
      { getTimeStr: '2026-01-15 10:02', remark: '订阅视频', quantity: -10 },
      { getTimeStr: '2026-01-15 10:02', remark: '陈海川转入', quantity: 5 },
      { getTimeStr: '2026-01-15 10:02', remark: '转让给陈海川', quantity: -20 },
      { getTimeStr: '2026-01-15 10:01', remark: '购买汐币', quantity: 76 },
      { getTimeStr: '2026-01-15 10:00', remark: '开户赠送', quantity: 50 },
    ])
    const friendsView = (await town.call('getTransferHistoryList', {}, { token: friend })).data as { remark: string }[]
    expect(friendsView.map((entry) => entry.remark)).toEqual(['视频被订阅', '转让给林小汐', '林小汐转入'])
  })

  it('pages the history', async () => {
    await inTurn(7, (i) => give(buyerId, i + 1))
    const page = async (current: number) =>
      ((await town.call('getTransferHistoryList', { current, size: 3 }, { token: buyer })).data as { quantity: number }[]).map((e) => e.quantity)
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([[7, 6, 5], [4, 3, 2], [1], []])
  })

  it('asks a visitor to sign in', async () => {
    expect((await town.call('getTransferHistoryList', {})).status).toBe(401)
  })

  it('reads a page on SQLite from two indexes alone, without sorting it there', async () => {
    if (dialectOf(town.db) !== 'sqlite') return
    const page = historyPageQuery(town.db, buyerId, 50, 0).compile()
    const plan = await town.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${page.sql}`, [...page.parameters]))
    const steps = plan.rows.map((row) => row.detail)
    expect(steps).toEqual(
      expect.arrayContaining([
        expect.stringContaining('USING COVERING INDEX coin_ledger_member_history'),
        expect.stringContaining('USING COVERING INDEX coin_ledger_movement_member'),
      ]),
    )
    expect(steps.filter((step) => step.includes('TEMP B-TREE'))).toEqual([])
  })
})
