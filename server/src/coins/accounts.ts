import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'

/** Whose 汐币: a member's, or the community center's own account. */
export type CoinAccount = { readonly kind: 'member'; readonly memberId: number } | { readonly kind: 'center' }

export const CENTER_ACCOUNT: CoinAccount = { kind: 'center' }
export const memberAccount = (memberId: number): CoinAccount => ({ kind: 'member', memberId })

/** Kinds of ledger rows written by this server; other areas add theirs (coin purchase, transfer, red packet). */
export const COIN_KINDS = {
  videoSubscribe: 'VIDEO_SUBSCRIBE',
  demoGrant: 'DEMO_GRANT',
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

export type TransferOutcome = { ok: true; movementId: number } | { ok: false; reason: 'insufficient' }

const LEDGER_COLUMNS = `id, member_id AS memberId, delta, balance_after AS balanceAfter, kind, reference,
  movement_id AS movementId, created_at AS createdAt`

const sql = statements({
  memberBalance: 'SELECT coin_balance AS balance FROM members WHERE id = ?',
  centerBalance: 'SELECT balance FROM center_coin_account WHERE id = 1',
  creditMember: 'UPDATE members SET coin_balance = coin_balance + @amount WHERE id = @memberId RETURNING coin_balance AS balance',
  creditCenter: 'UPDATE center_coin_account SET balance = balance + @amount WHERE id = 1 RETURNING balance',
  // the balance check and the debit are one statement, so a balance can never be taken below zero
  debitMember: `UPDATE members SET coin_balance = coin_balance - @amount
                WHERE id = @memberId AND coin_balance >= @amount RETURNING coin_balance AS balance`,
  debitCenter: 'UPDATE center_coin_account SET balance = balance - @amount WHERE id = 1 AND balance >= @amount RETURNING balance',
  nextMovement: 'SELECT COALESCE(MAX(movement_id), 0) + 1 AS next FROM coin_ledger',
  insertRow: `INSERT INTO coin_ledger (member_id, delta, balance_after, kind, reference, movement_id, created_at)
              VALUES (@memberId, @delta, @balanceAfter, @kind, @reference, @movementId, @now)`,
  memberRows: `SELECT ${LEDGER_COLUMNS} FROM coin_ledger WHERE member_id = ? ORDER BY id DESC LIMIT ?`,
  centerRows: `SELECT ${LEDGER_COLUMNS} FROM coin_ledger WHERE member_id IS NULL ORDER BY id DESC LIMIT ?`,
  memberSum: 'SELECT COALESCE(SUM(delta), 0) AS sum FROM coin_ledger WHERE member_id = ?',
  centerSum: 'SELECT COALESCE(SUM(delta), 0) AS sum FROM coin_ledger WHERE member_id IS NULL',
  mismatchedMembers: `SELECT m.id AS memberId, m.coin_balance AS balance, COALESCE(SUM(l.delta), 0) AS ledgerSum
                      FROM members m LEFT JOIN coin_ledger l ON l.member_id = m.id
                      GROUP BY m.id HAVING m.coin_balance <> COALESCE(SUM(l.delta), 0)`,
})

function checkAmount(amount: number) {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`a coin amount must be a positive whole number, not ${amount}`)
}

function accountMemberId(account: CoinAccount): number | null {
  return account.kind === 'member' ? account.memberId : null
}

function sameAccount(a: CoinAccount, b: CoinAccount) {
  return accountMemberId(a) === accountMemberId(b)
}

export function coinBalance(db: Db, account: CoinAccount): number {
  const row = (
    account.kind === 'member' ? sql(db).memberBalance.get(account.memberId) : sql(db).centerBalance.get()
  ) as { balance: number } | undefined
  if (!row) throw new Error(`no coin account for member ${accountMemberId(account)}`)
  return row.balance
}

function credit(db: Db, account: CoinAccount, amount: number): number {
  const row = (
    account.kind === 'member'
      ? sql(db).creditMember.get({ amount, memberId: account.memberId })
      : sql(db).creditCenter.get({ amount })
  ) as { balance: number } | undefined
  if (!row) throw new Error(`no coin account for member ${accountMemberId(account)}`)
  return row.balance
}

/** The balance after the debit, or null when the account holds less than `amount`. */
function debit(db: Db, account: CoinAccount, amount: number): number | null {
  const row = (
    account.kind === 'member'
      ? sql(db).debitMember.get({ amount, memberId: account.memberId })
      : sql(db).debitCenter.get({ amount })
  ) as { balance: number } | undefined
  if (row) return row.balance
  coinBalance(db, account) // throws for an account that does not exist
  return null
}

function writeRow(db: Db, account: CoinAccount, delta: number, balanceAfter: number, movementId: number, movement: Movement) {
  sql(db).insertRow.run({
    memberId: accountMemberId(account),
    delta,
    balanceAfter,
    kind: movement.kind,
    reference: movement.reference,
    movementId,
    now: movement.now,
  })
}

function nextMovementId(db: Db): number {
  return (sql(db).nextMovement.get() as { next: number }).next
}

/**
 * Moves `amount` from one account to another in one IMMEDIATE transaction (a savepoint when the caller
 * already holds one), writing one ledger row per side. The total of all balances does not change.
 */
export function transferCoins(db: Db, from: CoinAccount, to: CoinAccount, amount: number, movement: Movement): TransferOutcome {
  checkAmount(amount)
  if (sameAccount(from, to)) throw new Error('a transfer needs two different accounts')
  return db
    .transaction((): TransferOutcome => {
      const fromAfter = debit(db, from, amount)
      if (fromAfter === null) return { ok: false, reason: 'insufficient' }
      const toAfter = credit(db, to, amount)
      const movementId = nextMovementId(db)
      writeRow(db, from, -amount, fromAfter, movementId, movement)
      writeRow(db, to, amount, toAfter, movementId, movement)
      return { ok: true, movementId }
    })
    .immediate()
}

/** Coins entering the town from outside it (a purchase, a grant): one ledger row on the receiving account. */
export function issueCoins(db: Db, to: CoinAccount, amount: number, movement: Movement): number {
  checkAmount(amount)
  return db
    .transaction(() => {
      const balanceAfter = credit(db, to, amount)
      const movementId = nextMovementId(db)
      writeRow(db, to, amount, balanceAfter, movementId, movement)
      return movementId
    })
    .immediate()
}

/** An account's latest ledger rows, newest first. */
export function ledgerRows(db: Db, account: CoinAccount, limit = 100): LedgerRow[] {
  return (
    account.kind === 'member' ? sql(db).memberRows.all(account.memberId, limit) : sql(db).centerRows.all(limit)
  ) as LedgerRow[]
}

export function ledgerSum(db: Db, account: CoinAccount): number {
  const row = (account.kind === 'member' ? sql(db).memberSum.get(account.memberId) : sql(db).centerSum.get()) as { sum: number }
  return row.sum
}

/** Accounts whose balance differs from the sum of their ledger rows; empty in a sound town. */
export function coinMismatches(db: Db): Array<{ memberId: number | null; balance: number; ledgerSum: number }> {
  const members = sql(db).mismatchedMembers.all() as Array<{ memberId: number; balance: number; ledgerSum: number }>
  const center = { memberId: null, balance: coinBalance(db, CENTER_ACCOUNT), ledgerSum: ledgerSum(db, CENTER_ACCOUNT) }
  return center.balance === center.ledgerSum ? members : [...members, center]
}
