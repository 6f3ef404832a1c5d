/*
 * Lists payments for the console, refunds them, and checks a day's money against what was
 * delivered. One shared join feeds both the page and the single lookup, and one converter shapes
 * their rows. A refund first flips the payment from PAID to REFUNDED, then takes back the coins or
 * closes the order, and last writes the refund row; a refusal on the way is thrown, so the earlier
 * writes roll back. A refund marked FAILED can be set to PENDING again without touching the
 * payment. The daily check just reads and reports mismatches.
 */
import type { ConsolePayment, Reconciliation } from '@contract/console/money.ts'
import { OPERATOR_COIN_KINDS } from '@contract/console/constants.ts'
import { moneyText } from '@contract/money.ts'
import { COIN_KINDS, memberAccount, retireCoins } from '../coins/accounts.ts'
import { sql, type SqlBool } from 'kysely'
import { countRows } from '../db/queries.ts'
import type { Db, PaymentState } from '../db/schema.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'
import { inTransaction } from '../db/transactions.ts'
import { freeCoupons } from '../shop/coupons.ts'
import { returnStock } from '../shop/goods.ts'
import { communityDayStart, DAY_MS, formatTime } from '../ground/time.ts'
import { paymentReference, purchasedCoins } from '../coins/coinPurchases.ts'
import { refundNumber } from '../payments/records.ts'

/**
 * The member join is inner, so a payment appears with its member or not at all. The refund join is
 * left, so payments without a refund stay, with null in the `r` columns. The query is returned
 * unexecuted for callers to narrow and order.
 */
