/*
 * Tests accounts through the town's public operations: login, SMS codes, registration, password
 * reset and sessions, with the limits that guard them. Each test gets an empty town of its own,
 * whose clock moves only when the test advances it, so limits and expiries can be checked at their
 * exact boundary. Codes are read back from the town's SMS outbox, as a phone's owner would read
 * them. The last groups look into the database itself and send many requests at once, to show that
 * secrets are stored hashed and that limits hold under concurrency.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE_MS, SECOND_MS, HOUR_MS } from '../time.ts'
import { createTestTown, TEST_PASSWORD, TEST_PHONE, TEST_TENANT_ID, type TestTown } from '../testing/testTown.ts'
import { CODE_REQUESTS_PER_ADDRESS_PER_HOUR } from '../town.ts'
import { ACCOUNT_MESSAGES } from './accounts.ts'

let town: TestTown
beforeEach(async () => {
  town = await createTestTown()
})
afterEach(async () => {
  await town.close()
})

const NEW_PHONE = '13700000001'

/**
 * Type '2' asks for a registration code and '4' for a reset code. Success is asserted first, so a
 * refused request fails here instead of returning an older code from the outbox. The last entry is
 * the newest.
 */
async function requestCode(phone: string, type: '2' | '4') {
  const reply = await town.call('getPhoneCode', { phone, type })
  expect(reply.msg).toBe('成功')
  return town.sentCodes(phone).at(-1)!.code
}

/**
 * Gives a code of valid form that is certain to differ from the right one: '0000', or '1111' when
 * the right one happens to be '0000'.
 */
function wrongCode(code: string) {
  return code === '0000' ? '1111' : '0000'
}

describe('login', () => {
  // A session token is 43 characters of base64url, the length that 32 bytes take without padding.
  // The final call proves that the token really opens the member's record.
  it('answers the member record with a fresh session token that opens member operations', async () => {
    const id = await town.addMember(TEST_PHONE, { nickName: '潮汐' })
    const reply = await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })
    expect(reply).toMatchObject({ status: 200, code: '0', data: { id, phone: TEST_PHONE, nickName: '潮汐' } })
    const token = (reply.data as { thirdSession: string }).thirdSession
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await town.call('userInfoGet', {}, { token })).data).toMatchObject({ id, phone: TEST_PHONE })
  })

  it('gives a different token at every login', async () => {
    await town.addMember(TEST_PHONE)
    expect(await town.login(TEST_PHONE)).not.toBe(await town.login(TEST_PHONE))
  })

  // An unknown phone must get the same answer as a wrong password, or the reply would reveal which
  // numbers are registered. A refusal of this kind keeps status 200 and is marked by code '1'.
  it.each([
    ['a wrong password', TEST_PHONE, 'wrong2026'],
    ['an unknown phone', '13900000009', TEST_PASSWORD],
    ['an empty password', TEST_PHONE, ''],
  ])('refuses %s with the same message', async (_case, phone, password) => {
    await town.addMember(TEST_PHONE)
    expect(await town.call('login', { phone, password })).toMatchObject({
      status: 200,
      code: '1',
      msg: ACCOUNT_MESSAGES.wrongCredentials,
      data: null,
    })
  })

  // The sixth try has the right password and is still refused, so the pause applies whatever the
  // password is. It is over after exactly five seconds.
  it('slows down tries after five failures in a row', async () => {
    await town.addMember(TEST_PHONE)
    for (let i = 0; i < 5; i++) await town.call('login', { phone: TEST_PHONE, password: 'wrong2026' })
    const tooSoon = await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })
    expect(tooSoon.msg).toBe(ACCOUNT_MESSAGES.slowDown)
    town.clock.advance(5 * SECOND_MS)
    expect((await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })).code).toBe('0')
    // a success ends the streak
    expect((await town.call('login', { phone: TEST_PHONE, password: 'wrong2026' })).msg).toBe(ACCOUNT_MESSAGES.wrongCredentials)
    // No time has passed since the wrong try above. The right password works at once because the
    // success before it cleared the earlier five failures; had they still counted, this try would
    // be slowed down.
    expect((await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })).code).toBe('0')
  })

  // Each step of six seconds is longer than the five-second pause tested above, and 100 steps take
  // ten minutes, so all failures fall within one hour. The answer then differs from the one for
  // slowing down.
  it('locks a phone for the hour after 100 failures, even for the right password', async () => {
    await town.addMember(TEST_PHONE)
    for (let i = 0; i < 100; i++) {
      await town.call('login', { phone: TEST_PHONE, password: 'wrong2026' })
      town.clock.advance(6 * SECOND_MS)
    }
    expect((await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })).msg).toBe(
      ACCOUNT_MESSAGES.tooManyFailures,
    )
    // The lock belongs to the phone: another number tried at the same moment gets the ordinary
    // refusal.
    expect((await town.call('login', { phone: '13900000002', password: 'x' })).msg).toBe(ACCOUNT_MESSAGES.wrongCredentials)
    town.clock.advance(HOUR_MS)
    expect((await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })).code).toBe('0')
  })

  // Each failure uses a different phone, 13700000000 to 13700000299, so no phone reaches a limit
  // of its own and the address is what counts. Even a right password is then refused from there.
  it('answers 429 to an address after 300 failed logins in an hour, whatever the phones', async () => {
    await town.addMember(TEST_PHONE)
    const address = '10.0.0.9'
    for (let i = 0; i < 300; i++) {
      await town.call('login', { phone: `1370000${String(i).padStart(4, '0')}`, password: 'x' }, { address })
    }
    expect(await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD }, { address })).toMatchObject({
      status: 429,
      code: '429',
    })
    // Without the address option the call comes from the test town's default address, which has no
    // failures against it, so the same member can log in.
    expect((await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })).code).toBe('0')
  })
})

