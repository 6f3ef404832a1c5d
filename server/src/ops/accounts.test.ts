/*
 * Exercises sign-in, SMS codes, registration, password resets and sessions through the running
 * app, mostly by calling its operations by name on a town built fresh for the test. Time comes
 * from the town's clock, which tests move by hand, so waits of minutes or days pass at once.
 * Replies carry code '0' for success and '1' for a refusal explained by its message, while 400,
 * 401 and 429 also show as the status. The last groups look at stored rows and at calls made
 * together, where the limits must hold although the calls interleave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { beginLoginAttempt, FAILURE_MEMORY_MS } from '../accounts/loginGuard.ts'
import { CODES_PER_PHONE_PER_DAY, RESEND_INTERVAL_MS } from '../accounts/phoneCodes.ts'
import { DAY_MS, MINUTE_MS, SECOND_MS, HOUR_MS } from '../ground/time.ts'
import { createTestTown, TEST_PASSWORD, TEST_PHONE, TEST_TENANT_ID, type TestTown } from '../testing/testTown.ts'
import { CODE_REQUESTS_PER_ADDRESS_PER_HOUR } from '../town.ts'
import { ACCOUNT_MESSAGES, RETRY_MESSAGES, waitText } from './accounts.ts'

/**
 * Rebuilt before each test, so failures, codes and clock moves don't carry over from one to the
 * next.
 */
let town: TestTown
beforeEach(async () => {
  town = await createTestTown()
})
// Closes whichever town the variable holds by then; a test that puts in another must close the
// first one itself.
afterEach(async () => {
  await town.close()
})

/**
 * Has no member when a test begins, so it can be registered.
 */
const NEW_PHONE = '13700000001'

/**
 * Type '2' asks for a registration code, '4' for a reset code. The code is read from the outbox,
 * the newest last, since a phone may have been sent several.
 */
async function requestCode(phone: string, type: '2' | '4') {
  const reply = await town.call('getPhoneCode', { phone, type })
  expect(reply.msg).toBe('成功')
  return town.sentCodes(phone).at(-1)!.code
}

/**
 * A fixed guess could happen to be the real code; this one can't: it is 0000, or 1111 when the
 * real code is 0000.
 */
function wrongCode(code: string) {
  return code === '0000' ? '1111' : '0000'
}

/**
 * Built from the app's own template, so tests compare the exact minutes without repeating the
 * wording.
 */
const locked = (minutes: number) => RETRY_MESSAGES.loginLocked(`${minutes}分钟`)

describe('login', () => {
  it('answers the member record with a fresh session token that opens member operations', async () => {
    const id = await town.addMember(TEST_PHONE, { nickName: '潮汐' })
    const reply = await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })
    expect(reply).toMatchObject({ status: 200, code: '0', data: { id, phone: TEST_PHONE, nickName: '潮汐' } })
    const token = (reply.data as { thirdSession: string }).thirdSession
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Using the token shows that the server recognises it, not just that it is well formed.
    expect((await town.call('userInfoGet', {}, { token })).data).toMatchObject({ id, phone: TEST_PHONE })
  })

  it('gives a different token at every login', async () => {
    await town.addMember(TEST_PHONE)
    expect(await town.login(TEST_PHONE)).not.toBe(await town.login(TEST_PHONE))
  })

  // The replies must not differ, or they would tell a caller which phones have accounts.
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

  it('answers 429 to an address after 300 failed logins in an hour, whatever the phones', async () => {
    await town.addMember(TEST_PHONE)
    const address = '10.0.0.9'
    // A different phone each time keeps the failures per phone at one, so just the count for the
    // address can be reached. The padding keeps the numbers at 11 digits: i = 7 gives 13700000007.
    for (let i = 0; i < 300; i++) {
      await town.call('login', { phone: `1370000${String(i).padStart(4, '0')}`, password: 'x' }, { address })
    }
    // Even the right password is refused from this address.
    expect(await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD }, { address })).toMatchObject({
      status: 429,
      code: '429',
    })
    // The same credentials sent without that address work, so the block sits on the address and
    // not on the member.
    expect((await town.call('login', { phone: TEST_PHONE, password: TEST_PASSWORD })).code).toBe('0')
  })
})

