import { sql } from 'kysely'
import { operations, SESSION_INVALID_CODE, SUCCESS_CODE } from '@contract'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { afterAll, beforeAll } from 'vitest'
import { insertMember, memberById, memberIdByPhone, newcomerProfile } from '../accounts/members.ts'
import { hashToken, SESSION_IDLE_LIFETIME_MS, startSession } from '../accounts/sessions.ts'
import { DEMO_MEMBERS } from '../seed/accounts.ts'
import { areas } from '../ops/index.ts'
import { mergeAreas, type Access } from '../ops/registry.ts'
import { createTestTown, TEST_TENANT_ID, type TestTown } from '../testing/testTown.ts'
import { applyFixtures, type Identity } from './fixtures.ts'
import { ownedValues } from './ownership.ts'
import { DIGEST_RULES, ENDS_ACCOUNT } from './rules.ts'
import type { KnownValues } from './schemaValues.ts'
import { changeCounter, changedTables, digestTables, type TableDigest } from './tableDigest.ts'

// A seeded town for the operation fuzz and the access table: two signed-in members who each own one thing
// of every kind, the ids and links that exist, and one way to send a call and judge its answer.

export type OperationName = keyof typeof operations
export const OPERATION_NAMES = Object.keys(operations) as OperationName[]

/** Who may call each operation, as its handler declares; undefined: no handler yet (answered 501). */
export const ACCESS: Readonly<Record<string, Access | undefined>> = Object.fromEntries(
  Object.entries(mergeAreas(areas)).map(([name, handler]) => [name, handler?.access]),
)

/** How a call is signed: as member A or B, or with a token that names no live session. */
export type Auth = 'none' | 'a' | 'b' | 'expired' | 'ended' | 'malformed'
export const DEAD_AUTHS: readonly Auth[] = ['none', 'expired', 'ended', 'malformed']

/** Which community the call names: ours, none, another one, or something that is not an id. */
export type Tenant = 'ours' | 'missing' | 'foreign' | 'odd'
export const FOREIGN_TENANT = '1730000000000000002'

export interface FuzzCall {
  operation: string
  /** Sent as JSON; undefined sends an empty body. */
  args?: unknown
  /** Sent as written instead of `args`. */
  rawBody?: string
  contentType?: string
  auth: Auth
  /** The token sent for 'malformed'. */
  malformedToken?: string
  tenant: Tenant
  address?: string
}

export interface FuzzAnswer {
  status: number
  contentType: string
  text: string
  body: { code: unknown; msg: unknown; data: unknown } | null
}

/** A call that takes longer than this has hung. */
const CALL_TIMEOUT_MS = 10_000

