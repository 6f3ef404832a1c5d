import { sql } from 'kysely'
import { dialectOf } from '../db/dialect.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'

/** Whose 汐币: a member's, or the community center's own account. */
export type CoinAccount = { readonly kind: 'member'; readonly memberId: number } | { readonly kind: 'center' }

export const CENTER_ACCOUNT: CoinAccount = { kind: 'center' }
export const memberAccount = (memberId: number): CoinAccount => ({ kind: 'member', memberId })

/** Kinds of ledger rows written by this server; other areas add theirs (coin purchase, transfer, red packet). */
export const COIN_KINDS = {
  videoSubscribe: 'VIDEO_SUBSCRIBE',
  demoGrant: 'DEMO_GRANT',
  coinPurchase: 'COIN_PURCHASE',
  transfer: 'TRANSFER',
  redPacket: 'RED_PACKET',
} as const

export interface LedgerRow {
  id: number
  /** null for the center's account. */
  memberId: number | null
  delta: number
  balanceAfter: number
  kind: string
  reference: string
  movementId: number
  createdAt: number
}

export interface Movement {
  kind: string
  /** What the movement is for, e.g. "video:123"; kept on every row of the movement. */
  reference: string
  now: number
}

/** 'closed': the receiving member's account was deleted, and a deleted account takes no coins. */
export type TransferOutcome = { ok: true; movementId: number } | { ok: false; reason: 'insufficient' | 'closed' }

function checkAmount(amount: number) {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`a coin amount must be a positive whole number, not ${amount}`)
}

function accountMemberId(account: CoinAccount): number | null {
  return account.kind === 'member' ? account.memberId : null
}

function sameAccount(a: CoinAccount, b: CoinAccount) {
  return accountMemberId(a) === accountMemberId(b)
}

function noAccount(account: CoinAccount): Error {
  return new Error(`no coin account for member ${accountMemberId(account)}`)
}

export async function coinBalance(db: Db, account: CoinAccount): Promise<number> {
  const row =
    account.kind === 'member'
      ? await db.selectFrom('members').select('coin_balance as balance').where('id', '=', account.memberId).executeTakeFirst()
      : await db.selectFrom('center_coin_account').select('balance').where('id', '=', 1).executeTakeFirst()
  if (!row) throw noAccount(account)
  return row.balance
}

async function credit(db: Db, account: CoinAccount, amount: number): Promise<number> {
  const row =
    account.kind === 'member'
      ? await db
          .updateTable('members')
          .set((eb) => ({ coin_balance: eb('coin_balance', '+', amount) }))
          .where('id', '=', account.memberId)
          .returning('coin_balance as balance')
          .executeTakeFirst()
      : await db
          .updateTable('center_coin_account')
          .set((eb) => ({ balance: eb('balance', '+', amount) }))
          .where('id', '=', 1)
          .returning('balance')
          .executeTakeFirst()
  if (!row) throw noAccount(account)
  return row.balance
}

/**
 * The balance after the debit, or null when the account holds less than `amount`. The check and the debit
 * are one statement, so that no two debits can both pass a check that only one of them fits: on PostgreSQL
 * the second waits for the first's row and checks the balance it left.
 */
async function debit(db: Db, account: CoinAccount, amount: number): Promise<number | null> {
  const row =
    account.kind === 'member'
      ? await db
          .updateTable('members')
          .set((eb) => ({ coin_balance: eb('coin_balance', '-', amount) }))
          .where('id', '=', account.memberId)
          .where('coin_balance', '>=', amount)
          .returning('coin_balance as balance')
          .executeTakeFirst()
      : await db
          .updateTable('center_coin_account')
          .set((eb) => ({ balance: eb('balance', '-', amount) }))
          .where('id', '=', 1)
          .where('balance', '>=', amount)
          .returning('balance')
          .executeTakeFirst()
  if (row) return row.balance
  await coinBalance(db, account) // throws for an account that does not exist
  return null
}

async function startMovement(db: Db, movement: Movement): Promise<number> {
  const { id } = await db.insertInto('coin_movements').values({ created_at: movement.now }).returning('id').executeTakeFirstOrThrow()
  return id
}

function ledgerRow(account: CoinAccount, delta: number, balanceAfter: number, movementId: number, movement: Movement) {
  return {
    member_id: accountMemberId(account),
    delta,
    balance_after: balanceAfter,
    kind: movement.kind,
    reference: movement.reference,
    movement_id: movementId,
    created_at: movement.now,
  }
}

/**
 * Reads the members' rows of a transfer, and on PostgreSQL locks both accounts' rows in one order for every
 * transfer: members by id, then the center. Without that order, A → B and B → A at once (or a subscription to
 * the center and a red packet from it) each hold the row the other wants next, and PostgreSQL breaks the
 * deadlock only after a second. SQLite runs one writer at a time and needs no lock. Answers the ids of the
 * members whose accounts were deleted: read under the lock, so a deletion cannot slip in before the credit.
 */