describe('getPhoneCode', () => {
  it('writes one JSON line with the phone, a 4-digit code and the time to the SMS outbox', async () => {
    expect(await town.call('getPhoneCode', { phone: NEW_PHONE, type: '2' })).toMatchObject({ code: '0', data: null })
    expect(town.sentCodes()).toEqual([
      { phone: NEW_PHONE, code: expect.stringMatching(/^[0-9]{4}$/), at: new Date(town.clock.now()).toISOString() },
    ])
  })

  // The empty outbox matters as much as the message: a refused request must not cost an SMS or
  // disturb the owner of the number.
  it.each([
    ['registration of a registered number', TEST_PHONE, '2', ACCOUNT_MESSAGES.registered],
    ['a reset of an unknown number', NEW_PHONE, '4', ACCOUNT_MESSAGES.notRegistered],
  ] as const)('refuses %s and sends nothing', async (_case, phone, type, msg) => {
    await town.addMember(TEST_PHONE)
    expect(await town.call('getPhoneCode', { phone, type })).toMatchObject({ code: '1', msg })
    expect(town.sentCodes()).toEqual([])
  })

  // The cases are ten digits, twelve digits, a second digit of 2, a wrong first digit with a
  // letter at the end, and nothing at all. They fail as malformed parameters with status 400,
  // unlike the account refusals, which answer 200.
  it.each(['1380000000', '138000000011', '12800000001', '2380000000a', ''])(
    'answers 400 for the invalid mobile number "%s"',
    async (phone) => {
      expect(await town.call('getPhoneCode', { phone, type: '2' })).toMatchObject({
        status: 400,
        code: '400',
        msg: '参数 phone 格式不正确',
      })
    },
  )

  // Refused at 59 seconds and accepted at 60, so the refused request did not restart the wait. Two
  // entries in the outbox show that it sent nothing either.
  it('sends at most one code per phone per 60 seconds', async () => {
    await town.call('getPhoneCode', { phone: NEW_PHONE, type: '2' })
    town.clock.advance(59 * SECOND_MS)
    expect((await town.call('getPhoneCode', { phone: NEW_PHONE, type: '2' })).msg).toBe(ACCOUNT_MESSAGES.tooFrequent)
    town.clock.advance(SECOND_MS)
    expect((await town.call('getPhoneCode', { phone: NEW_PHONE, type: '2' })).code).toBe('0')
    expect(town.sentCodes(NEW_PHONE)).toHaveLength(2)
  })

  // A new phone for each request keeps the limit of one code per minute out of play. Twenty
  // requests pass and the 21st is refused, while the same phone succeeds from another address.
  it('limits code requests per client address with 429', async () => {
    const address = '10.0.0.7'
    for (let i = 0; i < 20; i++) {
      const phone = `1370000${String(i).padStart(4, '0')}`
      expect((await town.call('getPhoneCode', { phone, type: '2' }, { address })).code).toBe('0')
    }
    expect(await town.call('getPhoneCode', { phone: '13711110000', type: '2' }, { address })).toMatchObject({
      status: 429,
      code: '429',
    })
    expect((await town.call('getPhoneCode', { phone: '13711110000', type: '2' }, { address: '10.0.0.8' })).code).toBe('0')
  })
})