describe('failed logins', () => {
  const HOME = '10.1.0.1'
  // Failures run one after another, and each must still be answered as a wrong password. A lock
  // that comes too early therefore fails here, at the attempt that met it.
  const fail = (address: string, times = 1) =>
    (async () => {
      for (let i = 0; i < times; i++) {
        expect((await town.call('login', { phone: TEST_PHONE, password: 'wrong2026' }, { address })).msg).toBe(ACCOUNT_MESSAGES.wrongCredentials)
      }
    })()
  const signIn = (address: string, password = TEST_PASSWORD) => town.call('login', { phone: TEST_PHONE, password }, { address })

  beforeEach(async () => {
    // The successful login makes HOME a known address for this member, which the cases below rely
    // on: known addresses are spared the lock that spans all addresses.
    await town.addMember(TEST_PHONE)
    // the owner's usual address
    expect((await signIn(HOME)).code).toBe('0')
  })

  // Each row gives the failures, the address tried next, and the refusal expected, null for none.
  // Five failures at one address lock that address. Over all addresses the limit is twenty:
  // 5+5+5+4 = 19 leaves a fifth address open, 5+5+5+5 = 20 locks it for a minute, while HOME, with
  // no failures of its own, still gets in.
  it.each([
    ['four failures from one address', [['10.0.0.1', 4]], '10.0.0.1', null],
    ['five failures from one address, there', [['10.0.0.1', 5]], '10.0.0.1', locked(1)],
    ['five failures from one address, elsewhere', [['10.0.0.1', 5]], '10.0.0.2', null],
    ['five mistypes at home, at home', [[HOME, 5]], HOME, locked(1)],
    ['nineteen failures over four addresses, at a fifth', [['10.0.0.1', 5], ['10.0.0.2', 5], ['10.0.0.3', 5], ['10.0.0.4', 4]], '10.0.0.5', null],
    ['twenty failures over four addresses, at a fifth', [['10.0.0.1', 5], ['10.0.0.2', 5], ['10.0.0.3', 5], ['10.0.0.4', 5]], '10.0.0.5', locked(1)],
    ['twenty failures over four addresses, at home', [['10.0.0.1', 5], ['10.0.0.2', 5], ['10.0.0.3', 5], ['10.0.0.4', 5]], HOME, null],
  ] as const)('after %s the right password is %s', async (_case, failures, from, refusal) => {
    for (const [address, times] of failures) await fail(address, times)
    const reply = await signIn(from)
    expect(reply.msg).toBe(refusal ?? '成功')
  })

  it('lock an address for 1, 2, 4 … minutes, at most an hour, and forget them after a day', async () => {
    const address = '10.0.0.1'
    await fail(address, 5)
    // The fifth failure locks for 1 minute and each later one doubles it: 2, 4, 8, 16, 32. The
    // next would be 64 and is cut to 60, and so is the one after.
    for (const minutes of [1, 2, 4, 8, 16, 32, 60, 60]) {
      expect((await signIn(address)).msg).toBe(locked(minutes))
      // One second before the end the lock still holds, and the remaining second is shown as 1
      // minute because waits round up.
      town.clock.advance(minutes * MINUTE_MS - SECOND_MS)
      expect((await signIn(address)).msg).toBe(locked(1))
      town.clock.advance(SECOND_MS)
      // At the exact end a try is let through again, and its failure starts the next lock. The two
      // refused sign-ins before it don't count as failures, or the lock would grow faster than the
      // list says.
      await fail(address)
    }
    // The last failure is now a full memory period old, so the count starts anew and four more
    // failures stay under the limit.
    town.clock.advance(FAILURE_MEMORY_MS)
    await fail(address, 4)
    expect((await signIn(address)).code).toBe('0')
  })

  // With a lone address, 5 tries are free and 5 more follow at minutes 1, 3, 7, 15 and 31. From
  // minute 63 on there is one an hour, the last at 1383, which makes 23, and 5+5+23 = 33. With
  // changing addresses the free tries are 20, so 20+5+23 = 48.
  it.each([
    ['a new address for every try', (i: number) => `10.2.${i >> 8}.${i & 255}`, 48],
    ['one address', () => '10.3.0.1', 33],
  ])('give a guesser from %s at most %i tries in a day', async (_case, addressOf, most) => {
    const end = town.clock.now() + DAY_MS
    let tries = 0
    // The cap of 200 rounds ends the loop even if the guard never refused; the expected counts
    // need far fewer.
    for (let i = 0; i < 200 && town.clock.now() < end; i++) {
      // Asks the guard directly, with no password check. An allowed try is not taken back, so it
      // stands as a failure.
      const verdict = await beginLoginAttempt(town.db, TEST_PHONE, addressOf(i), town.clock.now())
      if (verdict.allowed) tries++
      else town.clock.advance(verdict.retryInMs)
    }
    expect(tries).toBe(most)
    // A day of guessing elsewhere does not keep the member out at the usual address.
    expect((await signIn(HOME)).code).toBe('0')
  })

  it('forget the failures of an address once the password is right there', async () => {
    // Four failures, a success and four more: had the first four still counted, the fifth failure
    // in all would have locked the address before the last sign-in.
    await fail('10.0.0.1', 4)
    expect((await signIn('10.0.0.1')).code).toBe('0')
    await fail('10.0.0.1', 4)
    expect((await signIn('10.0.0.1')).code).toBe('0')
  })

  it('end with an SMS reset, which lets the number in everywhere', async () => {
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) await fail(address, 5)
    expect((await signIn('10.0.0.1')).msg).toBe(locked(1))
    // This address has no failures of its own; it is locked by the twenty spread over the others.
    expect((await signIn('10.0.0.9')).msg).toBe(locked(1))
    const code = await requestCode(TEST_PHONE, '4')
    // The reset is sent from a locked address and still goes through, since the lock holds back
    // logins, not the SMS route.
    expect((await town.call('register', { phone: TEST_PHONE, code, password: 'newTide9' }, { address: '10.0.0.9' })).code).toBe('0')
    expect((await signIn('10.0.0.1', 'newTide9')).code).toBe('0')
    expect((await signIn('10.0.0.9', 'newTide9')).code).toBe('0')
  })

  it('no longer spare the addresses signed in from with the old password once a new one is set', async () => {
    const code = await requestCode(TEST_PHONE, '4')
    // HOME signed in with the old password, and it is not used again before the failures that
    // follow.
    expect((await town.call('register', { phone: TEST_PHONE, code, password: 'newTide9' })).code).toBe('0')
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) await fail(address, 5)
    // The same twenty failures spare HOME in the table of cases; after the reset it is locked like
    // an unknown address.
    expect((await signIn(HOME, 'newTide9')).msg).toBe(locked(1))
  })
})

