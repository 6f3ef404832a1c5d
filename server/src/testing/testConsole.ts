/*
 * Lets tests act as console operators against a test town. An operator is written straight to the
 * database, then signed in through the real password and second-factor operations; the resulting
 * cookie and CSRF token are bound into a call function. Calls normally go through the app's
 * inject, without a network connection, and successful data is checked against the contract. The
 * town's clock drives the one-time codes, so signing in also moves time for everything else that
 * reads that clock.
 */
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { Reply } from '@contract'
import { CONSOLE_API_PATH, CSRF_HEADER, type OperatorRole } from '@contract/console/access.ts'
import { consoleOperations, type ConsoleArgsOf, type ConsoleOperationName, type ConsoleResultOf } from '@contract/console/index.ts'
import { CONSOLE_COOKIE } from '../http/console.ts'
import { addOperator } from '../operators/operators.ts'
import { newTotpSecret, totpCode } from '../operators/totp.ts'
import type { TestTown } from './testTown.ts'

export const TEST_OPERATOR_PASSWORD = 'harbour-light-2026'

/**
 * Keeps the plain password and the TOTP secret, since signInOperator needs both to go through the
 * two steps.
 */
export interface TestOperator {
  id: number
  name: string
  role: OperatorRole
  password: string
  secret: string
}

export interface ConsoleCallOptions {
  cookie?: string
  csrf?: string
  address?: string
  origin?: string
}

export interface ConsoleReply<T> extends Reply<T> {
  status: number
  /** The session cookie the reply set ('' when it cleared it), or undefined. */
  setCookie?: string
}

/**
 * Compiled once when the module loads, so repeated calls do not compile the schemas again.
 */
const resultChecks = new Map(Object.entries(consoleOperations).map(([name, op]) => [name, TypeCompiler.Compile(op.result)]))

/** Calls a console operation as the browser would: the cookie, the CSRF header, JSON. */
export async function consoleCall<K extends ConsoleOperationName>(
  town: TestTown,
  operation: K,
  args: ConsoleArgsOf<K> | Record<string, unknown>,
  options: ConsoleCallOptions = {},
): Promise<ConsoleReply<ConsoleResultOf<K>>> {
  // Cookie, CSRF and origin headers are sent only when given, so a test can leave one out to see
  // the refusal.
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (options.cookie) headers.cookie = `${CONSOLE_COOKIE}=${options.cookie}`
  if (options.csrf) headers[CSRF_HEADER] = options.csrf
  if (options.origin) headers.origin = options.origin
  const response = await town.app.inject({
    method: 'POST',
    url: `${CONSOLE_API_PATH}${operation}`,
    headers,
    payload: JSON.stringify(args),
    remoteAddress: options.address ?? '127.0.0.1',
  })
  const body = response.json() as Reply<ConsoleResultOf<K>>
  // Refusals skip the check, as only code '0' promises data. A successful operation without a
  // compiled check also throws, because the optional call then gives undefined.
  if (body.code === '0' && !resultChecks.get(operation)?.Check(body.data)) {
    throw new Error(`${operation} answered data outside its contract: ${JSON.stringify(body.data)}`)
  }
  // The header may be absent, a single string or an array; wrapping and flattening makes a list of
  // all three.
  const header = [response.headers['set-cookie'] ?? []].flat().find((line) => line.startsWith(`${CONSOLE_COOKIE}=`))
  // Cuts off the name and the equals sign, then the attributes: a value of abc followed by ";
  // Path=/" gives "abc". A cleared cookie gives '', which differs from undefined, where the reply
  // did not set it.
  const setCookie = header === undefined ? undefined : header.slice(CONSOLE_COOKIE.length + 1).split(';')[0]
  return { status: response.statusCode, ...body, setCookie }
}

/** An operator straight into the database, enrolled, with TEST_OPERATOR_PASSWORD. */
export async function addTestOperator(town: TestTown, role: OperatorRole, name = `test.${role}`, mustChangePassword = false): Promise<TestOperator> {
  const secret = newTotpSecret()
  const passwordHash = await town.app.town.passwords.hash(TEST_OPERATOR_PASSWORD)
  const id = await addOperator(town.db, { name, role, passwordHash, mustChangePassword, totpSecret: secret }, town.clock.now())
  // The default name depends on the role alone, so a second operator of the same role in one town
  // needs a name of its own.
  if (id === null) throw new Error(`operator ${name} exists`)
  return { id, name, role, password: TEST_OPERATOR_PASSWORD, secret }
}

export interface SignedInConsole {
  operator: TestOperator
  cookie: string
  csrf: string
  call<K extends ConsoleOperationName>(operation: K, args: ConsoleArgsOf<K> | Record<string, unknown>): Promise<ConsoleReply<ConsoleResultOf<K>>>
}

/**
 * Signs an operator in through the two steps; every later call moves the clock a time step on, so that
 * each sign-in's code is a new one.
 */
export async function signInOperator(town: TestTown, operator: TestOperator, address = '127.0.0.1'): Promise<SignedInConsole> {
  const first = await consoleCall(town, 'operatorSignIn', { name: operator.name, password: operator.password }, { address })
  // An empty cookie counts as a failure too, because the second step must send the one set here.
  if (first.code !== '0' || !first.setCookie) throw new Error(`sign-in of ${operator.name} refused: ${first.msg}`)
  const cookie = first.setCookie
  // The code is computed for the town's clock, not the machine's. No CSRF token is sent, as it
  // only arrives with this reply.
  const second = await consoleCall(town, 'operatorSecondFactor', { code: totpCode(operator.secret, town.clock.now()) }, { cookie, address })
  if (second.code !== '0' || !second.data) throw new Error(`second factor of ${operator.name} refused: ${second.msg}`)
  // Two sign-ins in one test leave the clock 60 seconds later, which matters to tests that measure
  // expiry.
  town.clock.advance(30_000)
  const csrf = second.data.csrfToken
  // Later calls reuse the sign-in's address along with its cookie and token.
  return { operator, cookie, csrf, call: (operation, args) => consoleCall(town, operation, args, { cookie, csrf, address }) }
}

/** An operator of `role`, signed in. */
export async function signedInOperator(town: TestTown, role: OperatorRole, name?: string): Promise<SignedInConsole> {
  return signInOperator(town, await addTestOperator(town, role, name))
}

/** The audit rows of a target, oldest first. */
export async function auditRows(town: TestTown, target: string) {
  return town.db.selectFrom('operator_audit').selectAll().where('target', '=', target).orderBy('id').execute()
}

/** Calls a console operation of a listening town over a connection of its own, as the signed-in operator. */
export async function consoleOverHttp<K extends ConsoleOperationName>(
  baseUrl: string,
  signedIn: SignedInConsole,
  operation: K,
  args: ConsoleArgsOf<K>,
): Promise<ConsoleReply<ConsoleResultOf<K>>> {
  // Unlike consoleCall, this neither checks the data against the contract nor reports a set
  // cookie. A call still unfinished after 30 seconds rejects instead of hanging the test.
  const response = await fetch(`${baseUrl}${CONSOLE_API_PATH}${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `${CONSOLE_COOKIE}=${signedIn.cookie}`, [CSRF_HEADER]: signedIn.csrf, connection: 'close' },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(30_000),
  })
  return { status: response.status, ...((await response.json()) as Reply<ConsoleResultOf<K>>) }
}
