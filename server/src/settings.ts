import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import type { DatabaseSettings } from './db/database.ts'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import type { IceServer } from '@contract/liveSocket.ts'
import { checkLimits, DEFAULT_LIMITS, type ServerLimits } from './limits.ts'
import { LIVE_HOST_GRACE_MS, LIVE_MAX_VIEWERS, LIVE_SWEEP_EVERY_MS } from './live/service.ts'
import { deriveSandboxKey, type PaymentMerchants, type PaymentSettings, type SandboxChoice } from './payments/service.ts'
import { CATALOG_FRESH_MS } from './videos/catalogCache.ts'

export const REPO_DIR = fileURLToPath(new URL('../../', import.meta.url))

export interface ServerOptions {
  /** Folder of the database file, uploaded files and the SMS outbox. */
  dataDir: string
  /** Default: the embedded SQLite file `<dataDir>/town.db`. */
  database?: DatabaseSettings
  /**
   * Key of the phone codes' keyed hashes. Default: a random key per process, so that pending codes die
   * with it. Server instances sharing one database must share it, or one could not check another's codes.
   */
  codeSecret?: string
  /** Seed the demo town when the database is empty. */
  seed?: boolean
  /** The built client. Default `<repo>/dist`. */
  clientDir?: string
  /** log2 of the scrypt cost N; lowered only by tests. */
  scryptLog2?: number
  tenantId?: string
  demoPassword?: string
  now?: () => number
  logger?: boolean
  /** Where log lines go when `logger` is on (default stdout); tests read them. */
  logStream?: NodeJS.WritableStream
  /** Echo each SMS line on stdout (the outbox file is always written). */
  printSms?: boolean
  /** Origins the app page may frame besides the stand-in web hosts: the community hosts a build is configured with. */
  frameOrigins?: readonly string[]
  /** STUN/TURN servers the live rooms' peer connections may use; none on one machine. */
  liveIceServers?: IceServer[]
  /** How long a live room waits for its host's connection to come back before it ends, in ms (default 15 s). */
  liveHostGraceMs?: number
  /** Viewers a local live room takes at most (the host sends each one their own copy of the stream). */
  liveMaxViewers?: number
  /**
   * How often the live rooms are swept (hosts renewed, lapsed rooms ended), in ms; 0 runs no sweep of its own
   * (tests move their clock and sweep by hand).
   */
  liveSweepEveryMs?: number
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the server, comma-separated: from them,
   * X-Forwarded-For names the client, so that per-address limits count clients and not the proxy.
   */
  trustedProxies?: string
  /**
   * Where ffprobe and ffmpeg are, for video uploads; by default they are looked up on PATH. null: there are
   * none, and video uploads are refused.
   */
  mediaTools?: { ffprobe?: string; ffmpeg?: string } | null
  /**
   * Where the payment sandbox stands in: true (default), for every method on a town without any merchant;
   * false, nowhere; or the methods named, which have no merchant. A method without a merchant or the
   * sandbox takes no payments.
   */
  paymentSandbox?: SandboxChoice
  /** WeChat Pay and Alipay merchant accounts. */
  paymentMerchants?: PaymentMerchants
  /**
   * Compare every successful reply as its schema's serialiser writes it with JSON.stringify's, and fail the
   * call when they differ (tests: a reply must be exactly what its contract says).
   */
  checkReplies?: boolean
  /** How long public listing pages are kept in memory, in ms (videos/catalogCache.ts); 0 keeps none. */
  catalogFreshMs?: number
  /** Time-outs, connection caps, load shedding and upload limits (limits.ts); DEFAULT_LIMITS for the rest. */
  limits?: Partial<ServerLimits>
  /** How often the load behind the 503s is measured, in ms (1000); tests measure more often. */
  pressureSampleMs?: number
  /** The Android package (.apk) served at /download/xiwu-town.apk; without it the download page says none is offered. */
  androidPackageFile?: string
  /** The app's App Store page (https), named by the download page. */
  appStoreUrl?: string
}

/** Where the download page says the apps come from; null: this town offers none. */
export interface AppDownloadSettings {
  androidPackageFile: string | null
  appStoreUrl: string | null
}

export interface Settings {
  dataDir: string
  database: DatabaseSettings
  codeKey: Buffer
  seed: boolean
  clientDir: string
  mediaDir: string
  documentsDir: string
  scryptLog2: number
  tenantId: string
  demoPassword: string
  now: () => number
  logger: boolean
  logStream: NodeJS.WritableStream | undefined
  printSms: boolean
  frameOrigins: readonly string[]
  liveIceServers: IceServer[]
  liveHostGraceMs: number
  liveMaxViewers: number
  liveSweepEveryMs: number
  /** Empty: no proxy is trusted, the connection's address is the client's. */
  trustedProxies: string[]
  /** Members' uploaded files, served back under /files/. */
  uploadsDir: string
  mediaTools: { ffprobe?: string; ffmpeg?: string } | null
  payments: PaymentSettings
  checkReplies: boolean
  catalogFreshMs: number
  appDownloads: AppDownloadSettings
  limits: ServerLimits
  pressureSampleMs: number
}