describe('getPhoneCode', () => {
  it('writes one JSON line with the phone, a 4-digit code and the time to the SMS outbox', async () => {
    expect(await town.call('getPhoneCode', { phone: NEW_PHONE, type: '2' })).toMatchObject({ code: '0', data: null })
    // The whole outbox is compared, so a second message would fail the test. The time can be
    // matched exactly because the clock moves only when a test advances it.
    expect(town.sentCodes()).toEqual([
      { phone: NEW_PHONE, code: expect.stringMatching(/^[0-9]{4}$/), at: new Date(town.clock.now()).toISOString() },
    ])
  })

  // Registration needs a number without a member and a reset needs one with a member; each row
  // breaks one of these.
  it.each([
    ['registration of a registered number', TEST_PHONE, '2', ACCOUNT_MESSAGES.registered],
    ['a reset of an unknown number', NEW_PHONE, '4', ACCOUNT_MESSAGES.notRegistered],
  ] as const)('refuses %s and sends nothing', async (_case, phone, type, msg) => {
    await town.addMember(TEST_PHONE)
    expect(await town.call('getPhoneCode', { phone, type })).toMatchObject({ code: '1', msg })
    expect(town.sentCodes()).toEqual([])
  })

  // In turn: ten digits, twelve digits, a second digit of 2, a wrong first digit with a letter at
  // the end, and nothing at all.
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

  it('sends at most one code per phone per 60 seconds', async () => {
    await town.call('getPhoneCode', { phone: NEW_PHONE, type: '2' })
    // At 59 seconds the request is refused, at exactly 60 it passes. The refused request does not
    // restart the wait, or the later one would fail.
    town.clock.advance(59 * SECOND_MS)
    expect((await town.call('getPhoneCode', { phone: NEW_PHONE, type: '2' })).msg).toBe(ACCOUNT_MESSAGES.tooFrequent)
    town.clock.advance(SECOND_MS)
    expect((await town.call('getPhoneCode', { phone: NEW_PHONE, type: '2' })).code).toBe('0')
    expect(town.sentCodes(NEW_PHONE)).toHaveLength(2)
  })

  it('limits code requests per client address with 429', async () => {
    const address = '10.0.0.7'
    // Different phones keep the wait between codes for one phone out of play, so the address limit
    // alone decides.
    for (let i = 0; i < 20; i++) {
      const phone = `1370000${String(i).padStart(4, '0')}`
      expect((await town.call('getPhoneCode', { phone, type: '2' }, { address })).code).toBe('0')
    }
    expect(await town.call('getPhoneCode', { phone: '13711110000', type: '2' }, { address })).toMatchObject({
      status: 429,
      code: '429',
    })
    // The phone just refused gets its code through another address, so the refusal left nothing
    // held against the phone.
    expect((await town.call('getPhoneCode', { phone: '13711110000', type: '2' }, { address: '10.0.0.8' })).code).toBe('0')
  })
})

