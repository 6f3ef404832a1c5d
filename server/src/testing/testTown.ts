import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyInstance } from 'fastify'
import { operations, type OperationName, type Reply } from '../../../contract/index.ts'
import { insertMember, newcomerProfile, type NewMember } from '../accounts/members.ts'
import { SMS_OUTBOX_FILE } from '../accounts/smsOutbox.ts'
import { buildServer, type ServerOptions } from '../app.ts'

export const TEST_TENANT_ID = '1730000000000000001'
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
  dataDir: string
  clock: { now(): number; advance(ms: number): void }
  /** Calls an operation; a successful reply's `data` is checked against the contract's result schema. */
  call<K extends OperationName>(operation: K, args?: unknown, options?: CallOptions): Promise<CallReply<unknown>>
  /** Adds a member with TEST_PASSWORD (or the given one) straight into the database; answers the id. */
  addMember(phone: string, profile?: Partial<NewMember> & { password?: string }): Promise<number>
  /** Logs in through the `login` operation and answers the session token. */
  login(phone: string, password?: string): Promise<string>
  /** Codes sent so far, oldest first, as the SMS outbox holds them. */
  sentCodes(phone?: string): Array<{ phone: string; code: string; at: string }>
  close(): Promise<void>
}

const resultChecks = new Map(Object.entries(operations).map(([name, op]) => [name, TypeCompiler.Compile(op.result)]))

/** A fresh server on an in-memory database with a cheap password cost, a movable clock and a temporary data folder. */
export async function createTestTown(options: Partial<ServerOptions> = {}): Promise<TestTown> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'town-test-'))
  let time = TEST_START
  const clock = { now: () => time, advance: (ms: number) => void (time += ms) }
  const app = await buildServer({
    dataDir,
    dbFile: ':memory:',
    scryptLog2: 10,
    tenantId: TEST_TENANT_ID,
    now: clock.now,
    printSms: false,
    ...options,
  })

  const town: TestTown = {
    app,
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
      await app.close()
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