describe('client addresses behind a reverse proxy', () => {
  // Sends the raw request instead of using town.call, because the test has to set both the
  // connection's address and the X-Forwarded-For header. The index makes a different phone for
  // each request, so that only the address limit can refuse.
  const requestFrom = (town: TestTown, forwardedFor: string, i: number) =>
    town.app.inject({
      method: 'POST',
      url: '/api/getPhoneCode',
      headers: { 'content-type': 'application/json', 'tenant-id': TEST_TENANT_ID, 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ phone: `1370000${String(i).padStart(4, '0')}`, type: '2' }),
      remoteAddress: '10.9.0.1',
    })

  it('are read from X-Forwarded-For when the proxy is trusted, so each client has its own limit', async () => {
    await town.close()
    town = await createTestTown({ trustedProxies: '10.9.0.0/24' })
    for (let i = 0; i < CODE_REQUESTS_PER_ADDRESS_PER_HOUR; i++) expect((await requestFrom(town, '203.0.113.7', i)).statusCode).toBe(200)
    expect((await requestFrom(town, '203.0.113.7', 100)).statusCode).toBe(429)
    expect((await requestFrom(town, '203.0.113.8', 101)).statusCode).toBe(200)
  })

  // Every request names a different client in the header, yet the limit is reached, because all of
  // them count against the connection's address. Otherwise a caller could escape the limit by
  // inventing addresses.
  it('are the connection\'s own without a trusted proxy: X-Forwarded-For is ignored', async () => {
    for (let i = 0; i < CODE_REQUESTS_PER_ADDRESS_PER_HOUR; i++) expect((await requestFrom(town, `203.0.113.${i}`, i)).statusCode).toBe(200)
    expect((await requestFrom(town, '198.51.100.1', 100)).statusCode).toBe(429)
  })
})