describe('daily limits of a phone\'s codes', () => {
  it('send a phone at most 10 codes in 24 hours, then say when the next can go', async () => {
    const first = town.clock.now()
    // Each pass moves the clock on by the resend interval, so the next code is not refused as too
    // frequent. All ten go out well inside a day.
    for (let i = 0; i < CODES_PER_PHONE_PER_DAY; i++) {
      await requestCode(NEW_PHONE, '2')
      town.clock.advance(RESEND_INTERVAL_MS)
    }
    // Uses its own address, so the ten requests already made don't count towards the address
    // limit.
    const ask = () => town.call('getPhoneCode', { phone: NEW_PHONE, type: '2' }, { address: '10.0.0.5' })
    // A little under 24 hours remain since the first code, and rounding up shows them as 24.
    expect((await ask()).msg).toBe(RETRY_MESSAGES.codesPerDay('24小时'))
    // Goes to one second before the first code is a day old. The window runs from that code, not
    // from midnight, so a single second later there is room for another.
    town.clock.advance(first + DAY_MS - town.clock.now() - SECOND_MS)
    expect((await ask()).msg).toBe(RETRY_MESSAGES.codesPerDay('1分钟'))
    expect(town.sentCodes(NEW_PHONE)).toHaveLength(CODES_PER_PHONE_PER_DAY)
    town.clock.advance(SECOND_MS)
    expect((await ask()).code).toBe('0')
  })

  it('refuse every try after nine wrong codes in 24 hours over all codes, the right code and new codes too', async () => {
    const firstTry = town.clock.now()
    const submit = (code: string) => town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })
    const tries: string[] = []
    const first = await requestCode(NEW_PHONE, '2')
    // Four wrong tries leave the code alive and the fifth uses it up. With the second code three
    // more are plain errors, and the fourth is the ninth of the day, 5+4 = 9, so it is answered
    // with the daily limit.
    for (let i = 0; i < 5; i++) tries.push((await submit(wrongCode(first))).msg)
    town.clock.advance(RESEND_INTERVAL_MS)
    const second = await requestCode(NEW_PHONE, '2')
    for (let i = 0; i < 4; i++) tries.push((await submit(wrongCode(second))).msg)
    const dayIsOver = RETRY_MESSAGES.triesPerDay('24小时')
    expect(tries).toEqual([
      ...Array(4).fill(ACCOUNT_MESSAGES.codeWrong),
      ACCOUNT_MESSAGES.codeExhausted,
      ...Array(3).fill(ACCOUNT_MESSAGES.codeWrong),
      dayIsOver,
    ])
    // The second code has had four wrong tries, so it is not used up itself; the daily limit is
    // what refuses it.
    expect((await submit(second)).msg).toBe(dayIsOver)
    expect((await town.call('getPhoneCode', { phone: NEW_PHONE, type: '2' })).msg).toBe(dayIsOver)
    // The refused request for a new code sent nothing, so the outbox still holds the two.
    expect(town.sentCodes(NEW_PHONE)).toHaveLength(2)

    // the first code's five tries leave the day together
    town.clock.advance(firstTry + DAY_MS - town.clock.now())
    // The four tries with the second code came one interval later and still count, which leaves
    // the phone under nine. Both asking for a code and using it work again.
    expect((await submit(await requestCode(NEW_PHONE, '2'))).code).toBe('0')
  })

  // Up to an hour the text counts in minutes, beyond it in hours. So 60,001 ms is 2 minutes, an
  // hour and one millisecond is 2 hours, and 23 hours 59 minutes is 24 hours.
  it.each([
    [SECOND_MS, '1分钟'],
    [MINUTE_MS + 1, '2分钟'],
    [HOUR_MS, '60分钟'],
    [HOUR_MS + 1, '2小时'],
    [DAY_MS - MINUTE_MS, '24小时'],
  ])('say a wait of %i ms as "%s", rounded up', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})

