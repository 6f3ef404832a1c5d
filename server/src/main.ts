/*
 * Starts the town's server as a script. Settings are read from the environment and checked first,
 * so a bad value throws before a server is built or a port opened. The built app is then put to
 * listening, and only after that does the console report run, since it prints the bound addresses
 * and reads the settled values back from `app.town`. The signal handlers come last and close that
 * same app.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { buildServer } from './app.ts'
import { iceServersFrom } from './live/iceServers.ts'
import { LIVE_HOST_GRACE_MS, LIVE_MAX_VIEWERS } from './live/service.ts'
import { DEMO_MEMBERS } from './seed/accounts.ts'
import { DEFAULT_POOL_SIZE, type DatabaseSettings } from './db/database.ts'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SCRYPT_LOG2, listenHost } from './settings.ts'
import { limitsFromEnv } from './limits.ts'
import { listenTown } from './listen.ts'
import { merchantsFromEnv, sandboxFromEnv } from './payments/merchantsFromEnv.ts'
import { describePayments } from './payments/service.ts'
import { DEMO_OPERATORS_FILE } from './operators/commandLine.ts'

/**
 * A variable set to nothing counts as unset, so `PORT=` in an env file gives the fallback, not an
 * empty text.
 */
function env(name: string, fallback: string): string {
  const value = process.env[name]
  return value === undefined || value === '' ? fallback : value
}

/**
 * The fallback goes through the same check as a given value, so a default outside min..max throws
 * too. Text that is no number becomes NaN and fails `isInteger`: PORT=80a, 80.5 and 70000 all stop
 * the start.
 */
function integerEnv(name: string, fallback: number, min: number, max: number): number {
  const text = env(name, String(fallback))
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  }
  return value
}

const { host, oldName } = listenHost(process.env)
const port = integerEnv('PORT', 8080, 0, 65535)
/**
 * Follows PORT by one, 8080 giving 8081, but 0 stays 0 instead of becoming port 1. With PORT=65535
 * the derived 65536 is out of range, so this variable must then be set itself.
 */
const webHostsPort = integerEnv('TOWN_WEB_HOSTS_PORT', port === 0 ? 0 : port + 1, 0, 65535)
/**
 * Splitting an empty text gives one empty entry; the filter drops it, so unset means an empty
 * list, and "a, b," gives a and b.
 */
const frameOrigins = env('TOWN_FRAME_ORIGINS', '').split(',').map((origin) => origin.trim()).filter(Boolean)
/**
 * Only the exact text 0 turns seeding off; "false" or "no" leaves it on.
 */
