/*
 * Signs operators in and out of the console and lets them change their own password. A right
 * password starts a session at stage 'password', and a right authenticator code turns that same
 * session 'full' and gives out its CSRF token. Both steps book a failure before they check
 * anything and settle it on success. The session may be null in these calls, so each handler tests
 * the session and its stage for itself.
 */
import { OPERATOR_PASSWORD_LENGTH } from '@contract/console/access.ts'
import { failures, refuse } from '../../ground/replies.ts'
import { writeAudit } from '../../operators/audit.ts'
import { operatorById, operatorByName, setOperatorPassword, takeTotpStep } from '../../operators/operators.ts'
import { completeConsoleSession, endConsoleSession, endOtherConsoleSessions, startConsoleSession } from '../../operators/sessions.ts'
import { beginOperatorAttempt, operatorSignInSucceeded, takeBackAttempt } from '../../operators/signInGuard.ts'
import { newTotpSecret, totpStep, totpUri } from '../../operators/totp.ts'
import type { Town } from '../../town.ts'
import { RETRY_MESSAGES, waitText } from '../accounts.ts'
import { defineConsoleArea } from './registry.ts'

/**
 * One text covers an unknown name and a wrong password alike, and the password rule takes its
 * limits from the contract, so words and check stay in step.
 */
export const SELF_MESSAGES = {
  wrongCredentials: '账号或密码错误',
  wrongCode: '动态验证码错误',
  passwordFirst: '请先输入账号和密码',
  wrongCurrent: '当前密码错误',
  weakPassword: `新密码须为${OPERATOR_PASSWORD_LENGTH.min}至${OPERATOR_PASSWORD_LENGTH.max}位，包含字母和数字，且不含账号名`,
  samePassword: '新密码不能与当前密码相同',
} as const

/** 12 to 64 characters with a letter and a digit, not holding the name. */
export function isAcceptableOperatorPassword(password: string, name: string): boolean {
  // Spreading counts code points, so an emoji such as 😀 counts as one character where
  // password.length would give two.
  const length = [...password].length
  return (
    length >= OPERATOR_PASSWORD_LENGTH.min &&
    length <= OPERATOR_PASSWORD_LENGTH.max &&
    /[A-Za-z]/.test(password) &&
    /[0-9]/.test(password) &&
    !password.toLowerCase().includes(name.toLowerCase())
  )
}

/** Books the attempt as a failure, before the slow check; answers the booking. */
async function beginAttempt(town: Town, name: string, address: string): Promise<number> {
  // Only asks whether the address has used up its failures; failedAttempt is what counts one.
  if (await town.limits.consoleFailuresByAddress.full(address)) throw failures.tooManyRequests()
  const attempt = await beginOperatorAttempt(town.db, name, address, town.now())
  if (!attempt.allowed) refuse(RETRY_MESSAGES.loginLocked(waitText(attempt.retryInMs)))
  return attempt.booking
}

/**
 * The booking made by beginAttempt is left standing, so the failure counts for the name as well as
 * the address. It always throws.
 */
async function failedAttempt(town: Town, address: string, message: string): Promise<never> {
  await town.limits.consoleFailuresByAddress.hit(address)
  refuse(message)
}

export const selfConsoleHandlers = defineConsoleArea({
  operatorSignIn: {
    async handle({ name, password }, { town, address, cookie, session }) {
      const booking = await beginAttempt(town, name, address)
      const operator = await operatorByName(town.db, name)
      // An unknown name goes through a password check too, instead of being refused at once.
      const valid = operator ? await town.passwords.verify(password, operator.passwordHash) : await town.passwords.verifyNone(password)
      if (!operator || !valid) return failedAttempt(town, address, SELF_MESSAGES.wrongCredentials)
      // Removes this attempt only: earlier failures of the name still count until the code is
      // right as well.
      await takeBackAttempt(town.db, booking)
      if (session) await endConsoleSession(town.db, session.tokenHash)
      // A new secret waits on the session, not on the operator, until a code proves that the
      // authenticator holds it.
      const enrolling = operator.totpSecret === null ? newTotpSecret() : null
      cookie.set(await startConsoleSession(town.db, operator.id, address, enrolling, town.now()))
      return enrolling ? { step: 'enrol', secret: enrolling, uri: totpUri(operator.name, enrolling) } : { step: 'code' }
    },
  },

  operatorSecondFactor: {
    async handle({ code }, { town, address, session }) {
      // Refuses a missing session and also a full one, whose code step is over.
      if (session?.stage !== 'password') refuse(SELF_MESSAGES.passwordFirst)
      const { name } = session.operator
      await beginAttempt(town, name, address)
      const operator = await operatorById(town.db, session.operator.id)
      // While enrolling, the pending secret is the one to check against; otherwise it is the
      // operator's stored one.
      const secret = session.pendingTotpSecret ?? operator?.totpSecret
      if (!operator || !secret) refuse(SELF_MESSAGES.passwordFirst)
      // The last step taken goes in too, so that a code already used does not pass again.
      const step = totpStep(secret, code, town.now(), operator.totpLastStep)
      // a code is taken once, also by two sign-ins that typed it together
      const taken = step !== null && (await takeTotpStep(town.db, operator.id, step, session.pendingTotpSecret ?? undefined))
      if (!taken) return failedAttempt(town, address, SELF_MESSAGES.wrongCode)
      await operatorSignInSucceeded(town.db, name, address)
      // The token stays the same, so the cookie needs no rewriting.
      await completeConsoleSession(town.db, session.tokenHash, town.now())
      return { operator: session.operator, csrfToken: session.csrfToken }
    },
  },

  operatorSession: {
    handle(_args, { session }) {
      return session?.stage === 'full' ? { operator: session.operator, csrfToken: session.csrfToken } : null
    },
  },

  operatorPasswordChange: {
    async handle({ current, next }, { town, address, session }) {
      if (session?.stage !== 'full') throw failures.sessionInvalid()
      const operator = await operatorById(town.db, session.operator.id)
      if (!operator) throw failures.sessionInvalid()
      // A wrong current password counts against the address just as a failed sign-in does.
      if (!(await town.passwords.verify(current, operator.passwordHash))) return failedAttempt(town, address, SELF_MESSAGES.wrongCurrent)
      // Plain comparison is enough, as current has just been verified against the stored hash.
      if (current === next) refuse(SELF_MESSAGES.samePassword)
      if (!isAcceptableOperatorPassword(next, operator.name)) refuse(SELF_MESSAGES.weakPassword)
      await setOperatorPassword(town.db, operator.id, await town.passwords.hash(next), town.now())
      // whoever held the old password signs in again
      await endOtherConsoleSessions(town.db, operator.id, session.tokenHash)
      // A self call carries no audit function, so the row is written in full here; before and
      // after stay null to keep passwords and hashes out of the log.
      await writeAudit(town.db, {
        operatorId: operator.id,
        operatorName: operator.name,
        action: 'operatorPasswordChange',
        target: `operator:${operator.id}`,
        before: null,
        after: null,
        reason: '',
        address,
        at: town.now(),
      })
      // The session's operator was read before the change, so its flag is overridden in the
      // answer.
      return { ...session.operator, mustChangePassword: false }
    },
  },

  operatorSignOut: {
    async handle(_args, { town, session, cookie }) {
      // Without a session the cookie is still cleared, so signing out twice is no error.
      if (session) await endConsoleSession(town.db, session.tokenHash)
      cookie.clear()
      return null
    },
  },
})
