import { PASSWORD_RULE } from '@contract/constants.ts'
import { beginLoginAttempt, forgetLoginAddresses, forgetLoginFailures, loginSucceeded } from '../accounts/loginGuard.ts'
import {
  credentialsByPhone,
  insertMember,
  memberById,
  memberIdByPhone,
  newcomerProfile,
  setPassword,
} from '../accounts/members.ts'
import { isAcceptablePassword } from '../accounts/passwords.ts'
import type { CodeCheck, CodeIssue, CodePurpose } from '../accounts/phoneCodes.ts'
import { endAllSessions, endSession, startSession } from '../accounts/sessions.ts'
import { inTransaction, isUniqueViolation } from '../db/transactions.ts'
import { failures, refuse } from '../ground/replies.ts'
import { HOUR_MS, MINUTE_MS } from '../ground/time.ts'
import { defineArea } from './registry.ts'

export const ACCOUNT_MESSAGES = {
  wrongCredentials: '手机号或密码错误',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  tooFrequent: '请求过于频繁，请稍后再试',
  passwordRule: PASSWORD_RULE,
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeExhausted: '验证码错误次数过多，请重新获取',
  codeMissing: '验证码已失效，请重新获取',
  notYourPhone: '该手机号不是当前登录账号的手机号',
} as const

/** Refusals that say when to try again. */
export const RETRY_MESSAGES = {
  loginLocked: (wait: string) => `登录失败次数过多，请${wait}后再试`,
  codesPerDay: (wait: string) => `验证码发送次数过多，请${wait}后再试`,
  triesPerDay: (wait: string) => `验证码错误次数过多，请${wait}后再试`,
} as const

/** "N分钟" up to an hour, "N小时" beyond; rounded up, so that whoever waits that long is let in. */
export function waitText(ms: number): string {
  const minutes = Math.ceil(ms / MINUTE_MS)
  return minutes <= 60 ? `${minutes}分钟` : `${Math.ceil(ms / HOUR_MS)}小时`
}

function codeRefusal(refused: Extract<CodeCheck | CodeIssue, { ok: false }>): string {
  switch (refused.reason) {
    case 'codes-per-day':
      return RETRY_MESSAGES.codesPerDay(waitText(refused.retryInMs))
    case 'tries-per-day':
      return RETRY_MESSAGES.triesPerDay(waitText(refused.retryInMs))
    case 'too-soon':
      return ACCOUNT_MESSAGES.tooFrequent
    case 'wrong':
      return ACCOUNT_MESSAGES.codeWrong
    case 'expired':
      return ACCOUNT_MESSAGES.codeExpired
    case 'exhausted':
      return ACCOUNT_MESSAGES.codeExhausted
    case 'missing':
      return ACCOUNT_MESSAGES.codeMissing
  }
}

/**
 * A refusal is returned rather than thrown, so the transaction ends normally and the counted try
 * is not rolled back.
 */
type CodeGrant = { refusal: string } | { purpose: '2' } | { purpose: '4'; memberId: number }

export const accountHandlers = defineArea({
  login: {
    access: 'visitor',
    async handle({ phone, password }, { town, address }) {
      const { db, passwords } = town
      if (await town.limits.loginFailuresByAddress.full(address)) throw failures.tooManyRequests()
      const attempt = await beginLoginAttempt(db, phone, address, town.now())
      if (!attempt.allowed) refuse(RETRY_MESSAGES.loginLocked(waitText(attempt.retryInMs)))
      const account = await credentialsByPhone(db, phone)
      const valid = account ? await passwords.verify(password, account.passwordHash) : await passwords.verifyNone(password)
      if (!account || !valid) {
        await town.limits.loginFailuresByAddress.hit(address)
        refuse(ACCOUNT_MESSAGES.wrongCredentials)
      }
      await loginSucceeded(db, account.id, phone, address, town.now())
      const thirdSession = await startSession(db, account.id, town.now())
      const member = await memberById(db, account.id)
      if (!member) throw failures.sessionInvalid()
      return { ...member, thirdSession }
    },
  },

  // A signed-in member asks a reset code for their own number only: another member's number would get a
  // message it did not ask for, and the code could not be used from this session anyway.
  getPhoneCode: {
    access: 'optional',
    async handle({ type, phone }, { town, address, member }) {
      if (!(await town.limits.codeRequestsByAddress.hit(address))) throw failures.tooManyRequests()
      if (type === '4' && member !== null && (await memberById(town.db, member.id))?.phone !== phone) {
        refuse(ACCOUNT_MESSAGES.notYourPhone)
      }
      const registered = (await memberIdByPhone(town.db, phone)) !== null
      if (type === '2' && registered) refuse(ACCOUNT_MESSAGES.registered)
      if (type === '4' && !registered) refuse(ACCOUNT_MESSAGES.notRegistered)
      const issued = await town.phoneCodes.issue(town.db, phone, type, town.now())
      if (!issued.ok) refuse(codeRefusal(issued))
      town.sms.sendCode(phone, issued.code)
      return null
    },
  },

  // One operation for registering, resetting and changing a password: the code itself says whether it
  // registers or sets a new password. A signed-in member may only set the password of their own number.
  register: {
    access: 'optional',
    async handle({ phone, code, password }, { town, member }) {
      if (!isAcceptablePassword(password)) refuse(ACCOUNT_MESSAGES.passwordRule)
      const { db } = town
      // the tries on a code are counted and the code used up in one serializable transaction, so that
      // submissions at once (on any instance) are each counted and only one can use the code
      const grant = await inTransaction(
        db,
        async (trx): Promise<CodeGrant> => {
          const checked = await town.phoneCodes.check(trx, phone, code, town.now())
          if (!checked.ok) return { refusal: codeRefusal(checked) }
          const memberId = await memberIdByPhone(trx, phone)
          const purpose: CodePurpose = checked.purpose
          if (purpose === '2' && memberId !== null) return { refusal: ACCOUNT_MESSAGES.registered }
          if (purpose === '4' && memberId === null) return { refusal: ACCOUNT_MESSAGES.notRegistered }
          if (purpose === '4' && member !== null && member.id !== memberId) return { refusal: ACCOUNT_MESSAGES.notYourPhone }
          // consumed before the slow hash so that a second submission of the same code cannot also pass
          await town.phoneCodes.consume(trx, checked.codeId)
          return purpose === '2' ? { purpose } : { purpose, memberId: memberId! }
        },
        'serializable',
      )
      if ('refusal' in grant) refuse(grant.refusal)

      const passwordHash = await town.passwords.hash(password)
      const now = town.now()
      if (grant.purpose === '2') {
        try {
          await insertMember(db, newcomerProfile(phone, passwordHash), now)
        } catch (error) {
          if (isUniqueViolation(error)) refuse(ACCOUNT_MESSAGES.registered)
          throw error
        }
      } else {
        await inTransaction(db, async (trx) => {
          await setPassword(trx, grant.memberId, passwordHash, now)
          await endAllSessions(trx, grant.memberId)
          await forgetLoginAddresses(trx, grant.memberId)
        })
      }
      await forgetLoginFailures(db, phone)
      return null
    },
  },

  userInfoGet: {
    access: 'member',
    async handle(_args, { town, member }) {
      const record = await memberById(town.db, member.id)
      if (!record) throw failures.sessionInvalid()
      return record
    },
  },

  logout: {
    access: 'member',
    async handle(_args, { town, member }) {
      await endSession(town.db, member.tokenHash)
      return null
    },
  },
})