const CJK = /[\u3400-\u9fff]/
/** What a message of ours never holds: traces, error names, framework and database words. */
const NOT_OUR_WORDS = /\n|\bat\s+\S+[:(]|Error|Exception|FST_|ERR_|SQLITE|constraint|undefined|\[object|Cannot|invalid|must/i

const resultChecks = new Map(Object.entries(operations).map(([name, op]) => [name, TypeCompiler.Compile(op.result)]))

export interface FuzzTown {
  town: TestTown
  a: Identity
  b: Identity
  known: KnownValues
  /**
   * Sends the call as a phone would and answers what came back and, when it was refused, the tables it
   * changed all the same (empty for a sound refusal).
   */
  exchange(call: FuzzCall): Promise<{ answer: FuzzAnswer; changedByRefusal: string[] }>
  /** Tokens of A and B that a call ended (logout, a new password) are replaced by fresh sessions. */
  renewSessions(): Promise<void>
  close(): Promise<void>
}

async function identity(town: TestTown, phone: string): Promise<Identity> {
  const id = await memberIdByPhone(town.db, phone)
  if (id === null) throw new Error(`the demo member ${phone} is missing`)
  return { id, phone, token: await startSession(town.db, id, town.clock.now()) }
}

async function knownValues(town: TestTown): Promise<KnownValues> {
  const idsByTable = new Map<string, number[]>()
  const { rows: tables } =
    town.app.town.settings.database.dialect === 'sqlite'
      ? await sql<{ table: string }>`SELECT m.name AS "table" FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'id'`.execute(town.db)
      : await sql<{ table: string }>`SELECT table_name AS "table" FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'`.execute(town.db)
  for (const { table } of tables) {
    if (table.startsWith('kysely_')) continue
    const ids = new Set<number>()
    // the first and the last rows, and those of the fuzzed members where the table names its members
    for (const order of [sql`ASC`, sql`DESC`]) {
      const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.raw(`"${table}"`)} ORDER BY id ${order} LIMIT 3`.execute(town.db)
      for (const { id } of rows) ids.add(Number(id))
    }
    idsByTable.set(table, [...ids].sort((x, y) => x - y))
  }
  const links = (await town.db.selectFrom('uploads').select('link').execute()).map((row) => row.link)
  const orders = await town.db.selectFrom('payments').select(['order_no', 'trade_no']).execute()
  const phones = (await town.db.selectFrom('members').select('phone').orderBy('id').limit(4).execute()).map((row) => row.phone)
  return {
    idsByTable,
    texts: {
      link: links,
      order: orders.flatMap((row) => [row.order_no, row.trade_no]),
      phone: [...phones, '13900000099'],
      password: [town.app.town.settings.demoPassword, 'newSecret1'],
      // the codes sent so far, read when drawn
      get code() {
        return town.sentCodes().map((sent) => sent.code)
      },
    },
  }
}

/** The fuzz's town: the demo seed, members 13800000001 (A, rich) and 13800000002 (B, poor), and the fixtures. */
export async function createFuzzTown(): Promise<FuzzTown> {
  const town = await createTestTown({ seed: true })
  try {
    const a = await identity(town, DEMO_MEMBERS[0].phone)
    const b = await identity(town, DEMO_MEMBERS[1].phone)
    await applyFixtures({ town, members: [a, b] })
    const known = await knownValues(town)
    // and every id of A's and B's, so that their own things are named as often as others'
    for (const member of [a, b]) {
      for (const [table, ids] of (await ownedValues(town.db, member.id)).idsByTable) {
        const all = known.idsByTable as Map<string, number[]>
        all.set(table, [...new Set([...(all.get(table) ?? []), ...ids])].sort((x, y) => x - y))
      }
    }
    let throwaways = 0
    const ended = await startSession(town.db, a.id, town.clock.now())
    await town.db.deleteFrom('sessions').where('token_hash', '=', hashToken(ended)).execute()

    let cached: { counter: string; digest: TableDigest } | null = null

    async function tokenFor(call: FuzzCall): Promise<string | undefined> {
      if ((call.auth === 'a' || call.auth === 'b') && Object.hasOwn(ENDS_ACCOUNT, call.operation)) {
        const phone = `1370${String(++throwaways).padStart(7, '0')}`
        const id = await insertMember(town.db, newcomerProfile(phone, 'not-a-hash'), town.clock.now())
        return startSession(town.db, id, town.clock.now())
      }
      switch (call.auth) {
        case 'none':
          return undefined
        case 'a':
          return a.token
        case 'b':
          return b.token
        case 'ended':
          return ended
        case 'malformed':
          return call.malformedToken ?? 'not-a-token'
        case 'expired':
          // a session of A that lapsed a minute ago
          return startSession(town.db, a.id, town.clock.now() - SESSION_IDLE_LIFETIME_MS - 60_000)
      }
    }

    const tenantHeader = (tenant: Tenant): string | undefined =>
      ({ ours: TEST_TENANT_ID, missing: undefined, foreign: FOREIGN_TENANT, odd: "1' OR '1'='1" })[tenant]

    // a digest of every stored row the rules keep, recomputed only when something may have changed
    async function digest(): Promise<TableDigest> {
      const counter = await changeCounter(town.db)
      if (cached?.counter !== counter) {
        cached = { counter, digest: await digestTables(town.db, DIGEST_RULES, town.clock.now()) }
        // the digest itself may move PostgreSQL's counter; read it once more so a quiet town stays cached
        cached.counter = await changeCounter(town.db)
      }
      return cached.digest
    }

    const fuzz: FuzzTown = {
      town,
      a,
      b,
      known,
      async exchange(call) {
        await fuzz.renewSessions()
        const headers: Record<string, string> = { 'client-type': 'APP', 'content-type': call.contentType ?? 'application/json' }
        const tenant = tenantHeader(call.tenant)
        if (tenant !== undefined) headers['tenant-id'] = tenant
        const token = await tokenFor(call)
        if (token !== undefined) headers['third-session'] = token
        const before = await digest()
        const payload = call.rawBody ?? (call.args === undefined ? '' : JSON.stringify(call.args))
        let timer: NodeJS.Timeout | undefined
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`${call.operation} hung for ${CALL_TIMEOUT_MS} ms`)), CALL_TIMEOUT_MS)
        })
        try {
          const response = await Promise.race([
            town.app.inject({ method: 'POST', url: `/api/${call.operation}`, headers, payload, remoteAddress: call.address ?? '127.0.0.1' }),
            timeout,
          ])
          let body: FuzzAnswer['body'] = null
          try {
            body = JSON.parse(response.body) as FuzzAnswer['body']
          } catch {
            // judged below: every answer must be JSON
          }
          const answer = { status: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), text: response.body, body }
          const refused = body?.code !== SUCCESS_CODE
          return { answer, changedByRefusal: refused ? changedTables(before, await digest()) : [] }
        } finally {
          clearTimeout(timer)
        }
      },
      async renewSessions() {
        for (const member of [a, b]) {
          // an account a call erased after all comes back as a newcomer with the same phone
          if (!(await memberById(town.db, member.id))) member.id = await town.addMember(member.phone)
          const alive = await town.db.selectFrom('sessions').select('member_id').where('token_hash', '=', hashToken(member.token)).executeTakeFirst()
          if (!alive) member.token = await startSession(town.db, member.id, town.clock.now())
        }
      },
      close: () => town.close(),
    }
    return fuzz
  } catch (error) {
    await town.close()
    throw error
  }
}

/** One fuzz town for the tests of a file: made before the first, closed after the last. */
export function fuzzTownOfFile(): () => FuzzTown {
  let fuzz: FuzzTown | undefined
  beforeAll(async () => {
    fuzz = await createFuzzTown()
  }, 120_000)
  afterAll(async () => {
    await fuzz?.close()
  })
  return () => {
    if (!fuzz) throw new Error('the fuzz town is made before the tests of the file')
    return fuzz
  }
}

/**
 * What every answer must be, whatever was sent: JSON in the reply envelope; success only with data that
 * the contract's result schema accepts; a refusal with no data and a clear Chinese message; never a 5xx
 * (but 501 for an operation that has no handler yet); 401 for a member-only call without a live session;
 * 400 for a call that names another community. Answers the faults found, empty when there are none.
 */
export function judgeAnswer(call: FuzzCall, answer: FuzzAnswer): string[] {
  const faults: string[] = []
  const { body, status } = answer
  if (!/^application\/json; charset=utf-8$/i.test(answer.contentType)) faults.push(`content type ${answer.contentType}`)
  if (!body || typeof body !== 'object' || Array.isArray(body)) return [...faults, `not a reply envelope: ${answer.text.slice(0, 200)}`]
  const keys = Object.keys(body).sort().join(',')
  if (keys !== 'code,data,msg') faults.push(`envelope keys ${keys}`)
  if (typeof body.code !== 'string' || typeof body.msg !== 'string') return [...faults, `code ${String(body.code)} msg ${String(body.msg)}`]

  const known = Object.hasOwn(operations, call.operation)
  const access = known ? ACCESS[call.operation] : undefined
  if (status >= 500 && !(status === 501 && known && access === undefined)) faults.push(`status ${status}: ${body.msg}`)

  if (body.code === SUCCESS_CODE) {
    if (status !== 200) faults.push(`success with status ${status}`)
    const check = resultChecks.get(call.operation)
    if (check && !check.Check(body.data)) faults.push(`data outside the contract: ${JSON.stringify(body.data).slice(0, 300)}`)
    if (call.tenant !== 'ours') faults.push('served a call of another community')
    if (access === 'member' && DEAD_AUTHS.includes(call.auth)) faults.push(`served a member-only call signed ${call.auth}`)
    return faults
  }

  if (body.data !== null) faults.push(`refusal with data ${JSON.stringify(body.data).slice(0, 200)}`)
  if (!CJK.test(body.msg) || NOT_OUR_WORDS.test(body.msg) || body.msg.length > 120) faults.push(`refusal message ${JSON.stringify(body.msg)}`)
  // a body that is no JSON record is refused before anything else is looked at
  const refusedForBody = status === 400 || status === 413 || status === 415
  if (known && call.tenant !== 'ours' && !refusedForBody) faults.push(`another community's call answered ${status} ${body.msg}`)
  if (known && call.tenant === 'ours' && access === 'member' && DEAD_AUTHS.includes(call.auth)) {
    if (!(status === 401 && body.code === SESSION_INVALID_CODE) && !refusedForBody) faults.push(`signed ${call.auth}, answered ${status} ${body.msg}`)
  }
  return faults
}