describe('register with a registration code', () => {
  it('creates a member with a default nickname and avatar who can then log in', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    expect(await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })).toMatchObject({
      code: '0',
      data: null,
    })
    const token = await town.login(NEW_PHONE, 'sea2026')
    expect((await town.call('userInfoGet', {}, { token })).data).toMatchObject({
      nickName: '坞民0001',
      headimgUrl: expect.stringMatching(/^\/.+/),
      phone: NEW_PHONE,
    })
  })

  // The passwords are five characters long, letters only, digits only, and 33 characters long. The
  // same code then registers with a good password, so the password rule has to be checked before
  // the code is used up.
  it.each(['abc12', 'abcdefgh', '12345678', 'a1'.repeat(16) + 'x'])(
    'refuses the password "%s" without using up the code',
    async (password) => {
      const code = await requestCode(NEW_PHONE, '2')
      expect((await town.call('register', { phone: NEW_PHONE, code, password })).msg).toBe(ACCOUNT_MESSAGES.passwordRule)
      expect((await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })).code).toBe('0')
    },
  )

  it('accepts a code only once', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })
    expect((await town.call('register', { phone: NEW_PHONE, code, password: 'sea2027' })).code).toBe('1')
    // The first password still works, so the second use of the code changed nothing.
    await town.login(NEW_PHONE, 'sea2026')
  })

  it('lets a code expire after 5 minutes', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    // Exactly five minutes is already too late: the code is valid for strictly less than that.
    town.clock.advance(5 * MINUTE_MS)
    expect((await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })).msg).toBe(
      ACCOUNT_MESSAGES.codeExpired,
    )
  })

  // The first four wrong tries answer "wrong" and the fifth already answers "exhausted". From then
  // on the right code gets that answer too, which limits how many of the 10,000 possible codes can
  // be tried.
  it('kills a code at the fifth wrong try, so that even the right code fails afterwards', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    const messages = []
    for (let i = 0; i < 5; i++) {
      messages.push((await town.call('register', { phone: NEW_PHONE, code: wrongCode(code), password: 'sea2026' })).msg)
    }
    expect(messages).toEqual([...Array(4).fill(ACCOUNT_MESSAGES.codeWrong), ACCOUNT_MESSAGES.codeExhausted])
    expect((await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })).msg).toBe(
      ACCOUNT_MESSAGES.codeExhausted,
    )
  })

  it('accepts only the latest code sent to a phone', async () => {
    const first = await requestCode(NEW_PHONE, '2')
    // A minute has to pass, as a second request within 60 seconds would be refused and there would
    // be no newer code.
    town.clock.advance(MINUTE_MS)
    const second = await requestCode(NEW_PHONE, '2')
    // Two random four-digit codes can be equal. The first would then be valid as well, and
    // expecting a refusal would fail by chance.
    if (first !== second) {
      expect((await town.call('register', { phone: NEW_PHONE, code: first, password: 'sea2026' })).code).toBe('1')
    }
    expect((await town.call('register', { phone: NEW_PHONE, code: second, password: 'sea2026' })).code).toBe('0')
  })

  it('refuses a phone that registered in the meantime, keeping the code', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    // The member is added after the code was issued, because asking for a registration code for a
    // registered number is refused from the start.
    await town.addMember(NEW_PHONE)
    expect((await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })).msg).toBe(
      ACCOUNT_MESSAGES.registered,
    )
  })
})

describe('register with a reset code', () => {
  // Two sessions stand for two devices. Both must end, so that someone who got in with the old
  // password does not stay logged in after the reset.
  it('sets the new password and ends every session of the member', async () => {
    await town.addMember(TEST_PHONE)
    const phoneSession = await town.login(TEST_PHONE)
    const tabletSession = await town.login(TEST_PHONE)
    const code = await requestCode(TEST_PHONE, '4')
    expect((await town.call('register', { phone: TEST_PHONE, code, password: 'newTide9' })).code).toBe('0')

    for (const token of [phoneSession, tabletSession]) {
      expect(await town.call('userInfoGet', {}, { token })).toMatchObject({ status: 401, code: '401' })
    }
    expect((await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })).code).toBe('1')
    await town.login(TEST_PHONE, 'newTide9')
  })

  // The session that asked for the change is ended along with the rest, so the member has to log
  // in again with the new password.
  it('lets a signed-in member change the password of their own number', async () => {
    await town.addMember(TEST_PHONE)
    const token = await town.login(TEST_PHONE)
    const code = await requestCode(TEST_PHONE, '4')
    expect((await town.call('register', { phone: TEST_PHONE, code, password: 'newTide9' }, { token })).code).toBe('0')
    expect((await town.call('userInfoGet', {}, { token })).status).toBe(401)
    await town.login(TEST_PHONE, 'newTide9')
  })

  // The code is right, but the request comes with the session of a different member. It must fail
  // without side effects: the checks below show that the owner's session, password and code all
  // still work.
  it('refuses a signed-in member the password of another member\'s number, leaving that member and the code as they were', async () => {
    const OTHER_PHONE = '13900000002'
    await town.addMember(TEST_PHONE)
    await town.addMember(OTHER_PHONE)
    const asker = await town.login(TEST_PHONE)
    const otherSession = await town.login(OTHER_PHONE)
    const code = await requestCode(OTHER_PHONE, '4')
    expect(await town.call('register', { phone: OTHER_PHONE, code, password: 'taken2026' }, { token: asker })).toMatchObject({
      code: '1',
      msg: ACCOUNT_MESSAGES.notYourPhone,
    })
    expect((await town.call('userInfoGet', {}, { token: otherSession })).code).toBe('0')
    await town.login(OTHER_PHONE)
    // the number's owner can still use the code
    expect((await town.call('register', { phone: OTHER_PHONE, code, password: 'newTide9' }, { token: otherSession })).code).toBe('0')
  })

  // Five failures would make the next login wait, as tested above. The clock does not move here,
  // so the login succeeds only if the reset cleared them.
  it('lifts a failed-login lock once the number is proved by SMS', async () => {
    await town.addMember(TEST_PHONE)
    for (let i = 0; i < 5; i++) await town.call('login', { phone: TEST_PHONE, password: 'wrong2026' })
    const code = await requestCode(TEST_PHONE, '4')
    await town.call('register', { phone: TEST_PHONE, code, password: 'newTide9' })
    expect((await town.call('login', { phone: TEST_PHONE, password: 'newTide9' })).code).toBe('0')
  })
})