const seed = env('TOWN_SEED', '1') !== '0'
const databaseUrl = env('TOWN_DATABASE_URL', '')
// without a URL the town lives in the embedded SQLite file of the data folder
const database: DatabaseSettings | undefined =
  databaseUrl === ''
    ? undefined
    : { dialect: 'postgres', url: databaseUrl, poolSize: integerEnv('TOWN_DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000) }
const codeSecret = env('TOWN_CODE_SECRET', '')
const ffprobe = env('TOWN_FFPROBE', '')
const ffmpeg = env('TOWN_FFMPEG', '')

const limits = limitsFromEnv(process.env)
if (!database && limits.transcodeRuns === 0) {
  throw new Error('TOWN_TRANSCODE_RUNS=0 leaves the renditions to npm run worker, which needs TOWN_DATABASE_URL: on the embedded database this server makes them')
}

/**
 * Optional texts are handed over as undefined when empty. The host grace is given in seconds and
 * passed on in milliseconds, so 2 becomes 2000; its default is divided by 1000 first and must come
 * out whole, or `integerEnv` refuses it.
 */
const app = await buildServer({
  dataDir: env('TOWN_DATA_DIR', './data'),
  database,
  codeSecret: codeSecret === '' ? undefined : codeSecret,
  trustedProxies: env('TOWN_TRUSTED_PROXIES', ''),
  seed,
  tenantId: env('TOWN_TENANT_ID', DEMO_TENANT_ID),
  demoPassword: env('TOWN_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
  scryptLog2: integerEnv('TOWN_SCRYPT_LOG2', DEFAULT_SCRYPT_LOG2, 10, 20),
  paymentSandbox: sandboxFromEnv(process.env),
  paymentMerchants: merchantsFromEnv(process.env),
  logger: true,
  mediaTools: { ffprobe: ffprobe || undefined, ffmpeg: ffmpeg || undefined },
  liveIceServers: iceServersFrom(env('TOWN_LIVE_ICE_SERVERS', ''), {
    username: env('TOWN_LIVE_TURN_USERNAME', ''),
    credential: env('TOWN_LIVE_TURN_CREDENTIAL', ''),
  }),
  liveHostGraceMs: integerEnv('TOWN_LIVE_HOST_GRACE_SECONDS', LIVE_HOST_GRACE_MS / 1000, 2, 3600) * 1000,
  liveMaxViewers: integerEnv('TOWN_LIVE_MAX_VIEWERS', LIVE_MAX_VIEWERS, 1, 1000),
  frameOrigins,
  androidPackageFile: env('TOWN_ANDROID_PACKAGE_FILE', '') || undefined,
  appStoreUrl: env('TOWN_APP_STORE_URL', '') || undefined,
  limits,
})

if (oldName) console.log('HOST is the old name of TOWN_HOST; set TOWN_HOST instead')
const addresses = await listenTown(app, { host, port, webHostsPort })
console.log(`汐坞小镇 community server at ${addresses.app} (${database ? 'PostgreSQL' : 'embedded SQLite'})`)
console.log(`stand-in web hosts (mall, games, documents) at ${addresses.webHosts}`)
const { androidPackageFile } = app.town.settings.appDownloads
// A missing package file is only reported; the server keeps running.
if (androidPackageFile && !existsSync(androidPackageFile)) {
  console.log(`TOWN_ANDROID_PACKAGE_FILE names no file (${androidPackageFile}): the download page says no Android package is offered`)
}
const payments = describePayments(app.town.payments)
console.log(['payments taken:', ...payments.lines].join('\n'))
if (payments.sandboxWarning) console.warn(payments.sandboxWarning)
if (!app.town.mediaTools) console.log('ffprobe/ffmpeg not found (install Debian\'s ffmpeg, or set TOWN_FFPROBE and TOWN_FFMPEG): video uploads are refused')
/**
 * Without the media tools the count is 0 whatever the limit says, so the line below never claims
 * renditions in this process.
 */
const transcodeRuns = app.town.mediaTools ? app.town.settings.limits.transcodeRuns : 0
console.log(transcodeRuns > 0 ? `video renditions: ${transcodeRuns} at once in this process` : 'video renditions: left to npm run worker')
if (seed) {
  console.log('demo members (seeded into an empty database):')
  for (const member of DEMO_MEMBERS) console.log(`  ${member.phone}  ${member.nickName}`)
  console.log(`  password: value of TOWN_DEMO_PASSWORD (default ${DEFAULT_DEMO_PASSWORD})`)
  const operatorsFile = path.join(app.town.settings.dataDir, DEMO_OPERATORS_FILE)
  // The file exists only if demo operators were written into this data folder, as
  // `writeDemoOperators` skips an empty list. Trimming drops its final newline, which would
  // otherwise print a blank entry.
  if (existsSync(operatorsFile)) {
    console.log(`console operators of the demo town, at ${addresses.app}/admin/ (made at random when it was seeded; ${operatorsFile}):`)
    for (const line of readFileSync(operatorsFile, 'utf8').trim().split('\n')) console.log(`  ${line}`)
  }
}

// The signal may arrive twice (terminal and npm start's forwarding): the first one closes, later ones wait.
let closing = false
function shutdown() {
  if (closing) return
  closing = true
  // If closing hangs, the process ends with code 1 after ten seconds. The timer is unreferenced so
  // that it does not itself keep the process alive.
  setTimeout(() => process.exit(1), 10_000).unref()
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
// A handler replaces Node's default of ending the process on the signal, so `shutdown` has to call
// `process.exit` itself.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, shutdown)
