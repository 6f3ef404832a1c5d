/*
 * Exercises the console's money handlers from request to stored rows. Each test starts with a new
 * town holding one signed-in member without coins, a signed-in finance operator and 1000 coins in
 * the center account. Tests of refunds and reconciliation first let the member buy coins through
 * the payment sandbox, then act as the operator. They compare replies with balances, the ledger
 * and the audit trail, so a refused call must also be shown to have left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAY_METHODS, type CoinOrder, type PaymentParams } from '@contract'
import { OPERATOR_COIN_KINDS } from '@contract/console/constants.ts'
import { CENTER_ACCOUNT, COIN_KINDS, coinBalance, coinMismatches, issueCoins, memberAccount, transferCoins } from '../../coins/accounts.ts'
import { decideOnSheet } from '../../testing/testSandbox.ts'
import { auditRows, consoleOverHttp, signedInOperator, type SignedInConsole } from '../../testing/testConsole.ts'
import { createSignedInTown, type TestTown } from '../../testing/testTown.ts'
import { WALLET_MESSAGES } from '../wallet.ts'
import { MONEY_MESSAGES } from './money.ts'

let town: TestTown
let memberId: number
let token: string
let finance: SignedInConsole
/**
 * Not reset in beforeEach, so order numbers keep rising across the tests of a run.
 */
let orders = 0

beforeEach(async () => {
  ;({ town, memberId, token } = await createSignedInTown())
  finance = await signedInOperator(town, 'finance')
  // The member holds nothing yet, so these 1000 coins are all a grant can draw on; the expected
  // sums and the refused grant of 1001 below depend on the figure.
  await issueCoins(town.db, CENTER_ACCOUNT, 1000, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })
})
afterEach(() => town.close())

const balance = () => coinBalance(town.db, memberAccount(memberId))
const centerBalance = () => coinBalance(town.db, CENTER_ACCOUNT)

/** Buys 76 汐币 for 7 yuan through the sandbox; answers the payment's id. */
async function buyCoins(form: Partial<CoinOrder> = {}): Promise<number> {
  // The first order ends in 101, the next in 102. Starting from 100 keeps the suffix at three
  // digits, below the 777 and 999 written out by hand further down. The form is spread last, so a
  // caller can replace any field.
  const order: CoinOrder = { orderNo: `RB20260115100000000${100 + ++orders}`, money: 7, number: 76, payType: PAY_METHODS.wechat, tradeType: 'APP', ...form }
  const reply = await town.call('paymentOrderXiCoin', order, { token })
  // The second argument makes a failure print the refusal's own text instead of only a differing
  // code.
  expect(reply.code, reply.msg).toBe('0')
  // The order of the steps matters: the first call supplies the parameters of the sheet, the sheet
  // has to be approved, and only then can paymentXiCoin succeed for the same order. Afterwards the
  // member's balance is up by 76.
  expect(await decideOnSheet(town.app, reply.data as PaymentParams, 'approve')).toBe('approved')
  expect((await town.call('paymentXiCoin', order, { token })).code).toBe('0')
  const payment = await town.db.selectFrom('payments').select('id').where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()
  return payment.id
}