async function lockInOrder(trx: Db, accounts: readonly CoinAccount[]): Promise<Set<number>> {
  const postgres = dialectOf(trx) === 'postgres'
  const memberIds = accounts.map(accountMemberId).filter((id): id is number => id !== null)
  const closed = new Set<number>()
  if (memberIds.length > 0) {
    const rows = trx.selectFrom('members').select(['id', 'deleted_at as deletedAt']).where('id', 'in', memberIds).orderBy('id')
    for (const row of await (postgres ? rows.forUpdate() : rows).execute()) if (row.deletedAt !== null) closed.add(row.id)
  }
  if (postgres && memberIds.length < accounts.length) {
    await trx.selectFrom('center_coin_account').select('id').where('id', '=', 1).forUpdate().execute()
  }
  return closed
}

/**
 * Moves `amount` from one account to another in one transaction (or in the caller's), writing one ledger
 * row per side. The total of all balances does not change. Nothing moves to a deleted member's account:
 * coins there could never be spent again.
 */
export async function transferCoins(db: Db, from: CoinAccount, to: CoinAccount, amount: number, movement: Movement): Promise<TransferOutcome> {
  checkAmount(amount)
  if (sameAccount(from, to)) throw new Error('a transfer needs two different accounts')
  return inTransaction(db, async (trx): Promise<TransferOutcome> => {
    const closed = await lockInOrder(trx, [from, to])
    if (to.kind === 'member' && closed.has(to.memberId)) return { ok: false, reason: 'closed' }
    const fromAfter = await debit(trx, from, amount)
    if (fromAfter === null) return { ok: false, reason: 'insufficient' }
    const toAfter = await credit(trx, to, amount)
    const movementId = await startMovement(trx, movement)
    await trx
      .insertInto('coin_ledger')
      .values([ledgerRow(from, -amount, fromAfter, movementId, movement), ledgerRow(to, amount, toAfter, movementId, movement)])
      .execute()
    return { ok: true, movementId }
  })
}

/** Coins entering the town from outside it (a purchase, a grant): one ledger row on the receiving account. */
export async function issueCoins(db: Db, to: CoinAccount, amount: number, movement: Movement): Promise<number> {
  checkAmount(amount)
  return inTransaction(db, async (trx) => {
    const balanceAfter = await credit(trx, to, amount)
    const movementId = await startMovement(trx, movement)
    await trx.insertInto('coin_ledger').values(ledgerRow(to, amount, balanceAfter, movementId, movement)).execute()
    return movementId
  })
}

/**
 * Coins leaving the town (a refunded purchase takes back what it bought): one ledger row on the account,
 * the debit conditional as every debit is. Null when the account holds less.
 */
export async function retireCoins(db: Db, from: CoinAccount, amount: number, movement: Movement): Promise<number | null> {
  checkAmount(amount)
  return inTransaction(db, async (trx) => {
    const balanceAfter = await debit(trx, from, amount)
    if (balanceAfter === null) return null
    const movementId = await startMovement(trx, movement)
    await trx.insertInto('coin_ledger').values(ledgerRow(from, -amount, balanceAfter, movementId, movement)).execute()
    return movementId
  })
}

function ledgerOf(db: Db, account: CoinAccount) {
  const rows = db.selectFrom('coin_ledger')
  return account.kind === 'member' ? rows.where('member_id', '=', account.memberId) : rows.where('member_id', 'is', null)
}

/** An account's latest ledger rows, newest first. */
export function ledgerRows(db: Db, account: CoinAccount, limit = 100): Promise<LedgerRow[]> {
  return ledgerOf(db, account)
    .select([
      'id',
      'member_id as memberId',
      'delta',
      'balance_after as balanceAfter',
      'kind',
      'reference',
      'movement_id as movementId',
      'created_at as createdAt',
    ])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function ledgerSum(db: Db, account: CoinAccount): Promise<number> {
  const row = await ledgerOf(db, account)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), sql.lit(0)).as('sum'))
    .executeTakeFirstOrThrow()
  return row.sum
}

/** Accounts whose balance differs from the sum of their ledger rows; empty in a sound town. */
export async function coinMismatches(db: Db): Promise<Array<{ memberId: number | null; balance: number; ledgerSum: number }>> {
  const members = await db
    .selectFrom('members as m')
    .leftJoin('coin_ledger as l', 'l.member_id', 'm.id')
    .select((eb) => ['m.id as memberId', 'm.coin_balance as balance', eb.fn.coalesce(eb.fn.sum<number>('l.delta'), sql.lit(0)).as('ledgerSum')])
    .groupBy('m.id')
    .having((eb) => eb('m.coin_balance', '<>', eb.fn.coalesce(eb.fn.sum<number>('l.delta'), sql.lit(0))))
    .execute()
  const center = { memberId: null, balance: await coinBalance(db, CENTER_ACCOUNT), ledgerSum: await ledgerSum(db, CENTER_ACCOUNT) }
  return center.balance === center.ledgerSum ? members : [...members, center]
}