describe('a reset code asked with a session', () => {
  const OTHER_PHONE = '13900000002'

  // A session ties reset codes to the member's own number. Signed out, a registered number can be
  // asked for, since someone who forgot the password has no session. Registration codes are not
  // tied to the session.
  it.each([
    ['the member\'s own number', TEST_PHONE, '4', true, '成功'],
    ['another member\'s number', OTHER_PHONE, '4', true, ACCOUNT_MESSAGES.notYourPhone],
    ['another member\'s number, signed out', OTHER_PHONE, '4', false, '成功'],
    ['a new number, to register', NEW_PHONE, '2', true, '成功'],
  ] as const)('for %s is answered "%s"', async (_case, phone, type, signedIn, msg) => {
    await town.addMember(TEST_PHONE)
    await town.addMember(OTHER_PHONE)
    const token = signedIn ? await town.login(TEST_PHONE) : undefined
    expect((await town.call('getPhoneCode', { phone, type }, { token })).msg).toBe(msg)
    // A refusal must also send nothing, so the outbox is checked along with the message.
    expect(town.sentCodes(phone)).toHaveLength(msg === '成功' ? 1 : 0)
  })
})

describe('client addresses behind a reverse proxy', () => {
  // Injects the request into the app, with remoteAddress as the connecting peer and the header as
  // the client it names. The phone varies with `i`, so the limit per phone does not interfere.
  const requestFrom = (town: TestTown, forwardedFor: string, i: number) =>
    town.app.inject({
      method: 'POST',
      url: '/api/getPhoneCode',
      headers: { 'content-type': 'application/json', 'tenant-id': TEST_TENANT_ID, 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ phone: `1370000${String(i).padStart(4, '0')}`, type: '2' }),
      remoteAddress: '10.9.0.1',
    })

  it('are read from X-Forwarded-For when the proxy is trusted, so each client has its own limit', async () => {
    // The town opened by beforeEach is closed here, because afterEach will see just its
    // replacement.
    await town.close()
    town = await createTestTown({ trustedProxies: '10.9.0.0/24' })
    for (let i = 0; i < CODE_REQUESTS_PER_ADDRESS_PER_HOUR; i++) expect((await requestFrom(town, '203.0.113.7', i)).statusCode).toBe(200)
    expect((await requestFrom(town, '203.0.113.7', 100)).statusCode).toBe(429)
    expect((await requestFrom(town, '203.0.113.8', 101)).statusCode).toBe(200)
  })

  it('are the connection\'s own without a trusted proxy: X-Forwarded-For is ignored', async () => {
    // Every request names a different client, yet they all count for the one connection, so the
    // limit is reached and a further new name does not help.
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
    // Logging in with the chosen password shows that the account is usable, not just that the
    // reply was a success.
    const token = await town.login(NEW_PHONE, 'sea2026')
    expect((await town.call('userInfoGet', {}, { token })).data).toMatchObject({
      nickName: '坞民0001',
      headimgUrl: expect.stringMatching(/^\/.+/),
      phone: NEW_PHONE,
    })
  })

  // Five characters, letters alone, digits alone, and 33 characters (16 × 2 + 1). In each case the
  // same code must then work with a valid password, so the password is judged before the code is
  // spent.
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
    // The first password still works, so the refused second use changed nothing.
    await town.login(NEW_PHONE, 'sea2026')
  })

  it('lets a code expire after 5 minutes', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    // Exactly five minutes is already too late: the end of the lifetime is not included.
    town.clock.advance(5 * MINUTE_MS)
    expect((await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })).msg).toBe(
      ACCOUNT_MESSAGES.codeExpired,
    )
  })

  it('kills a code at the fifth wrong try, so that even the right code fails afterwards', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    const messages = []
    for (let i = 0; i < 5; i++) {
      messages.push((await town.call('register', { phone: NEW_PHONE, code: wrongCode(code), password: 'sea2026' })).msg)
    }
    expect(messages).toEqual([...Array(4).fill(ACCOUNT_MESSAGES.codeWrong), ACCOUNT_MESSAGES.codeExhausted])
    // The right code gets the same answer as the fifth wrong one, so being used up outranks being
    // correct.
    expect((await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })).msg).toBe(
      ACCOUNT_MESSAGES.codeExhausted,
    )
  })

  it('accepts only the latest code sent to a phone', async () => {
    const first = await requestCode(NEW_PHONE, '2')
    // The wait between two codes for a phone has to pass before the second is sent.
    town.clock.advance(MINUTE_MS)
    const second = await requestCode(NEW_PHONE, '2')
    // Codes have four digits, so two in a row can be equal, and then there is no outdated code to
    // refuse.
    if (first !== second) {
      expect((await town.call('register', { phone: NEW_PHONE, code: first, password: 'sea2026' })).code).toBe('1')
    }
    expect((await town.call('register', { phone: NEW_PHONE, code: second, password: 'sea2026' })).code).toBe('0')
  })

  it('refuses a phone that registered in the meantime, keeping the code', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    // The member is added after the code went out, so the check made when asking for a code has
    // already passed and register has to look again.
    await town.addMember(NEW_PHONE)
    expect((await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })).msg).toBe(
      ACCOUNT_MESSAGES.registered,
    )
  })
})

