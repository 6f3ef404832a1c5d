/*
 * Checks the HTTP layer in front of the operations: which requests it refuses, in what order, and
 * in which envelope of code, msg and data it answers. Most tests send calls through a complete
 * test town, kept in the shared `town` variable and closed after each test. The last two groups
 * use bareApi instead, which registers only the handlers a test supplies, so that access rules and
 * reply writing can be seen apart from the real operations. Statuses and messages are compared
 * literally, so rewording a reply means changing it here too.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { TSchema } from '@sinclair/typebox'
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { operations, PAGE_NUMBER_MAX } from '@contract'
import { insertMember, newcomerProfile } from '../accounts/members.ts'
import { startSession } from '../accounts/sessions.ts'
import { openDatabase } from '../db/database.ts'
import { areas } from '../ops/index.ts'
import { mergeAreas, type AreaHandlers } from '../ops/registry.ts'
import { resolveSettings, type ServerOptions } from '../settings.ts'
import { createTestDatabase, TEST_CODE_SECRET } from '../testing/testDatabase.ts'
import { createSignedInTown, createTestTown, TEST_PHONE, TEST_TENANT_ID, type TestTown } from '../testing/testTown.ts'
import { createTown } from '../town.ts'
import { API_BODY_LIMIT, registerApi } from './api.ts'
import { MAX_NESTING, nestsDeeperThan } from './validation.ts'

let town: TestTown
afterEach(async () => {
  await town.close()
})

describe('the operation transport', () => {
  it('answers an unknown operation with 404, also for names inherited from Object', async () => {
    town = await createTestTown()
    // A plain property lookup would find `constructor` or `toString` on any object and take the
    // inherited function for an operation.
    for (const name of ['noSuchThing', 'constructor', '__proto__', 'toString']) {
      const response = await town.app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'tenant-id': '1' } })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ code: '404', msg: '接口不存在', data: null })
    }
    // The operation exists, but only for POST; a GET gets the same 404 envelope as an unknown
    // name.
    const get = await town.app.inject({ method: 'GET', url: '/api/login' })
    expect(get.json()).toMatchObject({ code: '404' })
  })

  it.each([
    ['no tenant-id header', null],
    ['another tenant', '1730000000000000002'],
  ])('refuses %s with 400 租户不存在', async (_case, tenant) => {
    town = await createTestTown()
    expect(await town.call('login', { phone: TEST_PHONE, password: 'x' }, { tenant })).toEqual({
      status: 400,
      code: '400',
      msg: '租户不存在',
      data: null,
    })
  })

  it.each([
    ['a missing field', { password: 'abc123' }, '缺少参数 phone'],
    ['a field of the wrong type', { phone: 13900000001, password: 'abc123' }, '参数 phone 格式不正确'],
    ['a value outside its choices', { phone: '13900000001', type: '3' }, '参数 type 格式不正确'],
    ['an array instead of a record', [], '参数格式不正确'],
    ['an over-long field', { phone: '1'.repeat(33), password: 'x' }, '参数 phone 格式不正确'],
  ])('answers 400 naming the field for %s', async (_case, args, msg) => {
    town = await createTestTown()
    // Only the case with a `type` field needs getPhoneCode. The test also works for the empty
    // array, which has no such key and goes to login.
    const operation = 'type' in args ? 'getPhoneCode' : 'login'
    expect(await town.call(operation, args)).toMatchObject({ status: 400, code: '400', msg })
  })

  it.each([
    ['broken JSON', '{"phone":', 'application/json'],
    ['a prototype-poisoning body', '{"__proto__":{"x":1},"phone":"1","password":"2"}', 'application/json'],
    ['an unknown content type', 'phone=1', 'application/x-www-form-urlencoded'],
  ])('answers a clear failure for %s', async (_case, rawBody, contentType) => {
    town = await createTestTown()
    const reply = await town.call('login', undefined, { rawBody, contentType })
    // Either status will do, since a body that cannot be parsed and a content type that is not
    // accepted are different failures; the message is the same for both.
    expect([400, 415]).toContain(reply.status)
    expect(reply).toMatchObject({ msg: '请求格式不正确', data: null })
  })

  it('takes an empty body, or none at all, as no arguments', async () => {
    const signedIn = await createSignedInTown()
    town = signedIn.town
    expect((await town.call('getCenterInfo', undefined, { token: signedIn.token })).code).toBe('0')
    // Injected directly, without a payload, so that the request carries neither a body nor a
    // content type.
    const bare = await town.app.inject({
      method: 'POST',
      url: '/api/userOnlineHeartbeat',
      headers: { 'tenant-id': TEST_TENANT_ID, 'third-session': signedIn.token },
    })
    expect(bare.json()).toMatchObject({ code: '0' })
  })

  it('answers 413 for a body over 64 KB', async () => {
    town = await createTestTown()
    // The password alone is as long as the limit, so the JSON around it is what takes the body
    // over.
    const reply = await town.call('login', { phone: TEST_PHONE, password: 'x'.repeat(API_BODY_LIMIT) })
    expect(reply).toMatchObject({ status: 413, code: '413' })
  })

  it('has a handler for every operation of the contract', () => {
    const handled = mergeAreas(areas)
    // Collects the names without a handler rather than a yes or no, so a failure prints which
    // operations lack one.
    expect(Object.keys(operations).filter((name) => !(name in handled))).toEqual([])
  })

  it('answers 500 without details when a handler fails unexpectedly', async () => {
    const signedIn = await createSignedInTown()
    town = signedIn.town
    // The session was opened while the database still worked; with the connection gone, the next
    // query throws. The reply must carry the general message and nothing of the database's error.
    await town.db.destroy()
    expect(await town.call('userInfoGet', {}, { token: signedIn.token })).toEqual({
      status: 500,
      code: '500',
      msg: '服务器繁忙，请稍后再试',
      data: null,
    })
  })

  it('marks every reply nosniff and keeps operation replies out of caches', async () => {
    town = await createTestTown()
    // A known operation, an unknown one, a page and a path that leads nowhere: the header has to
    // be there whatever the status, which is why the status is not looked at.
    for (const url of ['/api/login', '/api/nothing', '/agreement/yszc.html', '/nowhere']) {
      const response = await town.app.inject({ method: url.startsWith('/api') ? 'POST' : 'GET', url })
      expect(response.headers['x-content-type-options']).toBe('nosniff')
    }
    const api = await town.app.inject({ method: 'POST', url: '/api/login', headers: { 'tenant-id': '1' } })
    expect(api.headers['cache-control']).toBe('no-store')
  })
})

describe('odd input', () => {
  // Well-formed JSON of the wrong shape: bare values, an array, a record with an object and an
  // array where texts belong, and arrays nested 500 deep.
  const bodies = ['null', '0', '"text"', '[1,2]', '{"phone":{"$gt":""},"password":[]}', '{"a":' + '['.repeat(500) + ']'.repeat(500) + '}']

  it('never makes any operation fail with 500', async () => {
    const signedIn = await createSignedInTown()
    town = signedIn.town
    for (const operation of Object.keys(operations)) {
      for (const rawBody of bodies) {
        // Without a session a call may be turned away before its arguments matter, so each body is
        // also sent signed in. All combinations share one test; the message given to expect tells
        // which operation and body failed.
        for (const token of [undefined, signedIn.token]) {
          const reply = await town.call(operation as keyof typeof operations, undefined, { rawBody, token, address: '10.9.9.9' })
          expect(reply.status, `${operation} ${rawBody.slice(0, 30)}`).not.toBe(500)
        }
      }
    }
  })
})

describe('deeply nested bodies', () => {
  /** `{"roomName":"汐","x":[[…]]}`: the record and `depth - 1` arrays around nothing. */
  const nested = (depth: number) => `{"roomName":"汐","x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`

  // The last case is not even valid JSON. That it gets the nesting message, not the one for a
  // broken body, shows that the depth is measured on the raw text before parsing.
  it.each([
    ['8 000 levels in an extra argument', nested(8000)],
    ['one level past the bound', nested(MAX_NESTING + 1)],
    ['records in records', '{"x":'.repeat(MAX_NESTING + 1) + '1' + '}'.repeat(MAX_NESTING + 1)],
    ['no closing brackets at all', '{"x":' + '['.repeat(10_000)],
  ])('refuses %s with 400 in the envelope, before anything is looked at', async (_case, rawBody) => {
    const signedIn = await createSignedInTown()
    town = signedIn.town
    for (const token of [signedIn.token, undefined]) {
      // The call lacks a tenant, and in the second round a session as well. Either would be
      // refused with a message of its own, so the equal replies show that the depth check comes
      // first.
      const reply = await town.call('liveRoomCreate', undefined, { rawBody, token, tenant: null })
      expect(reply).toEqual({ status: 400, code: '400', msg: '参数层级过深', data: null })
    }
  })

  it('passes on a body nested exactly as deep as the bound, and brackets inside texts', async () => {
    const signedIn = await createSignedInTown()
    town = signedIn.town
    // a quote behind a backslash stays inside the text
    for (const rawBody of [nested(MAX_NESTING), `{"roomName":"${'['.repeat(40)}"}`, `{"roomName":"\\"${'{'.repeat(40)}"}`]) {
      // Status 200 only means that the operation was reached: its own refusals also come with 200
      // and tell themselves apart by `code`.
      const reply = await town.call('liveRoomCreate', undefined, { rawBody, token: signedIn.token })
      // answered by the operation itself (a second room of the same host is refused there)
      expect(reply.status, rawBody.slice(0, 60)).toBe(200)
    }
  })

  // Two levels are deeper than 1 but not deeper than 2. Brackets inside a text do not count, and
  // an escaped quote does not end the text. After an escaped backslash the quote does end it, so
  // in the sixth case the two brackets count and make three levels. Siblings do not add up: the
  // seventh case stays at 3, and only the extra array in the eighth reaches 4.
  it.each([
    ['[[]]', 1, true],
    ['[[]]', 2, false],
    ['{"a":"]]]][[[["}', 1, false],
    ['{"a":"\\\\"}', 1, false],
    ['{"a":"\\"[[["}', 1, false],
    ['{"a":"\\\\",[["}', 1, true],
    ['[{"a":[1]},{"b":[2]}]', 3, false],
    ['[{"a":[1]},{"b":[[2]]}]', 3, true],
  ])('reads %s as nested deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper)
  })

  it('leaves room for every operation\'s arguments', () => {
    // Levels of nesting a schema allows: an object or array adds one to its deepest child, while
    // the variants of a union stand in the same place and add none. A record holding a list of
    // texts gives 1 + 1 + 0 = 2.
    const depth = (schema: TSchema): number => {
      const inner = [
        ...Object.values((schema.properties ?? {}) as Record<string, TSchema>),
        ...Object.values((schema.patternProperties ?? {}) as Record<string, TSchema>),
        ...(schema.items ? [schema.items as TSchema] : []),
      ]
      const alternatives = [...((schema.anyOf ?? []) as TSchema[]), ...((schema.allOf ?? []) as TSchema[])]
      const own = schema.type === 'object' || schema.type === 'array' ? 1 : 0
      return Math.max(own + Math.max(0, ...inner.map(depth)), ...alternatives.map(depth))
    }
    const deepest = Math.max(...Object.values(operations).map((operation) => depth(operation.args)))
    // Guards the measurement itself: had the walk not gone into the schemas, the deepest would be
    // 1 or less and the upper bound would pass without proving anything.
    expect(deepest).toBeGreaterThan(1)
    expect(deepest).toBeLessThanOrEqual(MAX_NESTING / 4)
  })
})

