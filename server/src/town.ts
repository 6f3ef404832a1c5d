import { randomBytes } from 'node:crypto'
import type { Db } from './db/database.ts'
import type { Settings } from './settings.ts'
import { createPasswordHasher, type PasswordHasher } from './accounts/passwords.ts'
import { createPhoneCodeBook, type PhoneCodeBook } from './accounts/phoneCodes.ts'
import { createSmsOutbox, type SmsSender } from './accounts/smsOutbox.ts'
import { createWindowLimiter, type WindowLimiter } from './http/windowLimiter.ts'
import { HOUR_MS } from './time.ts'

/** Per-address limits; they reset on restart, which is acceptable for a local community server. */
export const CODE_REQUESTS_PER_ADDRESS_PER_HOUR = 20
export const LOGIN_FAILURES_PER_ADDRESS_PER_HOUR = 300

/** What every operation handler may use: the database, the settings and the shared services. */
export interface Town {
  db: Db
  settings: Settings
  now: () => number
  passwords: PasswordHasher
  phoneCodes: PhoneCodeBook
  sms: SmsSender
  limits: {
    codeRequestsByAddress: WindowLimiter
    loginFailuresByAddress: WindowLimiter
  }
}

export function createTown(db: Db, settings: Settings): Town {
  const now = settings.now
  return {
    db,
    settings,
    now,
    passwords: createPasswordHasher(settings.scryptLog2),
    phoneCodes: createPhoneCodeBook(db, randomBytes(32)),
    sms: createSmsOutbox(settings.dataDir, now, settings.printSms),
    limits: {
      codeRequestsByAddress: createWindowLimiter(CODE_REQUESTS_PER_ADDRESS_PER_HOUR, HOUR_MS, now),
      loginFailuresByAddress: createWindowLimiter(LOGIN_FAILURES_PER_ADDRESS_PER_HOUR, HOUR_MS, now),
    },
  }
}