describe('register with a reset code', () => {
  it('sets the new password and ends every session of the member', async () => {
    await town.addMember(TEST_PHONE)
    // Two sessions, so that ending a single one would not be enough to pass.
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

  it('lets a signed-in member change the password of their own number', async () => {
    await town.addMember(TEST_PHONE)
    const token = await town.login(TEST_PHONE)
    const code = await requestCode(TEST_PHONE, '4')
    expect((await town.call('register', { phone: TEST_PHONE, code, password: 'newTide9' }, { token })).code).toBe('0')
    // The session that made the change ends with the others; the member has to sign in again with
    // the new password.
    expect((await town.call('userInfoGet', {}, { token })).status).toBe(401)
    await town.login(TEST_PHONE, 'newTide9')
  })

  it('refuses a signed-in member the password of another member\'s number, leaving that member and the code as they were', async () => {
    const OTHER_PHONE = '13900000002'
    await town.addMember(TEST_PHONE)
    await town.addMember(OTHER_PHONE)
    const asker = await town.login(TEST_PHONE)
    const otherSession = await town.login(OTHER_PHONE)
    // Asked without a session, which is allowed, so the code is genuine and the refusal that
    // follows rests on whose session submits it.
    const code = await requestCode(OTHER_PHONE, '4')
    expect(await town.call('register', { phone: OTHER_PHONE, code, password: 'taken2026' }, { token: asker })).toMatchObject({
      code: '1',
      msg: ACCOUNT_MESSAGES.notYourPhone,
    })
    // Neither the other member's session nor the old password was affected by the refused attempt.
    expect((await town.call('userInfoGet', {}, { token: otherSession })).code).toBe('0')
    await town.login(OTHER_PHONE)
    // the number's owner can still use the code
    expect((await town.call('register', { phone: OTHER_PHONE, code, password: 'newTide9' }, { token: otherSession })).code).toBe('0')
  })

  it('lifts a failed-login lock once the number is proved by SMS', async () => {
    await town.addMember(TEST_PHONE)
    // Five failures from one address are enough for a lock, as the cases for failed logins show.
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
      // No token, one of the wrong form, and one of the right form that no session has: all three
      // get the same answer.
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
    // A second session of the same member shows that logout goes by the token and not by the
    // member.
    const staying = await town.login(TEST_PHONE)
    expect((await town.call('logout', {}, { token: ending })).code).toBe('0')
    expect((await town.call('userInfoGet', {}, { token: ending })).status).toBe(401)
    expect((await town.call('userInfoGet', {}, { token: staying })).code).toBe('0')
  })

  it('userInfoGet answers the caller\'s own record', async () => {
    const ownId = await town.addMember(TEST_PHONE, { nickName: '甲' })
    // With a second member present, an answer taken from the wrong row would show.
    await town.addMember('13900000002', { nickName: '乙' })
    const token = await town.login(TEST_PHONE)
    expect((await town.call('userInfoGet', {}, { token })).data).toMatchObject({ id: ownId, nickName: '甲' })
  })

  it('sessions end after 30 days without use', async () => {
    await town.addMember(TEST_PHONE)
    const token = await town.login(TEST_PHONE)
    town.clock.advance(29 * 24 * HOUR_MS)
    expect((await town.call('userInfoGet', {}, { token })).code).toBe('0')
    // 29+29 = 58 days after the login the session still works, so the use in between must have
    // renewed it. A gap of exactly 30 days ends it.
    town.clock.advance(29 * 24 * HOUR_MS)
    expect((await town.call('userInfoGet', {}, { token })).code).toBe('0')
    town.clock.advance(30 * 24 * HOUR_MS)
    expect((await town.call('userInfoGet', {}, { token })).status).toBe(401)
  })
})

describe('what the database keeps', () => {
  it('holds no password, session token or phone code in the clear', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })
    const token = await town.login(NEW_PHONE, 'sea2026')

    const { db } = town
    // Puts all columns of the four tables into one string, so a secret is found whichever column
    // holds it.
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
    // Pins the stored form, settings included, so a change to the hashing settings or field
    // lengths shows up here.
    expect(member.password_hash).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    const codeRow = await db.selectFrom('phone_codes').select('code_hash').executeTakeFirstOrThrow()
    // The phone code is checked by its form, 64 hex digits or 32 bytes, not searched for in the
    // dump, where four digits could turn up by chance in a phone or a time.
    expect(codeRow.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })
})

