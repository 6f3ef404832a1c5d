/*
 * Runs the operators' own console calls against a town made anew for each test: the two steps of
 * signing in, what a call needs to be let through, how a session ends, and the audit log. The
 * password step answers a cookie, the code step completes the session behind that same cookie, and
 * its reply hands out the CSRF token that later calls send along. Tests that depend on time
 * advance the town's clock rather than wait, and the authenticator codes are computed from that
 * clock.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_CODES } from '@contract/console/access.ts'
import { addOperator } from '../../operators/operators.ts'
import { CONSOLE_IDLE_MS } from '../../operators/sessions.ts'
import { totpCode } from '../../operators/totp.ts'
import { runOperatorCommand } from '../../operators/commandLine.ts'
import { addTestOperator, consoleCall, signInOperator, TEST_OPERATOR_PASSWORD } from '../../testing/testConsole.ts'
import { createSignedInTown, type TestTown } from '../../testing/testTown.ts'
import { SELF_MESSAGES } from './self.ts'

let town: TestTown
/**
 * An ordinary member's token, used to show that it does not open the console.
 */
let memberToken: string

beforeEach(async () => {
  ;({ town, token: memberToken } = await createSignedInTown())
})
afterEach(() => town.close())

describe('signing in to the console', () => {
  it('an operator made on the command line enrols an authenticator with its secret, then must set a new password first', async () => {
    const printed = await runOperatorCommand(town.db, town.app.town.passwords, ['add', 'ops.lin', '--role', 'moderator'], town.clock.now())
    // The command prints the generated password in its output, so the test reads it from there.
    const password = /one-time password (\S+)/.exec(printed)![1]
    const first = await consoleCall(town, 'operatorSignIn', { name: 'ops.lin', password })
    expect(first.data).toMatchObject({ step: 'enrol' })
    const step = first.data as { step: 'enrol'; secret: string; uri: string }
    expect(step.uri).toContain(`secret=${step.secret}`)
    const cookie = first.setCookie!
    // The cookie of the password step is sent again: the code step upgrades that session and
    // writes no new cookie.
    const second = await consoleCall(town, 'operatorSecondFactor', { code: totpCode(step.secret, town.clock.now()) }, { cookie })
    expect(second.data?.operator).toMatchObject({ name: 'ops.lin', role: 'moderator', mustChangePassword: true })
    const csrf = second.data!.csrfToken
    // nothing but the new password until it is set
    expect(await consoleCall(town, 'reportPage', { current: 1, size: 10 }, { cookie, csrf })).toMatchObject({ status: 428, code: CONSOLE_CODES.passwordChange })
    // Has a letter and a digit but only six characters, so it is the length that refuses it.
    const weak = await consoleCall(town, 'operatorPasswordChange', { current: password, next: 'short1' }, { cookie, csrf })
    expect(weak.msg).toBe(SELF_MESSAGES.weakPassword)
    const changed = await consoleCall(town, 'operatorPasswordChange', { current: password, next: 'a-new-harbour-2026' }, { cookie, csrf })
    expect(changed.data).toMatchObject({ mustChangePassword: false })
    // The same cookie and CSRF token still work, because a password change ends the operator's
    // other sessions and spares the one that made it.
    expect((await consoleCall(town, 'reportPage', { current: 1, size: 10 }, { cookie, csrf })).code).toBe('0')
    const stored = await town.db.selectFrom('operators').select(['totp_secret', 'must_change_password']).where('name', '=', 'ops.lin').executeTakeFirstOrThrow()
    // The secret shown at enrolment reaches the operator's row once a code made from it has been
    // accepted.
    expect(stored).toEqual({ totp_secret: step.secret, must_change_password: 0 })
    // Neither the command line, the sign-in steps nor the refused weak password left an audit row.
    expect((await town.db.selectFrom('operator_audit').select('action').execute()).map((row) => row.action)).toEqual(['operatorPasswordChange'])
  })

  it('a code is taken once: the same code again, or one of an earlier step, is refused', async () => {
    const operator = await addTestOperator(town, 'finance')
    const code = totpCode(operator.secret, town.clock.now())
    // Each try at a code needs a fresh password step, since the code step refuses a session that
    // is already complete.
    const start = async () => (await consoleCall(town, 'operatorSignIn', { name: operator.name, password: operator.password })).setCookie!
    expect((await consoleCall(town, 'operatorSecondFactor', { code }, { cookie: await start() })).code).toBe('0')
    // A used code gets the same words as a wrong one.
    expect((await consoleCall(town, 'operatorSecondFactor', { code }, { cookie: await start() })).msg).toBe(SELF_MESSAGES.wrongCode)
    // One whole TOTP step of 30 seconds, so the next code belongs to a later step than the one
    // taken.
    town.clock.advance(30_000)
    const next = totpCode(operator.secret, town.clock.now())
    expect((await consoleCall(town, 'operatorSecondFactor', { code: next }, { cookie: await start() })).code).toBe('0')
  })

  // Three wrong passwords and two wrong codes make five standing failures, and the sixth attempt
  // is locked. The two right passwords in between take back their own bookings only, so they
  // neither add to the count nor reset it.
  it('wrong passwords and wrong codes lock the name from that address, and the right password then waits too', async () => {
    const operator = await addTestOperator(town, 'shop')
    for (let i = 0; i < 3; i++) {
      expect((await consoleCall(town, 'operatorSignIn', { name: operator.name, password: 'wrong-password-1' })).msg).toBe(SELF_MESSAGES.wrongCredentials)
    }
    for (let i = 0; i < 2; i++) {
      const cookie = (await consoleCall(town, 'operatorSignIn', { name: operator.name, password: operator.password })).setCookie!
      expect((await consoleCall(town, 'operatorSecondFactor', { code: '000000' }, { cookie })).msg).toBe(SELF_MESSAGES.wrongCode)
    }
    const locked = await consoleCall(town, 'operatorSignIn', { name: operator.name, password: operator.password })
    // The wait is matched as any number of minutes, since the text depends on the time left.
    expect(locked.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    // The lock refuses before the password is looked at, so no session is started and no cookie is
    // sent.
    expect(locked.setCookie).toBeUndefined()
    // another address is not held up by these
    expect((await consoleCall(town, 'operatorSignIn', { name: operator.name, password: operator.password }, { address: '10.0.0.9' })).code).toBe('0')
  })

  it('answers a made-up name as a wrong password, in the same words', async () => {
    expect((await consoleCall(town, 'operatorSignIn', { name: 'nobody.here', password: TEST_OPERATOR_PASSWORD })).msg).toBe(SELF_MESSAGES.wrongCredentials)
  })
})

describe('what a console call needs', () => {
  // Each row spoils one part of an otherwise good request, so the status tells which check
  // refused: 401 for the session, 403 for the CSRF token or the origin.
  it.each([
    ['no cookie', { cookie: '' }, 401],
    ['a member token as the cookie', { cookie: 'member' }, 401],
    ['no CSRF token', { csrf: '' }, 403],
    ['another CSRF token', { csrf: 'A'.repeat(43) }, 403],
    ['another site as its origin', { origin: 'https://evil.example' }, 403],
  ])('refuses a call with %s', async (_case, change, status) => {
    const signedIn = await signInOperator(town, await addTestOperator(town, 'admin'))
    const options = { cookie: signedIn.cookie, csrf: signedIn.csrf, ...change }
    // The rows are built before beforeEach has made a town, so the table holds the word 'member'
    // and the real token is put in here.
    if (options.cookie === 'member') options.cookie = memberToken
    const reply = await consoleCall(town, 'reportPage', { current: 1, size: 10 }, options)
    expect(reply.status).toBe(status)
    expect(reply.data).toBeNull()
  })

  it('a session half signed in (password only) opens nothing', async () => {
    const operator = await addTestOperator(town, 'admin')
    const cookie = (await consoleCall(town, 'operatorSignIn', { name: operator.name, password: operator.password })).setCookie!
    // Asking for the session is allowed at this stage, but the answer is null rather than an
    // error.
    expect((await consoleCall(town, 'operatorSession', {}, { cookie })).data).toBeNull()
    // A complete session with a wrong CSRF token gets 403, so the 401 here comes from the
    // session's stage.
    expect((await consoleCall(town, 'reportPage', { current: 1, size: 10 }, { cookie, csrf: 'x' })).status).toBe(401)
  })

  it('a session ends after its idle time, and a call within it keeps it going', async () => {
    const signedIn = await signInOperator(town, await addTestOperator(town, 'moderator'))
    // Two waits of one minute less than the idle time add up to far more than one idle time. The
    // second call passes only because the first one moved the end of the session on.
    town.clock.advance(CONSOLE_IDLE_MS - 60_000)
    expect((await signedIn.call('reportPage', { current: 1, size: 10 })).code).toBe('0')
    town.clock.advance(CONSOLE_IDLE_MS - 60_000)
    expect((await signedIn.call('reportPage', { current: 1, size: 10 })).code).toBe('0')
    // One millisecond over the idle time, counted from the last call that passed, is enough to end
    // it.
    town.clock.advance(CONSOLE_IDLE_MS + 1)
    expect((await signedIn.call('reportPage', { current: 1, size: 10 })).status).toBe(401)
  })

  it('signing out ends the session and clears the cookie', async () => {
    const signedIn = await signInOperator(town, await addTestOperator(town, 'shop'))
    const out = await signedIn.call('operatorSignOut', {})
    expect(out.setCookie).toBe('')
    expect((await signedIn.call('operatorSession', {})).data).toBeNull()
  })

  // Hands the operator's cookie to the members API as a member token; the opposite direction is a
  // row of the table above.
  it('the console never answers a member token, nor the members API an operator cookie', async () => {
    const signedIn = await signInOperator(town, await addTestOperator(town, 'admin'))
    expect((await town.call('getMessagesPage', { current: 1, size: 10 }, { token: signedIn.cookie })).status).toBe(401)
  })
})

describe('the audit log', () => {
  it('refuses to change or remove its rows, on either database', async () => {
    const operatorId = (await addOperator(town.db, { name: 'audit.probe', role: 'admin', passwordHash: 'x', mustChangePassword: false }, 1))!
    // The update and the delete below need a row to act on.
    await town.db
      .insertInto('operator_audit')
      .values({ operator_id: operatorId, operator_name: 'audit.probe', at: 1, action: 'probe', target: 't', before: 'null', after: 'null', reason: '', address: '' })
      .execute()
    // Sent straight to the database, past every handler, so the refusal holds for all code that
    // uses this connection.
    await expect(sql`UPDATE operator_audit SET reason = 'rewritten'`.execute(town.db)).rejects.toThrow(/immutable/)
    await expect(town.db.deleteFrom('operator_audit').execute()).rejects.toThrow(/immutable/)
  })
})
