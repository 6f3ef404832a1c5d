import { randomBytes } from 'node:crypto'
import type { PaymentParams, PayMethod } from '@contract'
import type { Db, PaymentState, RefundState } from '../db/schema.ts'
import { inTransaction, isUniqueViolation } from '../db/transactions.ts'
import { formatTime } from '../ground/time.ts'
import type { ProviderName, RefundOutcome, TradeOutcome } from './providers.ts'
import { paymentPurpose, type PaymentPurposeName, type PaymentPurposes } from './purposes.ts'

export interface Payment {
  id: number
  memberId: number
  orderNo: string
  tradeNo: string
  purpose: PaymentPurposeName
  reference: string
  method: PayMethod
  provider: ProviderName
  amountFen: number
  state: PaymentState
  createdAt: number
}

export interface NewPayment {
  memberId: number
  orderNo: string
  purpose: PaymentPurposeName
  reference?: string
  method: PayMethod
  amountFen: number
}

const PAYMENT_COLUMNS = [
  'id',
  'member_id as memberId',
  'order_no as orderNo',
  'trade_no as tradeNo',
  'purpose',
  'reference',
  'method',
  'provider',
  'amount_fen as amountFen',
  'state',
  'created_at as createdAt',
] as const

type PaymentRow = Omit<Payment, 'purpose' | 'provider'> & { purpose: string; provider: string }
const asPayment = (row: PaymentRow): Payment => row as Payment

/** "XW", the moment to the second, 12 random hex digits: unique in practice, and the unique key makes sure. */
function newTradeNo(now: number): string {
  return `XW${formatTime(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`
}

/** The payments a record can still be paid by: pending ones. */
const OPEN: PaymentState = 'PENDING'
/** A payment not yet paid, which money coming in makes paid (one the town or the provider closed too). */
const PAYABLE: PaymentState[] = ['PENDING', 'CLOSED', 'FAILED']

/**
 * Opens a pending payment, and in the same transaction whatever its purpose records beside it (`alongside`).
 * 'DUPLICATE_ORDER' when the member has used the order number before; 'ALREADY_OPEN' when the record it
 * pays for (its reference) has a payment open already.
 */
export async function openPayment(
  db: Db,
  payment: NewPayment,
  provider: ProviderName,
  now: number,
  alongside?: (trx: Db, paymentId: number) => Promise<void>,
): Promise<Payment | 'DUPLICATE_ORDER' | 'ALREADY_OPEN'> {
  try {
    return await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('payments')
        .values({
          member_id: payment.memberId,
          order_no: payment.orderNo,
          trade_no: newTradeNo(now),
          purpose: payment.purpose,
          reference: payment.reference ?? '',
          method: payment.method,
          provider,
          amount_fen: payment.amountFen,
          created_at: now,
          settled_at: null,
        })
        .returning(PAYMENT_COLUMNS)
        .executeTakeFirstOrThrow()
      await alongside?.(trx, row.id)
      return asPayment(row)
    })
  } catch (error) {
    if (!isUniqueViolation(error) || db.isTransaction) throw error
    return (await memberPayment(db, payment.memberId, payment.orderNo)) ? 'DUPLICATE_ORDER' : 'ALREADY_OPEN'
  }
}

/** Keeps what the provider prepared for the phone, for the payment to be opened again as it is. */
export async function keepParams(db: Db, paymentId: number, params: PaymentParams): Promise<void> {
  await db.updateTable('payments').set({ params: JSON.stringify(params) }).where('id', '=', paymentId).execute()
}

/** The payment open for a record, with what the phone got for it (null while its provider prepares it). */
export async function openPaymentOf(
  db: Db,
  purpose: PaymentPurposeName,
  reference: string,
): Promise<{ payment: Payment; params: PaymentParams | null } | null> {
  const row = await db
    .selectFrom('payments')
    .select([...PAYMENT_COLUMNS, 'params'])
    .where('purpose', '=', purpose)
    .where('reference', '=', reference)
    .where('state', '=', OPEN)
    .executeTakeFirst()
  if (!row) return null
  const { params, ...payment } = row
  return { payment: asPayment(payment), params: params === '' ? null : (JSON.parse(params) as PaymentParams) }
}

/**
 * Closes the open payments of records (all of them, or all but `exceptId`): they are paid no more. Money
 * that comes in for one later is refunded, unless its record can still take it (see bookOutcome).
 */
export async function closeOpenPayments(
  db: Db,
  purpose: PaymentPurposeName,
  references: readonly string[],
  now: number,
  exceptId?: number,
): Promise<void> {
  if (references.length === 0) return
  let open = db
    .updateTable('payments')
    .set({ state: 'CLOSED', settled_at: now })
    .where('purpose', '=', purpose)
    .where('reference', 'in', references)
    .where('state', '=', OPEN)
  if (exceptId !== undefined) open = open.where('id', '<>', exceptId)
  await open.execute()
}

/** A member's own payment by the order number their phone made; another member's is not found. */
export async function memberPayment(db: Db, memberId: number, orderNo: string): Promise<Payment | null> {
  const row = await db
    .selectFrom('payments')
    .select(PAYMENT_COLUMNS)
    .where('member_id', '=', memberId)
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  return row ? asPayment(row) : null
}

export async function paymentByTradeNo(db: Db, tradeNo: string): Promise<Payment | null> {
  const row = await db.selectFrom('payments').select(PAYMENT_COLUMNS).where('trade_no', '=', tradeNo).executeTakeFirst()
  return row ? asPayment(row) : null
}