describe('values no database can hold', () => {
  it('answers a text holding U+0000 with 400 naming the field', async () => {
    const signedIn = await createSignedInTown()
    town = signedIn.town
    // PostgreSQL cannot store U+0000 in a text, so the character has to be caught before a query
    // is made.
    const reply = await town.call('liveRoomCreate', { roomName: 'a\u0000b' }, { token: signedIn.token })
    expect(reply).toMatchObject({ status: 400, msg: '参数 roomName 含有无效字符' })
  })

  it('answers a page number past any list with 400 naming it', async () => {
    town = await createTestTown()
    const reply = await town.call('userVideoPage', { typeTitle: '全部', current: PAGE_NUMBER_MAX + 1, size: 100 })
    expect(reply).toMatchObject({ status: 400, msg: '参数 current 格式不正确' })
  })

  // 2 ** 31 is one more than a signed 32-bit column holds (2147483647), and PostgreSQL raises an
  // error when such a value is put into one. The caller must see the ordinary answer for a video
  // that does not exist, for ids sent as texts too.
  it.each([2 ** 31, 2 ** 40, '9999999999'])('takes the id %s, past an integer column, as naming nothing', async (id) => {
    town = await createTestTown()
    expect(await town.call('getVideoDetail', { id })).toMatchObject({ status: 200, code: '1', msg: '视频不存在或已删除' })
  })
})