describe('member operations', () => {
  it.each(['userInfoGet', 'logout', 'getCenterInfo', 'userOnlineHeartbeat'] as const)(
    '%s answers 401 without a valid session',
    async (operation) => {
      // Three ways to lack a session: no token, one of the wrong form, and one of the right length
      // and alphabet that was not issued by a login.
      for (const token of [undefined, 'not-a-token', 'A'.repeat(43)]) {
        expect(await town.call(operation, {}, { token })).toMatchObject({
          status: 401,
          code: '401',
          msg: '登录已失效，请重新登录',
        })
      }
    },
  )

  it('logout ends only the session it came with, at once', async () => {
    await town.addMember(TEST_PHONE)
    const ending = await town.login(TEST_PHONE)
    const staying = await town.login(TEST_PHONE)
    expect((await town.call('logout', {}, { token: ending })).code).toBe('0')
    expect((await town.call('userInfoGet', {}, { token: ending })).status).toBe(401)
    expect((await town.call('userInfoGet', {}, { token: staying })).code).toBe('0')
  })

  it('userInfoGet answers the caller\'s own record', async () => {
    const ownId = await town.addMember(TEST_PHONE, { nickName: '甲' })
    // The second member is there so that an answer with just any record, or the latest one, would
    // be noticed.
    await town.addMember('13900000002', { nickName: '乙' })
    const token = await town.login(TEST_PHONE)
    expect((await town.call('userInfoGet', {}, { token })).data).toMatchObject({ id: ownId, nickName: '甲' })
  })

  // Each use starts the 30 days anew. The session is used on day 29 and again on day 58, long past
  // 30 days after login, and ends once it has gone unused for exactly 30 days.
  it('sessions end after 30 days without use', async () => {
    await town.addMember(TEST_PHONE)
    const token = await town.login(TEST_PHONE)
    town.clock.advance(29 * 24 * HOUR_MS)
    expect((await town.call('userInfoGet', {}, { token })).code).toBe('0')
    town.clock.advance(29 * 24 * HOUR_MS)
    expect((await town.call('userInfoGet', {}, { token })).code).toBe('0')
    town.clock.advance(30 * 24 * HOUR_MS)
    expect((await town.call('userInfoGet', {}, { token })).status).toBe(401)
  })
})