describe('grants and deductions', () => {
  it('moves coins between the center and the member as one ledger movement, the sum of all balances unchanged', async () => {
    const total = async () => (await balance()) + (await centerBalance())
    const before = await total()
    expect((await finance.call('coinAdjust', { memberId, direction: 'GRANT', amount: 300, reason: '活动奖励' })).data).toEqual({ balance: 300 })
    expect((await finance.call('coinAdjust', { memberId, direction: 'DEDUCT', amount: 120, reason: '误发收回' })).data).toEqual({ balance: 180 })
    expect(await total()).toBe(before)
    // 1000 - 300 + 120 leaves 820 in the center, which with the member's 180 makes the 1000 the
    // test began with.
    expect(await centerBalance()).toBe(1000 - 300 + 120)
    expect(await coinMismatches(town.db)).toEqual([])
    const rows = await town.db.selectFrom('coin_ledger').select(['member_id', 'delta', 'kind']).where('kind', 'in', [OPERATOR_COIN_KINDS.grant, OPERATOR_COIN_KINDS.deduct]).orderBy('id').execute()
    // Each movement writes two rows that cancel out, the paying side first. A null member_id marks
    // the center account, so it leads in the grant and follows in the deduction.
    expect(rows).toEqual([
      { member_id: null, delta: -300, kind: 'OPERATOR_GRANT' },
      { member_id: memberId, delta: 300, kind: 'OPERATOR_GRANT' },
      { member_id: memberId, delta: -120, kind: 'OPERATOR_DEDUCT' },
      { member_id: null, delta: 120, kind: 'OPERATOR_DEDUCT' },
    ])
    // The before state is stored as JSON text. The 300 in the second row is the balance the first
    // adjustment left.
    expect(await auditRows(town, `member:${memberId}`)).toMatchObject([
      { action: 'coinAdjust', reason: '活动奖励', before: '{"balance":0}' },
      { action: 'coinAdjust', reason: '误发收回', before: '{"balance":300}' },
    ])
  })

  // Both amounts lie just past the limit: 1 against a member balance of 0, and 1001 against the
  // center's 1000.
  it.each([
    ['a deduction of more than the member holds', { direction: 'DEDUCT', amount: 1 }, MONEY_MESSAGES.memberShort],
    ['a grant of more than the center holds', { direction: 'GRANT', amount: 1001 }, MONEY_MESSAGES.centerShort],
  ] as const)('refuses %s, changing nothing and auditing nothing', async (_case, adjust, msg) => {
    expect((await finance.call('coinAdjust', { memberId, ...adjust, reason: '测试' })).msg).toBe(msg)
    expect([await balance(), await centerBalance()]).toEqual([0, 1000])
    expect(await auditRows(town, `member:${memberId}`)).toEqual([])
  })
})

describe('refunds', () => {
  it('refunds a paid purchase exactly once however many ask at once: one refund, the coins taken back once', async () => {
    const paymentId = await buyCoins()
    expect(await balance()).toBe(76)
    const baseUrl = await town.listen()
    // The six requests are started together against a listening server, so they can overlap; calls
    // awaited one by one would not test the race.
    const replies = await Promise.all(Array.from({ length: 6 }, () => consoleOverHttp(baseUrl, finance, 'paymentRefund', { id: paymentId, reason: '会员多买了' })))
    expect(replies.filter((reply) => reply.code === '0')).toHaveLength(1)
    // Which request wins is not fixed, so the test counts instead of looking at positions. A loser
    // gets NOT_PAID on either path: if it still read the payment as paid, the booking refuses it,
    // and if it read REFUNDED, there is no failed refund to reopen.
    for (const reply of replies.filter((each) => each.code !== '0')) expect(reply.msg).toBe(MONEY_MESSAGES.refusals.NOT_PAID)
    expect(await balance()).toBe(0)
    expect(await town.db.selectFrom('payment_refunds').select(['payment_id', 'state']).execute()).toEqual([{ payment_id: paymentId, state: 'DONE' }])
    // One row, where an adjustment writes two: the 76 coins leave the member and no other account
    // is credited under this kind.
    expect(await town.db.selectFrom('coin_ledger').select('delta').where('kind', '=', OPERATOR_COIN_KINDS.refund).execute()).toEqual([{ delta: -76 }])
    expect(await town.db.selectFrom('sandbox_payments').select('refunded_at').where('refund_no', 'is not', null).execute()).toHaveLength(1)
    expect((await auditRows(town, `payment:${paymentId}`)).map((row) => row.action)).toEqual(['paymentRefund'])
    expect(await coinMismatches(town.db)).toEqual([])
  })

  it('refuses to refund a purchase whose coins the member has spent, and the payment stays paid', async () => {
    const paymentId = await buyCoins()
    const other = await town.addMember('13900000009')
    // Leaves 66 of the 76 coins, too few to take the purchase back in full.
    await transferCoins(town.db, memberAccount(memberId), memberAccount(other), 10, { kind: COIN_KINDS.transfer, reference: 'test', now: town.clock.now() })
    expect((await finance.call('paymentRefund', { id: paymentId, reason: '申请退款' })).msg).toBe(MONEY_MESSAGES.refusals.COINS_SPENT)
    // The refusal rolls the booking back, so the state, the refund table and the audit trail must
    // all look as if nobody had asked.
    expect((await town.db.selectFrom('payments').select('state').where('id', '=', paymentId).executeTakeFirstOrThrow()).state).toBe('PAID')
    expect(await town.db.selectFrom('payment_refunds').selectAll().execute()).toEqual([])
    expect(await auditRows(town, `payment:${paymentId}`)).toEqual([])
  })

  it('asks the provider what it knows of a trade and shows it', async () => {
    const paymentId = await buyCoins()
    const reply = await finance.call('paymentProviderAnswer', { id: paymentId })
    // The answer arrives as JSON text and is parsed first. The provider counts in fen, so 7 yuan
    // appear as 700.
    expect(JSON.parse(reply.data!.answer)).toMatchObject({ state: 'PAID', amountFen: 700 })
    expect(reply.data!.payment).toMatchObject({ state: 'PAID', refundable: true })
  })
})

