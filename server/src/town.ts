import type { Db } from './db/schema.ts'
import type { Settings } from './settings.ts'
import { createPasswordHasher, type PasswordHasher } from './accounts/passwords.ts'
import { createPhoneCodeBook, type PhoneCodeBook } from './accounts/phoneCodes.ts'
import { createPresence, type Presence } from './accounts/presence.ts'
import { createSmsOutbox, type SmsSender } from './accounts/smsOutbox.ts'
import { createWindowLimiter, type WindowLimiter } from './db/windowLimiter.ts'
import { HOUR_MS, MINUTE_MS } from './ground/time.ts'
import { createCatalogCache, type CatalogCache } from './videos/catalogCache.ts'
import { createLiveService, type LiveService } from './live/service.ts'
import { findMediaTools, type MediaTools } from './uploads/mediaTools.ts'
import { createFileSigner, deriveFileKey, type FileSigner } from './uploads/signedFiles.ts'
import { createWorkQueue, type WorkQueue } from './uploads/workQueue.ts'
import { createPaymentService, type PaymentService } from './payments/service.ts'
import type { PaymentPurposes } from './payments/purposes.ts'
import { coinPurchase } from './coins/coinPurchases.ts'
import { shopOrderPayment } from './shop/orderPaid.ts'
import { createRenditionService, type RenditionService } from './transcoding/service.ts'

/** Per-address limits, counted in the database so that every server instance sees the same counts. */
export const CODE_REQUESTS_PER_ADDRESS_PER_HOUR = 20
export const LOGIN_FAILURES_PER_ADDRESS_PER_HOUR = 300
/** Failed console sign-ins (passwords and codes) one address may make in an hour, whatever the names. */
export const CONSOLE_FAILURES_PER_ADDRESS_PER_HOUR = 30

/** What each kind of payment delivers once its money is in; an area that sells adds its line here. */
export const PAYMENT_PURPOSES = {
  XI_COIN: coinPurchase,
  SHOP_ORDER: shopOrderPayment,
} as const satisfies PaymentPurposes

/** What every operation handler may use: the database, the settings and the shared services. */
export interface Town {
  db: Db
  settings: Settings
  now: () => number
  passwords: PasswordHasher
  phoneCodes: PhoneCodeBook
  sms: SmsSender
  /** The heartbeat's bookkeeping of who was online when. */
  presence: Presence
  /** Public listing pages kept for a moment (videos/catalogCache.ts). */
  catalog: CatalogCache
  limits: {
    codeRequestsByAddress: WindowLimiter
    loginFailuresByAddress: WindowLimiter
    /** Uploads started per member and minute (settings.limits.uploadsPerMinute). */
    uploadsByMember: WindowLimiter
    consoleFailuresByAddress: WindowLimiter
  }
  /** The local live service: its rooms, tokens and connections. */
  live: LiveService
  /** ffprobe and ffmpeg for video uploads; null when this machine has none. */
  mediaTools: MediaTools | null
  /** Signs the addresses of paid video files for the members who may play them (uploads/signedFiles.ts). */
  signedFiles: FileSigner
  /** The videos the tools work on, a few at a time in this process (settings.limits.mediaToolRuns). */
  mediaWork: WorkQueue
  /** The kept jobs that make the renditions of uploaded videos (transcoding/service.ts); app.ts starts and stops it. */
  renditions: RenditionService
  /** Payments in real money, through the providers or the sandbox that stands in for them. */
  payments: PaymentService
}

export function createTown(db: Db, settings: Settings): Town {
  const now = settings.now
  const catalog = createCatalogCache(now, settings.catalogFreshMs)
  const mediaTools = settings.mediaTools && findMediaTools(settings.mediaTools)
  return {
    db,
    settings,
    now,
    passwords: createPasswordHasher(settings.scryptLog2),
    phoneCodes: createPhoneCodeBook(settings.codeKey),
    sms: createSmsOutbox(settings.dataDir, now, settings.printSms),
    presence: createPresence(db),
    catalog,
    limits: {
      codeRequestsByAddress: createWindowLimiter(db, {
        bucket: 'code-requests-by-address',
        limit: CODE_REQUESTS_PER_ADDRESS_PER_HOUR,
        windowMs: HOUR_MS,
        now,
      }),
      loginFailuresByAddress: createWindowLimiter(db, {
        bucket: 'login-failures-by-address',
        limit: LOGIN_FAILURES_PER_ADDRESS_PER_HOUR,
        windowMs: HOUR_MS,
        now,
      }),
      uploadsByMember: createWindowLimiter(db, {
        bucket: 'uploads-by-member',
        limit: settings.limits.uploadsPerMinute,
        windowMs: MINUTE_MS,
        now,
      }),
      consoleFailuresByAddress: createWindowLimiter(db, {
        bucket: 'console-failures-by-address',
        limit: CONSOLE_FAILURES_PER_ADDRESS_PER_HOUR,
        windowMs: HOUR_MS,
        now,
      }),
    },
    live: createLiveService({
      db,
      database: settings.database,
      now,
      townSecret: settings.codeKey,
      iceServers: settings.liveIceServers,
      hostGraceMs: settings.liveHostGraceMs,
      maxViewers: settings.liveMaxViewers,
    }),
    mediaTools,
    signedFiles: createFileSigner(deriveFileKey(settings.codeKey), now),
    mediaWork: createWorkQueue(settings.limits.mediaToolRuns, settings.limits.mediaToolQueue),
    renditions: createRenditionService({
      db,
      database: settings.database,
      uploadsDir: settings.uploadsDir,
      tools: mediaTools,
      now,
      // a server without the tools would only fail the jobs that others can do
      runs: mediaTools ? settings.limits.transcodeRuns : 0,
      timeoutMs: settings.limits.transcodeTimeoutMs,
      // a video that plays now is listed at once on this instance
      onReady: () => catalog.forget(),
    }),
    payments: createPaymentService(db, settings.payments, now, PAYMENT_PURPOSES),
  }
}
