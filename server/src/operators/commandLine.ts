import { randomInt } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { OPERATOR_NAME_PATTERN, OPERATOR_ROLES, type OperatorRole } from '@contract/console/access.ts'
import type { PasswordHasher } from '../accounts/passwords.ts'
import type { Db } from '../db/schema.ts'
import { addOperator, operatorList, resetOperator } from './operators.ts'
import { newTotpSecret } from './totp.ts'

// Letters and digits that no one mistakes for each other when copying a printed password.
const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGITS = '23456789'

/** A one-time password of 16 characters, 93 bits, with letters and digits both. */
export function oneTimePassword(): string {
  const all = LETTERS + DIGITS
  for (;;) {
    const password = Array.from({ length: 16 }, () => all[randomInt(all.length)]).join('')
    if (/[A-Za-z]/.test(password) && /[0-9]/.test(password)) return password
  }
}

export const USAGE = [
  'npm run operator -- add <name> --role <admin|moderator|finance|shop>   a new operator; prints a one-time password',
  'npm run operator -- reset <name> [--role <role>]   a new one-time password; the authenticator is enrolled again',
  'npm run operator -- list',
].join('\n')

function roleOf(value: string | undefined): OperatorRole {
  if (!OPERATOR_ROLES.includes(value as OperatorRole)) throw new Error(`--role must be one of ${OPERATOR_ROLES.join(', ')}`)
  return value as OperatorRole
}

/** Runs one command line of `npm run operator`; answers what to print. */
export async function runOperatorCommand(db: Db, passwords: PasswordHasher, argv: readonly string[], now: number): Promise<string> {
  const [command, name, ...rest] = argv
  const flag = (key: string) => {
    const at = rest.indexOf(key)
    return at === -1 ? undefined : rest[at + 1]
  }
  if (command === 'list') {
    const operators = await operatorList(db)
    return operators.length ? operators.map((operator) => `${operator.name}\t${operator.role}`).join('\n') : 'no operators yet'
  }
  if ((command !== 'add' && command !== 'reset') || !name) throw new Error(USAGE)
  if (!new RegExp(OPERATOR_NAME_PATTERN).test(name)) throw new Error('a name is 3 to 32 lower-case letters, digits, ".", "_" or "-", starting with a letter')
  const password = oneTimePassword()
  const passwordHash = await passwords.hash(password)
  if (command === 'add') {
    const id = await addOperator(db, { name, role: roleOf(flag('--role')), passwordHash, mustChangePassword: true }, now)
    if (id === null) throw new Error(`an operator named ${name} exists already; "reset" gives a new password`)
  } else {
    const role = flag('--role')
    if (!(await resetOperator(db, name, passwordHash, role === undefined ? null : roleOf(role), now))) throw new Error(`no operator named ${name}`)
  }
  return [
    `operator ${name}: one-time password ${password}`,
    'sign in at /admin/ with it; the console then enrols an authenticator app (a QR code) and asks for a new password',
  ].join('\n')
}

export interface DemoOperator {
  name: string
  role: OperatorRole
  password: string
  totpSecret: string
}

/**
 * One operator of each role for the demo town, enrolled already: passwords and TOTP secrets made now, at
 * random, for the person who started the town (never written into the code, so no deployment inherits them).
 */
export async function seedDemoOperators(db: Db, passwords: PasswordHasher, now: number): Promise<DemoOperator[]> {
  const made: DemoOperator[] = []
  for (const role of OPERATOR_ROLES) {
    const operator = { name: `demo.${role}`, role, password: oneTimePassword(), totpSecret: newTotpSecret() }
    const id = await addOperator(db, { ...operator, passwordHash: await passwords.hash(operator.password), mustChangePassword: false }, now)
    if (id !== null) made.push(operator)
  }
  return made
}

/** Where the demo town's operators are written, beside its database: the server prints the file at each start. */
export const DEMO_OPERATORS_FILE = 'demo-operators.txt'

/** Writes the demo operators, readable by the town's own user only. */
export async function writeDemoOperators(dataDir: string, operators: readonly DemoOperator[]): Promise<void> {
  if (operators.length === 0) return
  const lines = operators.map((operator) => `${operator.name}\t${operator.role}\tpassword ${operator.password}\tTOTP secret ${operator.totpSecret}`)
  await writeFile(path.join(dataDir, DEMO_OPERATORS_FILE), `${lines.join('\n')}\n`, { mode: 0o600 })
}
