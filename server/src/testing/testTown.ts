import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyInstance } from 'fastify'
import { operations, type OperationName, type Reply } from '@contract'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import { insertMember, newcomerProfile, type NewMember } from '../accounts/members.ts'
import { SMS_OUTBOX_FILE } from '../accounts/smsOutbox.ts'
import { buildServer, type ServerOptions } from '../app.ts'
import type { Db } from '../db/schema.ts'
import { createTestDatabase, TEST_CODE_SECRET, warmConnections } from './testDatabase.ts'

export const TEST_TENANT_ID = DEMO_TENANT_ID
export const TEST_PASSWORD = 'tide2026'
/** 2026-01-15 10:00:00 in the community's time zone. */
export const TEST_START = Date.UTC(2026, 0, 15, 2, 0, 0)

export interface CallOptions {
  token?: string
  /** null sends no tenant-id header. */
  tenant?: string | null
  address?: string
  /** The raw body, sent as written, instead of JSON of the arguments. */
  rawBody?: string
  contentType?: string
}

export interface CallReply<T> extends Reply<T> {
  status: number
}

export interface TestTown {
  app: FastifyInstance
  /** The town's database, for setting up and reading rows. */
  db: Db
  dataDir: string
  clock: { now(): number; advance(ms: number): void }
  /** Calls an operation; a successful reply's `data` is checked against the contract's result schema. */
  call<K extends OperationName>(operation: K, args?: unknown, options?: CallOptions): Promise<CallReply<unknown>>
  /** Adds a member with TEST_PASSWORD (or the given one) straight into the database; answers the id. */
  addMember(phone: string, profile?: Partial<NewMember> & { password?: string }): Promise<number>
  /** Logs in through the `login` operation and answers the session token. */
  login(phone: string, password?: string): Promise<string>
  /** Starts listening on a free port of 127.0.0.1 and answers the base URL, for tests over real connections. */
  listen(): Promise<string>
  /** Codes sent so far, oldest first, as the SMS outbox holds them. */
  sentCodes(phone?: string): Array<{ phone: string; code: string; at: string }>
  close(): Promise<void>
}

const resultChecks = new Map(Object.entries(operations).map(([name, op]) => [name, TypeCompiler.Compile(op.result)]))

/**
 * A fresh server on a database of its own (SQLite in memory, or a fresh PostgreSQL schema when the tests
 * run on PostgreSQL) with a cheap password cost, a movable clock and a temporary data folder.
 */
export async function createTestTown(options: Partial<ServerOptions> = {}): Promise<TestTown> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'town-test-'))
  let time = TEST_START
  const clock = { now: () => time, advance: (ms: number) => void (time += ms) }
  const database = options.database ? null : await createTestDatabase()
  const app = await buildServer({
    dataDir,
    database: database?.settings,
    codeSecret: TEST_CODE_SECRET,
    scryptLog2: 10,
    tenantId: TEST_TENANT_ID,
    now: clock.now,
    printSms: false,
    checkReplies: true,
    // tests change the catalog and read it back at once on a stopped clock; catalogCache.test.ts keeps pages
    catalogFreshMs: 0,
    // the clock stands still: a test that moves it past a host's grace sweeps the live rooms itself
    liveSweepEveryMs: 0,
    ...options,
    // a machine busy with other tests lags now and then, tests race calls from one address and upload many
    // files on a stopped clock: no test sheds load, caps connections or counts uploads a minute unless it says so
    limits: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0, connectionsPerAddress: 0, uploadsPerMinute: 1000, ...options.limits },
  }).catch(async (error: unknown) => {
    await database?.drop()
    throw error
  })

  await warmConnections(app.town.db)

  let closed = false
  const town: TestTown = {
    app,
    db: app.town.db,
    dataDir,
    clock,
    async call(operation, args, callOptions = {}) {
      const headers: Record<string, string> = { 'content-type': callOptions.contentType ?? 'application/json' }
      const tenant = callOptions.tenant === undefined ? TEST_TENANT_ID : callOptions.tenant
      if (tenant !== null) headers['tenant-id'] = tenant
      if (callOptions.token) headers['third-session'] = callOptions.token
      const response = await app.inject({
        method: 'POST',
        url: `/api/${operation}`,
        headers: { 'client-type': 'APP', ...headers },
        payload: callOptions.rawBody ?? (args === undefined ? '' : JSON.stringify(args)),
        remoteAddress: callOptions.address ?? '127.0.0.1',
      })
      const body = response.json() as Reply<unknown>
      const check = resultChecks.get(operation)
      if (body.code === '0' && check && !check.Check(body.data)) {
        throw new Error(`${operation} answered data outside its contract: ${JSON.stringify(body.data)}`)
      }
      return { status: response.statusCode, ...body }
    },
    async addMember(phone, { password = TEST_PASSWORD, ...profile } = {}) {
      const passwordHash = await app.town.passwords.hash(password)
      return insertMember(app.town.db, { ...newcomerProfile(phone, passwordHash), ...profile }, clock.now())
    },
    async login(phone, password = TEST_PASSWORD) {
      const reply = await town.call('login', { phone, password })
      if (reply.code !== '0') throw new Error(`login of ${phone} refused: ${reply.msg}`)
      return (reply.data as { thirdSession: string }).thirdSession
    },
    async listen() {
      await app.listen({ host: '127.0.0.1', port: 0 })
      const address = app.server.address()
      if (address === null || typeof address === 'string') throw new Error('the test town is not listening on a port')
      return `http://127.0.0.1:${address.port}`
    },
    sentCodes(phone) {
      let text = ''
      try {
        text = readFileSync(path.join(dataDir, SMS_OUTBOX_FILE), 'utf8')
      } catch {
        return []
      }
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { phone: string; code: string; at: string })
        .filter((entry) => phone === undefined || entry.phone === phone)
    },
    async close() {
      if (closed) return
      closed = true
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return town
}

export const TEST_PHONE = '13900000001'

/** A test town with one member, signed in. */
export async function createSignedInTown(options: Partial<ServerOptions> = {}) {
  const town = await createTestTown(options)
  const memberId = await town.addMember(TEST_PHONE)
  const token = await town.login(TEST_PHONE)
  return { town, memberId, token }
}

/** The second member of a town of two. */
export const OTHER_PHONE = '13900000002'

/** A test town whose two members are signed in: the one a test acts as (TEST_PHONE) and another (OTHER_PHONE). */
export async function createTwoMemberTown(options: Partial<ServerOptions> = {}) {
  const signedIn = await createSignedInTown(options)
  const otherId = await signedIn.town.addMember(OTHER_PHONE)
  const otherToken = await signedIn.town.login(OTHER_PHONE)
  return { ...signedIn, otherId, otherToken }
}

/**
 * Calls an operation of a listening town over a connection of its own (no keep-alive), so that calls made
 * at once really arrive at once.
 */
export function callOverHttp(baseUrl: string, operation: OperationName, args: unknown, token?: string): Promise<CallReply<unknown>> {
  const body = JSON.stringify(args)
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${baseUrl}/api/${operation}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'tenant-id': TEST_TENANT_ID,
          ...(token ? { 'third-session': token } : {}),
        },
        timeout: 30_000,
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, ...(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply<unknown>) })
          } catch (error) {
            reject(error)
          }
        })
        response.on('error', reject)
      },
    )
    request.on('timeout', () => request.destroy(new Error(`${operation} timed out`)))
    request.on('error', reject)
    request.end(body)
  })
}
