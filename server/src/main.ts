import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { buildServer, type ServerOptions } from './app.ts'
import { DEMO_MEMBERS } from './db/seeds/accounts.ts'
import { DEFAULT_POOL_SIZE, type DatabaseSettings } from './db/database.ts'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SCRYPT_LOG2, DEFAULT_TENANT_ID } from './settings.ts'

function env(name: string, fallback: string): string {
  const value = process.env[name]
  return value === undefined || value === '' ? fallback : value
}

function integerEnv(name: string, fallback: number, min: number, max: number): number {
  const text = env(name, String(fallback))
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  }
  return value
}

const host = env('HOST', '127.0.0.1')
const port = integerEnv('PORT', 8080, 0, 65535)
const seed = env('TOWN_SEED', '1') !== '0'
/** Server processes sharing the port; each is an instance of its own on the one database. */
const processes = integerEnv('TOWN_PROCESSES', 1, 1, 64)
const databaseUrl = env('TOWN_DATABASE_URL', '')
if (processes > 1 && databaseUrl === '') {
  // better-sqlite3 waits for another process's write lock by sleeping in the event loop, so writes would queue behind
  // every other process's commits and, under load, give up after busy_timeout
  throw new Error('TOWN_PROCESSES above 1 needs TOWN_DATABASE_URL: the embedded town.db serves one server process')
}
// without a URL the town lives in the embedded SQLite file of the data folder
const database: DatabaseSettings | undefined =
  databaseUrl === ''
    ? undefined
    : { dialect: 'postgres', url: databaseUrl, poolSize: integerEnv('TOWN_DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000) }
// processes of one server must check each other's codes, so without a secret the first makes one for all
if (processes > 1 && cluster.isPrimary && env('TOWN_CODE_SECRET', '') === '') process.env.TOWN_CODE_SECRET = randomBytes(32).toString('hex')
const codeSecret = env('TOWN_CODE_SECRET', '')

const options: ServerOptions = {
  dataDir: env('TOWN_DATA_DIR', './data'),
  database,
  codeSecret: codeSecret === '' ? undefined : codeSecret,
  trustedProxies: env('TOWN_TRUSTED_PROXIES', ''),
  seed,
  tenantId: env('TOWN_TENANT_ID', DEFAULT_TENANT_ID),
  demoPassword: env('TOWN_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
  scryptLog2: integerEnv('TOWN_SCRYPT_LOG2', DEFAULT_SCRYPT_LOG2, 10, 20),
  logger: true,
}

function announce(address: string) {
  console.log(
    `汐坞小镇 community server at ${address} (${database ? 'PostgreSQL' : 'embedded SQLite'}` +
      `${processes > 1 ? `, ${processes} processes` : ''})`,
  )
  if (seed) {
    console.log('demo members (seeded into an empty database):')
    for (const member of DEMO_MEMBERS) console.log(`  ${member.phone}  ${member.nickName}`)
    console.log(`  password: value of TOWN_DEMO_PASSWORD (default ${DEFAULT_DEMO_PASSWORD})`)
  }
}

/** The signal may arrive twice (terminal and npm start's forwarding): the first one stops, later ones wait. */
function onShutdown(stop: () => Promise<void>) {
  let stopping = false
  const shutdown = () => {
    if (stopping) return
    stopping = true
    setTimeout(() => process.exit(1), 10_000).unref()
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, shutdown)
}

if (processes > 1 && cluster.isPrimary) {
  // each process migrates and seeds as an instance does: of those starting together, one does it
  const workers = Array.from({ length: processes }, () => cluster.fork())
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) announce(`http://${address.address}:${address.port}`)
  })
  let stopping = false
  // one process that ends on its own ends the server: whoever runs it restarts the whole
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); stopping the others`)
    stopping = true
    for (const other of workers) other.process.kill('SIGTERM')
    process.exitCode = 1
  })
  onShutdown(async () => {
    stopping = true
    const ended = workers.filter((worker) => !worker.isDead()).map((worker) => new Promise((resolve) => worker.once('exit', resolve)))
    for (const worker of workers) worker.process.kill('SIGTERM')
    await Promise.all(ended)
  })
} else {
  const app = await buildServer(options)
  const address = await app.listen({ host, port })
  if (processes === 1) announce(address)
  onShutdown(() => app.close())
}