describe('reconciliation and packages', () => {
  it('finds a day with every payment delivered even, and lists a paid purchase whose coins never came', async () => {
    await buyCoins()
    // The refunded purchase still counts as paid and credited below: two payments make 14.00 yuan
    // and 152 coins, while its 7.00 is listed separately under refunds.
    await finance.call('paymentRefund', { id: await buyCoins(), reason: '退款' })
    // Has to be the day the town's clock stands on, since payments are stamped with that clock.
    const day = '2026-01-15'
    expect((await finance.call('reconciliation', { day })).data).toMatchObject({
      paid: { count: 2, amount: '14.00' },
      coinPurchases: { paid: 2, coinsExpected: 152, coinsCredited: 152 },
      refunds: { count: 1, amount: '7.00' },
      differences: [],
    })
    // a payment booked paid without its coins, as a fault would leave it
    const { id } = await town.db
      .insertInto('payments')
      .values({ member_id: memberId, order_no: 'RB20260115100000000999', trade_no: 'XW-lost', purpose: 'XI_COIN', reference: '', method: '1', provider: 'sandbox', amount_fen: 700, state: 'PAID', created_at: town.clock.now(), settled_at: town.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This row says 76 coins are owed. No ledger row is written for them, and that gap is what the
    // reconciliation has to report.
    await town.db.insertInto('coin_purchases').values({ payment_id: id, coins: 76 }).execute()
    expect((await finance.call('reconciliation', { day })).data?.differences).toEqual([{ paymentId: id, what: '应到账76汐币，实际到账0汐币' }])
  })

  it('a package taken off sale is refused to members, and one changed sells what it says now', async () => {
    const packages = (await finance.call('coinPackageList', {})).data!
    const seven = packages.find((offer) => offer.money === 7)!
    // Spreading the listed package carries its id along, so this changes the existing package
    // instead of adding one.
    await finance.call('coinPackageSave', { ...seven, onSale: false, reason: '下架' })
    const order: CoinOrder = { orderNo: 'RB20260115100000000777', money: 7, number: 76, payType: PAY_METHODS.wechat, tradeType: 'APP' }
    expect((await town.call('paymentOrderXiCoin', order, { token })).msg).toBe(WALLET_MESSAGES.noSuchPackage)
    await finance.call('coinPackageSave', { ...seven, coins: 80, onSale: true, reason: '加送' })
    // The order still asks for 76 coins while the package now gives 80, so it is refused although
    // the price matches.
    expect((await town.call('paymentOrderXiCoin', order, { token })).msg).toBe(WALLET_MESSAGES.packageMismatch)
    // The order number can be used again because both earlier attempts were refused.
    expect((await town.call('paymentOrderXiCoin', { ...order, number: 80 }, { token })).code).toBe('0')
    // Without an id this asks for a new package, and it is refused because one at 15 yuan already
    // exists.
    expect((await finance.call('coinPackageSave', { money: 15, coins: 1, onSale: true, position: 9, reason: '重复' })).msg).toBe(MONEY_MESSAGES.packageTaken)
  })
})