describe('what the database keeps', () => {
  // The tables are searched as one text, so a secret would be found in whichever column it was
  // left. The phone code is checked by its column instead, since four digits can turn up by chance
  // in a phone number or a time.
  it('holds no password, session token or phone code in the clear', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })
    const token = await town.login(NEW_PHONE, 'sea2026')

    const { db } = town
    const dump = JSON.stringify(
      await Promise.all([
        db.selectFrom('members').selectAll().execute(),
        db.selectFrom('sessions').selectAll().execute(),
        db.selectFrom('phone_codes').selectAll().execute(),
        db.selectFrom('login_failures').selectAll().execute(),
      ]),
    )
    expect(dump).not.toContain('sea2026')
    expect(dump).not.toContain(token)
    const member = await db.selectFrom('members').select('password_hash').where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()
    expect(member.password_hash).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    const codeRow = await db.selectFrom('phone_codes').select('code_hash').executeTakeFirstOrThrow()
    // 64 hexadecimal digits are 32 bytes, the form of a hash and not of a four-digit code.
    expect(codeRow.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })
})

// Handlers wait on the database, so calls made together interleave (on PostgreSQL over several connections).
describe('account requests handled at once', () => {
  // Starts all calls before waiting for any of them, so that their database steps can overlap. The
  // index lets a caller vary the input of each call.
  const together = <T>(count: number, call: (index: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, i) => call(i)))

  it('issue one code when ten requests for the same phone are handled together', async () => {
    const { phoneCodes } = town.app.town
    // Calls the code store directly, below the operation, so the limit per address plays no part.
    // One call gets a code, the other nine get 'too-soon', and a single live row confirms that no
    // second code was stored.
    const issued = await together(10, () => phoneCodes.issue(town.db, NEW_PHONE, '2', town.clock.now()))
    expect(issued.filter((outcome) => outcome !== 'too-soon')).toHaveLength(1)
    expect(await town.db.selectFrom('phone_codes').select('id').where('state', '=', 'live').execute()).toHaveLength(1)
  })

  it('count every one of ten wrong codes submitted together, so that the right one no longer works', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    const replies = await together(10, () => town.call('register', { phone: NEW_PHONE, code: wrongCode(code), password: 'sea2026' }))
    expect(replies.every((reply) => reply.code !== '0')).toBe(true)
    // Four is the most that may be told "wrong", since the fifth wrong try exhausts the code. If
    // overlapping tries read the same count before raising it, more would get through.
    expect(replies.filter((reply) => reply.msg === ACCOUNT_MESSAGES.codeWrong).length).toBeLessThanOrEqual(4)
    expect((await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })).msg).toBe(ACCOUNT_MESSAGES.codeExhausted)
  })

  // Each submission has its own password, so they are five competing registrations, and using up
  // the code must let exactly one of them win.
  it('let one of five submissions of the right code register', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    const replies = await together(5, (i) => town.call('register', { phone: NEW_PHONE, code, password: `sea202${i}` }))
    expect(replies.filter((reply) => reply.code === '0')).toHaveLength(1)
  })

  // Of 20 tries, 5 have their password checked and 15 are turned away, the same as if they had
  // come one after another. Counting a failure only after a slow password check would let more
  // through.
  it('slow down a phone after five failures however many wrong passwords arrive together', async () => {
    await town.addMember(TEST_PHONE)
    const replies = await together(20, () => town.call('login', { phone: TEST_PHONE, password: 'wrong2026' }))
    expect(replies.filter((reply) => reply.msg === ACCOUNT_MESSAGES.wrongCredentials)).toHaveLength(5)
    expect(replies.filter((reply) => reply.msg === ACCOUNT_MESSAGES.slowDown)).toHaveLength(15)
  })

  // The limit must be met exactly: as many successes as it allows, and 429 for the ten beyond it.
  // Each request has its own phone, so the wait per phone cannot cause a refusal.
  it('hold an address to its limit of code requests however many arrive together', async () => {
    const replies = await together(CODE_REQUESTS_PER_ADDRESS_PER_HOUR + 10, (i) =>
      town.call('getPhoneCode', { phone: `1370000${String(i).padStart(4, '0')}`, type: '2' }, { address: '10.0.0.3' }),
    )
    expect(replies.filter((reply) => reply.code === '0')).toHaveLength(CODE_REQUESTS_PER_ADDRESS_PER_HOUR)
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(10)
  })
})