/** Why an outcome was not taken. */
export type Refused = 'UNKNOWN_TRADE' | 'WRONG_PROVIDER' | 'WRONG_AMOUNT' | 'UNKNOWN_REFUND'

/** The refund number of a payment's one refund: its trade number's, marked as a refund. */
export const refundNumber = (tradeNo: string) => `RF${tradeNo.replace(/^XW/, '')}`

/**
 * Books what the provider says of a trade. Money received makes the payment PAID and delivers what it
 * pays for in the same transaction, exactly once: the state change is one conditional UPDATE, so of any
 * number of notifications and result queries arriving together one changes the row and the others find
 * it as that one left it. When what it pays for can no longer be delivered (its order was paid by another
 * payment, or cancelled) the payment is REFUNDED instead, and its refund is written in the same
 * transaction, for the service to ask of the provider. A closed or failed trade only ends a payment still
 * pending; a payment closed or failed that the provider later says was paid after all is booked as any
 * other. `purposes` delivers what each purpose pays for. Answers the payment as booked, or why the outcome was refused: a trade the town does not know,
 * one that another provider prepared, or an amount that is not the payment's.
 */
export async function bookOutcome(
  db: Db,
  provider: ProviderName,
  outcome: TradeOutcome,
  now: number,
  purposes: PaymentPurposes,
): Promise<Payment | Refused> {
  return inTransaction(db, async (trx) => {
    const payment = await paymentByTradeNo(trx, outcome.tradeNo)
    if (!payment) return 'UNKNOWN_TRADE'
    if (payment.provider !== provider) return 'WRONG_PROVIDER'
    if (outcome.state === 'PENDING') return payment
    if (outcome.state === 'PAID') {
      if (outcome.amountFen !== payment.amountFen) return 'WRONG_AMOUNT'
      const purpose = paymentPurpose(purposes, payment.purpose)
      await purpose.lock?.(trx, payment.reference)
      const taken = await trx
        .updateTable('payments')
        .set({ state: 'PAID', settled_at: now, provider_trade_id: outcome.providerTradeId })
        .where('id', '=', payment.id)
        .where('state', 'in', PAYABLE)
        .returning('id')
        .executeTakeFirst()
      // booked already, by this outcome or a concurrent one: as it was booked
      if (!taken) return (await paymentByTradeNo(trx, payment.tradeNo))!
      const delivery = await purpose.fulfil(trx, payment, now)
      if (delivery.delivered) return { ...payment, state: 'PAID' }
      await trx.updateTable('payments').set({ state: 'REFUNDED' }).where('id', '=', payment.id).execute()
      await trx
        .insertInto('payment_refunds')
        .values({
          payment_id: payment.id,
          refund_no: refundNumber(payment.tradeNo),
          amount_fen: payment.amountFen,
          reason: delivery.refundReason,
          created_at: now,
          settled_at: null,
        })
        .execute()
      return { ...payment, state: 'REFUNDED' }
    }
    const ended = await trx
      .updateTable('payments')
      .set({ state: outcome.state, settled_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', OPEN)
      .returning('state')
      .executeTakeFirst()
    return ended ? { ...payment, state: ended.state } : payment
  })
}

/** A refund of a payment, with what its provider needs to make it. */
export interface Refund {
  paymentId: number
  refundNo: string
  tradeNo: string
  provider: ProviderName
  amountFen: number
  reason: string
  state: RefundState
}

function selectRefunds(db: Db) {
  return db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select([
      'r.payment_id as paymentId',
      'r.refund_no as refundNo',
      'p.trade_no as tradeNo',
      'p.provider',
      'r.amount_fen as amountFen',
      'r.reason',
      'r.state',
    ])
}

type RefundRow = Omit<Refund, 'provider'> & { provider: string }
const asRefund = (row: RefundRow): Refund => row as Refund

export async function refundOf(db: Db, paymentId: number): Promise<Refund | null> {
  const row = await selectRefunds(db).where('r.payment_id', '=', paymentId).executeTakeFirst()
  return row ? asRefund(row) : null
}

/** Refunds the providers have not yet confirmed, oldest first. */
export async function pendingRefunds(db: Db, limit: number): Promise<Refund[]> {
  const rows = await selectRefunds(db).where('r.state', '=', 'PENDING').orderBy('r.created_at').orderBy('r.payment_id').limit(limit).execute()
  return rows.map(asRefund)
}

/**
 * Books what the provider says of a refund: DONE or FAILED end a pending refund, once. Answers the refund
 * as it stands, or why the outcome was refused.
 */
export async function bookRefund(db: Db, provider: ProviderName, outcome: RefundOutcome, now: number): Promise<Refund | Refused> {
  const row = await selectRefunds(db).where('r.refund_no', '=', outcome.refundNo).executeTakeFirst()
  if (!row) return 'UNKNOWN_REFUND'
  const refund = asRefund(row)
  if (refund.provider !== provider) return 'WRONG_PROVIDER'
  if (outcome.state === 'PENDING' || refund.state !== 'PENDING') return refund
  const ended = await db
    .updateTable('payment_refunds')
    .set({ state: outcome.state, provider_refund_id: outcome.providerRefundId ?? '', settled_at: now })
    .where('refund_no', '=', outcome.refundNo)
    .where('state', '=', 'PENDING')
    .returning('state')
    .executeTakeFirst()
  return ended ? { ...refund, state: ended.state } : ((await refundOf(db, refund.paymentId)) ?? refund)
}
