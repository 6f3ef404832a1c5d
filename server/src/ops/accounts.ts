import Database from 'better-sqlite3'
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
import { failures, refuse } from '../http/replies.ts'
import { defineArea } from './registry.ts'

export const ACCOUNT_MESSAGES = {
  wrongCredentials: '手机号或密码错误',
  tooManyFailures: '登录失败次数过多，请稍后再试',
  slowDown: '登录过于频繁，请稍后再试',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  tooFrequent: '请求过于频繁，请稍后再试',
  passwordRule: '密码需为6到32位，且同时包含字母和数字',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeExhausted: '验证码错误次数过多，请重新获取',
  codeMissing: '验证码已失效，请重新获取',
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
      if (town.limits.loginFailuresByAddress.full(address)) throw failures.tooManyRequests()
      const attempt = beginLoginAttempt(db, phone, town.now())
      if (!attempt.allowed) {
        refuse(attempt.reason === 'locked' ? ACCOUNT_MESSAGES.tooManyFailures : ACCOUNT_MESSAGES.slowDown)
      }
      const account = credentialsByPhone(db, phone)
      const valid = account ? await passwords.verify(password, account.passwordHash) : await passwords.verifyNone(password)
      if (!account || !valid) {
        town.limits.loginFailuresByAddress.hit(address)
        refuse(ACCOUNT_MESSAGES.wrongCredentials)
      }
      loginSucceeded(db, phone, attempt.attemptId)
      const thirdSession = startSession(db, account.id, town.now())
      const member = memberById(db, account.id)
      if (!member) throw failures.sessionInvalid()
      return { ...member, thirdSession }
    },
  },

  getPhoneCode: {
    access: 'visitor',
    handle({ type, phone }, { town, address }) {
      if (!town.limits.codeRequestsByAddress.hit(address)) throw failures.tooManyRequests()
      const registered = memberIdByPhone(town.db, phone) !== null
      if (type === '2' && registered) refuse(ACCOUNT_MESSAGES.registered)
      if (type === '4' && !registered) refuse(ACCOUNT_MESSAGES.notRegistered)
      const issued = town.phoneCodes.issue(phone, type, town.now())
      if (issued === 'too-soon') refuse(ACCOUNT_MESSAGES.tooFrequent)
      town.sms.sendCode(phone, issued.code)
      return null
    },
  },

  // One operation for both purposes: the code itself says whether it registers or sets a new password.
  register: {
    access: 'visitor',
    async handle({ phone, code, password }, { town }) {
      if (!isAcceptablePassword(password)) refuse(ACCOUNT_MESSAGES.passwordRule)
      const { db } = town
      const grant = db
        .transaction((): CodeGrant => {
          const checked = town.phoneCodes.check(phone, code, town.now())
          if (!checked.ok) return { refusal: CODE_REFUSALS[checked.reason] }
          const memberId = memberIdByPhone(db, phone)
          const purpose: CodePurpose = checked.purpose
          if (purpose === '2' && memberId !== null) return { refusal: ACCOUNT_MESSAGES.registered }
          if (purpose === '4' && memberId === null) return { refusal: ACCOUNT_MESSAGES.notRegistered }
          // consumed before the slow hash so that a second submission of the same code cannot also pass
          town.phoneCodes.consume(checked.codeId)
          return purpose === '2' ? { purpose } : { purpose, memberId: memberId! }
        })
        .immediate()
      if ('refusal' in grant) refuse(grant.refusal)

      const passwordHash = await town.passwords.hash(password)
      const now = town.now()
      if (grant.purpose === '2') {
        try {
          insertMember(db, newcomerProfile(phone, passwordHash), now)
        } catch (error) {
          if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(ACCOUNT_MESSAGES.registered)
          throw error
        }
      } else {
        db.transaction(() => {
          setPassword(db, grant.memberId, passwordHash, now)
          endAllSessions(db, grant.memberId)
        })()
      }
      forgetLoginFailures(db, phone)
      return null
    },
  },

  userInfoGet: {
    access: 'member',
    handle(_args, { town, member }) {
      const record = memberById(town.db, member.id)
      if (!record) throw failures.sessionInvalid()
      return record
    },
  },

  logout: {
    access: 'member',
    handle(_args, { town, member }) {
      endSession(town.db, member.tokenHash)
      return null
    },
  },
})