function payments(db: Db) {
  return db
    .selectFrom('payments as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .leftJoin('payment_refunds as r', 'r.payment_id', 'p.id')
    .select([
      'p.id',
      'p.order_no as orderNo',
      'p.trade_no as tradeNo',
      'p.purpose',
      'p.reference',
      'p.method',
      'p.provider',
      'p.amount_fen as amountFen',
      'p.state',
      'p.created_at as createdAt',
      'p.settled_at as settledAt',
      'm.id as memberId',
      'm.nick_name as nickName',
      'm.phone',
      'r.refund_no as refundNo',
      'r.amount_fen as refundFen',
      'r.reason as refundReason',
      'r.state as refundState',
      'r.created_at as refundAt',
    ])
}

/**
 * Derived from the query itself, so a change to the selected columns reaches the converter's types
 * without a second declaration.
 */
type PaymentRow = Awaited<ReturnType<ReturnType<typeof payments>['execute']>>[number]

function toConsolePayment(row: PaymentRow): ConsolePayment {
  // A null refundNo means the left join found no refund. The join makes the other refund columns
  // nullable in the type as well, hence their fallbacks.
  const refund =
    row.refundNo === null
      ? null
      : { refundNo: row.refundNo, amount: moneyText(row.refundFen ?? 0), reason: row.refundReason ?? '', state: row.refundState ?? '', createTime: formatTime(row.refundAt ?? 0) }
  // `refundable` covers two routes: a PAID payment goes to refundPaidPayment, a FAILED refund to
  // reopenFailedRefund. It is a hint for the console; refundPaidPayment still decides and may
  // refuse.
  return {
    id: row.id,
    member: { id: row.memberId, nickName: row.nickName, phone: row.phone },
    orderNo: row.orderNo,
    tradeNo: row.tradeNo,
    purpose: row.purpose,
    reference: row.reference,
    method: row.method,
    provider: row.provider,
    amount: moneyText(row.amountFen),
    state: row.state,
    createTime: formatTime(row.createdAt),
    settleTime: row.settledAt === null ? null : formatTime(row.settledAt),
    refund,
    refundable: row.state === 'PAID' || row.refundState === 'FAILED',
  }
}

export async function paymentPage(db: Db, filter: { state?: PaymentState; memberId?: number }, page: PageRequest) {
  // A filter left undefined adds no condition. The test is against undefined, not truthiness, so a
  // memberId of 0 would still filter.
  const query = payments(db)
    .$if(filter.state !== undefined, (q) => q.where('p.state', '=', filter.state!))
    .$if(filter.memberId !== undefined, (q) => q.where('p.member_id', '=', filter.memberId!))
  // The count uses the filtered query before order, limit and offset are added. Newest payments
  // come first, by id.
  return loadPage(await countRows(query), page, async (limit, offset) => (await query.orderBy('p.id', 'desc').limit(limit).offset(offset).execute()).map(toConsolePayment))
}

export async function consolePayment(db: Db, id: number): Promise<ConsolePayment | null> {
  const row = await payments(db).where('p.id', '=', id).executeTakeFirst()
  return row ? toConsolePayment(row) : null
}

/** Why a paid payment's money cannot go back. */
export type RefundRefusal = 'NOT_PAID' | 'COINS_SPENT' | 'ORDER_SHIPPED' | 'NOT_REFUNDABLE'

/**
 * Carries a refusal out of the transaction as an exception, so the writes made so far are undone,
 * and hands its reason to the catch in refundPaidPayment.
 */
class Refused extends Error {
  constructor(readonly why: RefundRefusal) {
    super(why)
  }
}

/**
 * Gives a paid payment's money back, once: one conditional UPDATE makes it REFUNDED, and in the same
 * transaction what it paid for is taken back (the coins a purchase bought, which the member must still hold;
 * an order not yet shipped, which closes and frees its coupon) and its refund is written for the provider.
 * Of two refunds asked together one is made; the other answers NOT_PAID.
 */
export async function refundPaidPayment(db: Db, paymentId: number, reason: string, now: number): Promise<true | RefundRefusal> {
  try {
    return await inTransaction(db, async (trx) => {
      // The returned columns are those the later steps need, so the payment is not read separately
      // before or after the update.
      const taken = await trx
        .updateTable('payments')
        .set({ state: 'REFUNDED' })
        .where('id', '=', paymentId)
        .where('state', '=', 'PAID')
        .returning(['id', 'member_id as memberId', 'purpose', 'reference', 'trade_no as tradeNo', 'amount_fen as amountFen'])
        .executeTakeFirst()
      // An unknown id and a payment in a state other than PAID get the same answer.
      if (!taken) throw new Refused('NOT_PAID')
      if (taken.purpose === 'XI_COIN') {
        const coins = await purchasedCoins(trx, taken.id)
        // Carries the payment's own reference, by which reconcileDay finds both the credit and the
        // retirement; it tells them apart by kind.
        const movement = { kind: OPERATOR_COIN_KINDS.refund, reference: paymentReference(taken.id), now }
        // Null is taken to mean the member no longer holds enough coins. Throwing here, rather
        // than returning, puts the payment back to PAID.
        if ((await retireCoins(trx, memberAccount(taken.memberId), coins, movement)) === null) throw new Refused('COINS_SPENT')
      } else if (taken.purpose === 'SHOP_ORDER') {
        const orderId = Number(taken.reference)
        // Status and shipping are tested in the UPDATE itself, so an order shipped just before is
        // not matched. Clearing paid_at also keeps the order out of reconcileDay's search for paid
        // orders without a PAID payment.
        const closed = await trx
          .updateTable('orders')
          .set({ status: 'CANCELLED', cancelled_at: now, refunded_at: now, paid_at: null })
          .where('id', '=', orderId)
          .where('status', '=', 'PAID')
          .where('shipped_at', 'is', null)
          .executeTakeFirst()
        // No row updated also covers an order that is missing or no longer PAID, so those get this
        // answer too.
        if (closed.numUpdatedRows === 0n) throw new Refused('ORDER_SHIPPED')
        // Coupon and stock are released once the order is known to be closed, in the same
        // transaction.
        await freeCoupons(trx, [orderId])
        await returnStock(trx, [orderId])
      } else {
        // Other purposes have no way here to take back what was bought, so the refund is refused
        // and the state change rolls back.
        throw new Refused('NOT_REFUNDABLE')
      }
      // The refund is for the payment's full amount. No state is given, so the column's default
      // applies, and a null settled_at marks it as not yet settled.
      await trx
        .insertInto('payment_refunds')
        .values({ payment_id: taken.id, refund_no: refundNumber(taken.tradeNo), amount_fen: taken.amountFen, reason, created_at: now, settled_at: null })
        .execute()
      return true as const
    })
  } catch (error) {
    // Other errors are rethrown, so a database failure is never reported as a refusal.
    if (error instanceof Refused) return error.why
    throw error
  }
}

/** A refund the provider refused is asked again, under its own number; false when there was none to ask. */
export async function reopenFailedRefund(db: Db, paymentId: number): Promise<boolean> {
  // The FAILED condition keeps a pending or settled refund from being asked again. The payment row
  // is not touched and stays as refundPaidPayment left it.
  const reopened = await db.updateTable('payment_refunds').set({ state: 'PENDING', settled_at: null }).where('payment_id', '=', paymentId).where('state', '=', 'FAILED').executeTakeFirst()
  return reopened.numUpdatedRows > 0n
}

/**
 * One community day's money: the payments that came in (PAID, or REFUNDED since) against what they
 * delivered — the coins the purchases bought against the coins credited for them, the shop payments against
 * the orders paid — with every payment whose delivery does not match listed.
 */
export async function reconcileDay(db: Db, day: string): Promise<Reconciliation> {
  // The day is half open: a payment settled exactly at `from` belongs to it, one settled exactly
  // at `to` belongs to the next.
  const from = communityDayStart(day)
  const to = from + DAY_MS
  // The settling time decides the day, so a payment created before midnight and settled after it
  // counts for the later day. `coins` is null where no purchase row exists.
  const received = await db
    .selectFrom('payments as p')
    .leftJoin('coin_purchases as c', 'c.payment_id', 'p.id')
    .select(['p.id', 'p.purpose', 'p.reference', 'p.state', 'p.amount_fen as amountFen', 'c.coins'])
    .where('p.settled_at', '>=', from)
    .where('p.settled_at', '<', to)
    .where('p.state', 'in', ['PAID', 'REFUNDED'])
    .execute()
  // Ledger rows are found by payment reference, not by date, so a credit or retirement booked on
  // another day still counts. With no payments, a placeholder keeps the IN list from being empty.
  const credits = await db
    .selectFrom('coin_ledger')
    .select(['reference', 'delta', 'kind'])
    .where('kind', 'in', [COIN_KINDS.coinPurchase, OPERATOR_COIN_KINDS.refund])
    .where('reference', 'in', received.length ? received.map((payment) => paymentReference(payment.id)) : [''])
    .execute()
  const orderIds = received.filter((payment) => payment.purpose === 'SHOP_ORDER').map((payment) => Number(payment.reference))
  const orders = orderIds.length
    ? await db.selectFrom('orders').select(['id', 'status', 'payment_price as price', 'refunded_at as refundedAt']).where('id', 'in', orderIds).execute()
    : []
  // Refunds are counted by the day they were created, so they may belong to payments of earlier
  // days. The coalesce turns the null that SUM gives over no rows into 0.
  const refunds = await db
    .selectFrom('payment_refunds')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()

  const differences: Reconciliation['differences'] = []
  let coinsExpected = 0
  let coinsCredited = 0
  let shopFen = 0
  let ordersPaid = 0
  for (const payment of received) {
    const reference = paymentReference(payment.id)
    if (payment.purpose === 'XI_COIN') {
      // Summing catches missing and repeated credits alike: for 100 coins bought, no ledger row
      // gives 0 and two rows give 200, and both differ from 100.
      const credited = credits.filter((row) => row.reference === reference && row.kind === COIN_KINDS.coinPurchase).reduce((sum, row) => sum + row.delta, 0)
      // Retired coins carry a negative delta, so the sum is negated: a row of -100 gives 100.
      const retired = -credits.filter((row) => row.reference === reference && row.kind === OPERATOR_COIN_KINDS.refund).reduce((sum, row) => sum + row.delta, 0)
      coinsExpected += payment.coins ?? 0
      coinsCredited += credited
      if (credited !== (payment.coins ?? 0)) differences.push({ paymentId: payment.id, what: `应到账${payment.coins ?? 0}汐币，实际到账${credited}汐币` })
      // Compared with the coins actually credited, not with those expected: 100 credited and 60
      // retired is reported even when the credit itself was right.
      if (payment.state === 'REFUNDED' && retired !== credited) differences.push({ paymentId: payment.id, what: `已退款，但只收回${retired}汐币` })
    } else if (payment.purpose === 'SHOP_ORDER') {
      const order = orders.find((each) => each.id === Number(payment.reference))
      // A refunded shop payment is passed over, since its order was cancelled with the refund and
      // comparing its status would report a false difference.
      if (payment.state === 'PAID') {
        shopFen += payment.amountFen
        if (order?.status === 'PAID') ordersPaid += 1
        else differences.push({ paymentId: payment.id, what: `付款成功，但订单${order ? '状态为' + order.status : '不存在'}` })
        // Checked apart from the status, so one payment can be listed twice, for its order's state
        // and for its price.
        if (order && order.price !== payment.amountFen) differences.push({ paymentId: payment.id, what: `付款${moneyText(payment.amountFen)}元与订单金额${moneyText(order.price)}元不符` })
      }
    }
  }
  // and the other way round: an order paid that day that no payment paid
  const unpaidOrders = await db
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.paid_at', '>=', from)
    .where('o.paid_at', '<', to)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('payments as p')
            .select('p.id')
            .where('p.purpose', '=', 'SHOP_ORDER')
            .where('p.state', '=', 'PAID')
            .where(sql<SqlBool>`p.reference = CAST(o.id AS TEXT)`),
        ),
      ),
    )
    .execute()
  // There is no payment to point to, so paymentId is null and the text names the order.
  for (const order of unpaidOrders) differences.push({ paymentId: null, what: `订单${order.id}已付款，但没有对应的付款记录` })
  // Includes payments refunded since; refunds are reported beside this total, not subtracted from
  // it. The shop amount, by contrast, adds up PAID payments alone.
  const paidFen = received.reduce((sum, payment) => sum + payment.amountFen, 0)
  return {
    day,
    paid: { count: received.length, amount: moneyText(paidFen) },
    coinPurchases: { paid: received.filter((payment) => payment.purpose === 'XI_COIN').length, coinsExpected, coinsCredited },
    shopOrders: { paid: received.filter((payment) => payment.purpose === 'SHOP_ORDER' && payment.state === 'PAID').length, ordersPaid, amount: moneyText(shopFen) },
    refunds: { count: refunds.count, amount: moneyText(refunds.fen) },
    differences,
  }
}
