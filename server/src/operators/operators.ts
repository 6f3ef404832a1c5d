import type { OperatorRole } from '@contract/console/access.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction, isUniqueViolation } from '../db/transactions.ts'

export interface Operator {
  id: number
  name: string
  role: OperatorRole
  passwordHash: string
  mustChangePassword: boolean
  totpSecret: string | null
  totpLastStep: number | null
}

const COLUMNS = [
  'id',
  'name',
  'role',
  'password_hash as passwordHash',
  'must_change_password as mustChange',
  'totp_secret as totpSecret',
  'totp_last_step as totpLastStep',
] as const

type Row = Omit<Operator, 'mustChangePassword'> & { mustChange: 0 | 1 }
const asOperator = ({ mustChange, ...row }: Row): Operator => ({ ...row, mustChangePassword: mustChange === 1 })

export async function operatorByName(db: Db, name: string): Promise<Operator | null> {
  const row = await db.selectFrom('operators').select(COLUMNS).where('name', '=', name).executeTakeFirst()
  return row ? asOperator(row) : null
}

export async function operatorById(db: Db, id: number): Promise<Operator | null> {
  const row = await db.selectFrom('operators').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  return row ? asOperator(row) : null
}

export interface NewOperator {
  name: string
  role: OperatorRole
  passwordHash: string
  /** A password someone else chose is changed at the first sign-in. */
  mustChangePassword: boolean
  totpSecret?: string
}

/** Adds an operator; null when the name is taken. */
export async function addOperator(db: Db, operator: NewOperator, now: number): Promise<number | null> {
  try {
    const { id } = await db
      .insertInto('operators')
      .values({
        name: operator.name,
        role: operator.role,
        password_hash: operator.passwordHash,
        must_change_password: operator.mustChangePassword ? 1 : 0,
        totp_secret: operator.totpSecret ?? null,
        totp_last_step: null,
        created_at: now,
        password_changed_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  } catch (error) {
    if (isUniqueViolation(error) && !db.isTransaction) return null
    throw error
  }
}

/**
 * A new password from the command line for an operator who lost theirs or their authenticator: the old
 * authenticator and every session go, the password is changed at the next sign-in. False: no such operator.
 */
export async function resetOperator(db: Db, name: string, passwordHash: string, role: OperatorRole | null, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const operator = await trx
      .updateTable('operators')
      .set({
        password_hash: passwordHash,
        must_change_password: 1,
        totp_secret: null,
        totp_last_step: null,
        password_changed_at: now,
        ...(role ? { role } : {}),
      })
      .where('name', '=', name)
      .returning('id')
      .executeTakeFirst()
    if (!operator) return false
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute()
    return true
  })
}

/** The operator's own new password: the printed one is done with. */
export async function setOperatorPassword(db: Db, id: number, passwordHash: string, now: number): Promise<void> {
  await db.updateTable('operators').set({ password_hash: passwordHash, must_change_password: 0, password_changed_at: now }).where('id', '=', id).execute()
}

/**
 * Takes a code's time step, once: the conditional UPDATE lets one of two sign-ins with the same code (or an
 * older one) through. Enrolment keeps the secret with it.
 */
export async function takeTotpStep(db: Db, id: number, step: number, enrolledSecret?: string): Promise<boolean> {
  const taken = await db
    .updateTable('operators')
    .set({ totp_last_step: step, ...(enrolledSecret ? { totp_secret: enrolledSecret } : {}) })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return taken.numUpdatedRows > 0n
}

export async function operatorList(db: Db): Promise<Array<{ id: number; name: string; role: OperatorRole }>> {
  return db.selectFrom('operators').select(['id', 'name', 'role']).orderBy('id').execute()
}
