import { PASSWORD_RULE } from '@contract/constants.ts'
import { beginLoginAttempt, forgetLoginFailures, loginSucceeded } from '../accounts/loginGuard.ts'
import {
  credentialsByPhone,
  insertMember,
  memberById,
  memberIdByPhone,
  newcomerProfile,
  setPassword,
} from '../accounts/members.ts'
import { isAcceptablePassword } from '../accounts/passwords.ts'
import type { CodeCheck, CodePurpose } from '../accounts/phoneCodes.ts'
import { endAllSessions, endSession, startSession } from '../accounts/sessions.ts'
import { inTransaction, isUniqueViolation } from '../db/transactions.ts'
import { failures, refuse } from '../http/replies.ts'
import { defineArea } from './registry.ts'

export const ACCOUNT_MESSAGES = {
  wrongCredentials: '手机号或密码错误',
  tooManyFailures: '登录失败次数过多，请稍后再试',
  slowDown: '登录过于频繁，请稍后再试',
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

const CODE_REFUSALS: Record<Extract<CodeCheck, { ok: false }>['reason'], string> = {
  wrong: ACCOUNT_MESSAGES.codeWrong,
  expired: ACCOUNT_MESSAGES.codeExpired,
  exhausted: ACCOUNT_MESSAGES.codeExhausted,
  missing: ACCOUNT_MESSAGES.codeMissing,
}

type CodeGrant = { refusal: string } | { purpose: '2' } | { purpose: '4'; memberId: number }

export const accountHandlers = defineArea({
  login: {
    access: 'visitor',
    async handle({ phone, password }, { town, address }) {
      const { db, passwords } = town
      if (await town.limits.loginFailuresByAddress.full(address)) throw failures.tooManyRequests()
      const attempt = await beginLoginAttempt(db, phone, town.now())
      if (!attempt.allowed) {
        refuse(attempt.reason === 'locked' ? ACCOUNT_MESSAGES.tooManyFailures : ACCOUNT_MESSAGES.slowDown)
      }
      const account = await credentialsByPhone(db, phone)
      const valid = account ? await passwords.verify(password, account.passwordHash) : await passwords.verifyNone(password)
      if (!account || !valid) {
        await town.limits.loginFailuresByAddress.hit(address)
        refuse(ACCOUNT_MESSAGES.wrongCredentials)
      }
      await loginSucceeded(db, phone, attempt.attemptId)
      const thirdSession = await startSession(db, account.id, town.now())
      const member = await memberById(db, account.id)
      if (!member) throw failures.sessionInvalid()
      return { ...member, thirdSession }
    },
  },

  getPhoneCode: {
    access: 'visitor',
    async handle({ type, phone }, { town, address }) {
      if (!(await town.limits.codeRequestsByAddress.hit(address))) throw failures.tooManyRequests()
      const registered = (await memberIdByPhone(town.db, phone)) !== null
      if (type === '2' && registered) refuse(ACCOUNT_MESSAGES.registered)
      if (type === '4' && !registered) refuse(ACCOUNT_MESSAGES.notRegistered)
      const issued = await town.phoneCodes.issue(town.db, phone, type, town.now())
      if (issued === 'too-soon') refuse(ACCOUNT_MESSAGES.tooFrequent)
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
          if (!checked.ok) return { refusal: CODE_REFUSALS[checked.reason] }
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