export const DEFAULT_DEMO_PASSWORD = 'xiwu2026'
export const DEFAULT_SCRYPT_LOG2 = 17

/** Shortest accepted code secret, in characters. */
export const MIN_CODE_SECRET_LENGTH = 32

/** Where the server listens unless told otherwise: this machine only. */
export const DEFAULT_LISTEN_HOST = '127.0.0.1'

/**
 * The address to listen on: TOWN_HOST, else HOST (its old name, still read so that existing deployments keep
 * their address), else this machine only. `oldName` says when HOST decided.
 */
export function listenHost(environment: Record<string, string | undefined>): { host: string; oldName: boolean } {
  if (environment.TOWN_HOST) return { host: environment.TOWN_HOST, oldName: false }
  if (environment.HOST) return { host: environment.HOST, oldName: true }
  return { host: DEFAULT_LISTEN_HOST, oldName: false }
}

export function resolveSettings(options: ServerOptions): Settings {
  const dataDir = path.resolve(options.dataDir)
  const database = options.database ?? { dialect: 'sqlite', file: path.join(dataDir, 'town.db') }
  if (database.dialect === 'postgres' && options.codeSecret === undefined) {
    throw new Error('a town on PostgreSQL needs TOWN_CODE_SECRET, the same on every instance, to check the codes any of them sent')
  }
  if (options.codeSecret !== undefined && options.codeSecret.length < MIN_CODE_SECRET_LENGTH) {
    throw new Error(`TOWN_CODE_SECRET must be at least ${MIN_CODE_SECRET_LENGTH} characters long`)
  }
  const codeKey = options.codeSecret === undefined ? randomBytes(32) : Buffer.from(options.codeSecret, 'utf8')
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  checkLimits(limits)
  return {
    dataDir,
    database,
    codeKey,
    seed: options.seed ?? false,
    clientDir: path.resolve(options.clientDir ?? path.join(REPO_DIR, 'dist')),
    mediaDir: path.join(REPO_DIR, 'server', 'media'),
    documentsDir: fileURLToPath(new URL('./documents/', import.meta.url)),
    scryptLog2: options.scryptLog2 ?? DEFAULT_SCRYPT_LOG2,
    tenantId: options.tenantId ?? DEMO_TENANT_ID,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    now: options.now ?? Date.now,
    logger: options.logger ?? false,
    logStream: options.logStream,
    printSms: options.printSms ?? true,
    frameOrigins: (options.frameOrigins ?? []).map(frameOrigin),
    liveIceServers: options.liveIceServers ?? [],
    liveHostGraceMs: liveHostGrace(options.liveHostGraceMs ?? LIVE_HOST_GRACE_MS),
    liveMaxViewers: options.liveMaxViewers ?? LIVE_MAX_VIEWERS,
    liveSweepEveryMs: options.liveSweepEveryMs ?? LIVE_SWEEP_EVERY_MS,
    trustedProxies: (options.trustedProxies ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
    uploadsDir: path.join(dataDir, 'uploads'),
    mediaTools: options.mediaTools === undefined ? {} : options.mediaTools,
    payments: { ...options.paymentMerchants, sandbox: options.paymentSandbox ?? true, sandboxKey: deriveSandboxKey(codeKey) },
    checkReplies: options.checkReplies ?? false,
    catalogFreshMs: options.catalogFreshMs ?? CATALOG_FRESH_MS,
    appDownloads: {
      androidPackageFile: options.androidPackageFile ? path.resolve(options.androidPackageFile) : null,
      appStoreUrl: options.appStoreUrl ? storePage(options.appStoreUrl) : null,
    },
    limits,
    pressureSampleMs: options.pressureSampleMs ?? 1000,
  }
}

/** The App Store page as the download page links it: an https address and nothing else. */
function storePage(address: string): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(`TOWN_APP_STORE_URL ${address} is no address`)
  }
  if (url.protocol !== 'https:') throw new Error(`TOWN_APP_STORE_URL must be an https:// address, not ${address}`)
  return url.href
}

/** A host's grace no shorter than two sweeps, so that the sweep renews a connected host in time. */
function liveHostGrace(ms: number): number {
  if (!Number.isInteger(ms) || ms < 2 * LIVE_SWEEP_EVERY_MS) throw new Error(`the live rooms' host grace must be at least ${(2 * LIVE_SWEEP_EVERY_MS) / 1000} s`)
  return ms
}

/** An origin as a frame source: scheme, host and port of an http(s) address. */
function frameOrigin(address: string): string {
  const url = new URL(address)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${address} is no http(s) origin`)
  return url.origin
}