// Handlers wait on the database, so calls made together interleave (on PostgreSQL over several connections).
describe('account requests handled at once', () => {
  // Starts all the calls before waiting for any of them and passes each its index for data that
  // must differ. Replies keep the order of the calls.
  const together = <T>(count: number, call: (index: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, i) => call(i)))

  it('issue one code when ten requests for the same phone are handled together', async () => {
    const { phoneCodes } = town.app.town
    // Calls the code service directly, so the request limit per address plays no part and the
    // phone's own rule has to hold.
    const issued = await together(10, () => phoneCodes.issue(town.db, NEW_PHONE, '2', town.clock.now()))
    expect(issued.filter((outcome) => outcome.ok)).toHaveLength(1)
    // The table is checked as well as the answers: a second live code would mean that two calls
    // had both got through.
    expect(await town.db.selectFrom('phone_codes').select('id').where('state', '=', 'live').execute()).toHaveLength(1)
  })

  it('count every one of ten wrong codes submitted together, so that the right one no longer works', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    const replies = await together(10, () => town.call('register', { phone: NEW_PHONE, code: wrongCode(code), password: 'sea2026' }))
    expect(replies.every((reply) => reply.code !== '0')).toBe(true)
    // A count of at most four is asked for, since the fifth wrong try uses up the code and is
    // answered differently.
    expect(replies.filter((reply) => reply.msg === ACCOUNT_MESSAGES.codeWrong).length).toBeLessThanOrEqual(4)
    expect((await town.call('register', { phone: NEW_PHONE, code, password: 'sea2026' })).msg).toBe(ACCOUNT_MESSAGES.codeExhausted)
  })

  it('let one of five submissions of the right code register', async () => {
    const code = await requestCode(NEW_PHONE, '2')
    // Each submission brings its own password, so they are distinct requests for one account, and
    // the code must serve one of them.
    const replies = await together(5, (i) => town.call('register', { phone: NEW_PHONE, code, password: `sea202${i}` }))
    expect(replies.filter((reply) => reply.code === '0')).toHaveLength(1)
  })

  it('lock an address after five failures however many wrong passwords arrive together', async () => {
    await town.addMember(TEST_PHONE)
    const replies = await together(20, () => town.call('login', { phone: TEST_PHONE, password: 'wrong2026' }))
    // Five get as far as a wrong password and 15 meet the lock. If failures were counted only
    // after the password check, more than five could pass before the first was recorded.
    expect(replies.filter((reply) => reply.msg === ACCOUNT_MESSAGES.wrongCredentials)).toHaveLength(5)
    expect(replies.filter((reply) => reply.msg === locked(1))).toHaveLength(15)
  })

  it('hold a phone to nine wrong codes a day however many arrive together', async () => {
    const first = await requestCode(NEW_PHONE, '2')
    await together(5, () => town.call('register', { phone: NEW_PHONE, code: wrongCode(first), password: 'sea2026' }))
    town.clock.advance(RESEND_INTERVAL_MS)
    const second = await requestCode(NEW_PHONE, '2')
    const replies = await together(10, () => town.call('register', { phone: NEW_PHONE, code: wrongCode(second), password: 'sea2026' }))
    // The first code took five of the nine tries, leaving four: three answered as wrong, and the
    // ninth with the daily limit.
    expect(replies.filter((reply) => reply.msg === ACCOUNT_MESSAGES.codeWrong)).toHaveLength(3)
    // Tries refused by the limit add no rows, so 15 submissions leave nine.
    expect(await town.db.selectFrom('phone_code_failures').select('id').execute()).toHaveLength(9)
  })

  it('hold an address to its limit of code requests however many arrive together', async () => {
    // Ten more requests than the limit, each for its own phone, so exactly ten must be refused and
    // for the address alone.
    const replies = await together(CODE_REQUESTS_PER_ADDRESS_PER_HOUR + 10, (i) =>
      town.call('getPhoneCode', { phone: `1370000${String(i).padStart(4, '0')}`, type: '2' }, { address: '10.0.0.3' }),
    )
    expect(replies.filter((reply) => reply.code === '0')).toHaveLength(CODE_REQUESTS_PER_ADDRESS_PER_HOUR)
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(10)
  })
})