/** The transport alone over a database of its own, with the handlers given. */
async function bareApi(handlers: AreaHandlers, options: Partial<ServerOptions> = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'town-api-'))
  const database = await createTestDatabase()
  const db = await openDatabase(database.settings)
  // The options are spread last, so a test can override any of the settings before them.
  const settings = resolveSettings({ dataDir, tenantId: TEST_TENANT_ID, scryptLog2: 10, codeSecret: TEST_CODE_SECRET, database: database.settings, ...options })
  const app = Fastify()
  await registerApi(app, createTown(db, settings), handlers)
  return {
    app,
    db,
    // Leaves out the session header and the payload when they are not given, so a visitor's call
    // carries no empty token.
    ask: (operation: string, session?: string, args?: object) =>
      app.inject({
        method: 'POST',
        url: `/api/${operation}`,
        headers: { 'tenant-id': TEST_TENANT_ID, ...(session ? { 'third-session': session } : {}) },
        ...(args ? { payload: args } : {}),
      }),
    // The order matters: the app stops before its connection goes, and the connection is gone
    // before the database is dropped, which PostgreSQL refuses while someone is connected. Callers
    // run this in a finally block, as a failed assertion would otherwise leave the database and
    // the directory behind.
    async close() {
      await app.close()
      await db.destroy()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

describe('optional member access', () => {
  it('hands the handler the caller when the session is valid and null otherwise', async () => {
    // The handler has to exist before the member does. It reads this variable when called, so it
    // sees the id assigned further down.
    let memberId = 0
    const api = await bareApi({
      isFollower: { access: 'optional', handle: (_args, call) => call.member !== null && call.member.id === memberId },
    })
    memberId = await insertMember(api.db, newcomerProfile('13900000001', 'x'), 0)
    const token = await startSession(api.db, memberId, Date.now())
    const follows = async (session?: string) => (await api.ask('isFollower', session, { userId: 1 })).json().data
    try {
      expect(await follows(token)).toBe(true)
      expect(await follows()).toBe(false)
      // A session nobody holds counts as no session here: the handler still runs, with null for
      // the member, instead of the call being refused.
      expect(await follows('B'.repeat(43))).toBe(false)
      // an operation of the contract that this table has no handler for
      const unhandled = await api.ask('login', undefined, {})
      // 501 rather than 404: the contract knows the operation, only this table of handlers does
      // not.
      expect([unhandled.statusCode, unhandled.json().msg]).toEqual([501, '功能即将开放'])
    } finally {
      await api.close()
    }
  })
})

describe('replies written from the contract', () => {
  // The quotes and the line break need escaping, and the empty text must arrive as an empty text.
  const channel = { id: 3, title: '汐坞纪录 "一"\n', iconUrl: '' }
  // The cast to never lets a test hand over answers that the handler's type would not allow.
  const handlers = (answer: unknown): AreaHandlers => ({
    getcenterVideoType: { access: 'visitor', handle: () => answer as never },
  })

  it('writes what JSON.stringify would, as JSON', async () => {
    const api = await bareApi(handlers(channel))
    try {
      const response = await api.ask('getcenterVideoType', undefined, { id: 3 })
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(response.json()).toEqual({ code: '0', msg: '成功', data: channel })
    } finally {
      await api.close()
    }
  })

  // a field the schema lacks would never reach the client: the tests' check makes such a reply fail
  it.each([
    ['a field the schema lacks', { ...channel, extra: 'x' }],
    ['a value of another type', { ...channel, id: '3' }],
  ])('fails a reply with %s when replies are checked', async (_case, answer) => {
    const api = await bareApi(handlers(answer), { checkReplies: true })
    // Keeps the expected error out of the test output and records it: the client sees only the
    // 500, while the console names the operation at fault.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect((await api.ask('getcenterVideoType', undefined, { id: 3 })).json()).toMatchObject({ code: '500' })
      expect(error).toHaveBeenCalledWith(expect.stringContaining('getcenterVideoType answered a reply'))
    } finally {
      // Restored even when an assertion fails, or later tests would lose their console errors.
      error.mockRestore()
      await api.close()
    }
  })
})
