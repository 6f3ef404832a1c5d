import { randomBytes } from 'node:crypto'
import type { PayMethod } from '@contract'
import type { Db, PaymentState } from '../db/schema.ts'
import { inTransaction, isUniqueViolation } from '../db/transactions.ts'
import { formatTime } from '../time.ts'
import type { ProviderName, TradeOutcome } from './providers.ts'
import { paymentPurpose, type PaymentPurposeName } from './purposes.ts'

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

/**
 * Opens a pending payment, and in the same transaction whatever its purpose records beside it (`alongside`).
 * 'DUPLICATE_ORDER' when the member has used the order number before.
 */
export async function openPayment(
  db: Db,
  payment: NewPayment,
  provider: ProviderName,
  now: number,
  alongside?: (trx: Db, paymentId: number) => Promise<void>,
): Promise<Payment | 'DUPLICATE_ORDER'> {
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
    if (isUniqueViolation(error) && !db.isTransaction) return 'DUPLICATE_ORDER'
    throw error
  }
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
export type Refused = 'UNKNOWN_TRADE' | 'WRONG_PROVIDER' | 'WRONG_AMOUNT'

/**
 * Books what the provider says of a trade. Money received makes the payment PAID and delivers what it
 * pays for in the same transaction, exactly once: the state change is one conditional UPDATE, so of any
 * number of notifications and result queries arriving together one changes the row and the others find
 * it paid. A closed or failed trade only ends a payment still pending; a payment the provider later says
 * was paid after all (the member paid again on the same sheet) is still delivered. Answers the payment as
 * booked, or why the outcome was refused: a trade the town does not know, one that another provider
 * prepared, or an amount that is not the payment's.
 */
export async function bookOutcome(db: Db, provider: ProviderName, outcome: TradeOutcome, now: number): Promise<Payment | Refused> {
  return inTransaction(db, async (trx) => {
    const payment = await paymentByTradeNo(trx, outcome.tradeNo)
    if (!payment) return 'UNKNOWN_TRADE'
    if (payment.provider !== provider) return 'WRONG_PROVIDER'
    if (outcome.state === 'PENDING') return payment
    if (outcome.state === 'PAID') {
      if (outcome.amountFen !== payment.amountFen) return 'WRONG_AMOUNT'
      const paid = await trx
        .updateTable('payments')
        .set({ state: 'PAID', settled_at: now, provider_trade_id: outcome.providerTradeId })
        .where('id', '=', payment.id)
        .where('state', '<>', 'PAID')
        .returning('id')
        .executeTakeFirst()
      if (paid) await paymentPurpose(payment.purpose).fulfil(trx, payment, now)
      return { ...payment, state: 'PAID' }
    }
    const ended = await trx
      .updateTable('payments')
      .set({ state: outcome.state, settled_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', 'PENDING')
      .returning('state')
      .executeTakeFirst()
    return ended ? { ...payment, state: ended.state } : payment
  })
}
