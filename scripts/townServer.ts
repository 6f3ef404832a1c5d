// A town server for one run of the browser journeys or the benchmarks, started by scripts/town.ts:
// the client from TOWN_CLIENT_DIR, a fresh TOWN_DATA_DIR, any free port; the demo town in it unless TOWN_SEED
// is 0; TOWN_DATABASE_URL (with TOWN_CODE_SECRET), TOWN_LIVE_HOST_GRACE_SECONDS and TOWN_LIVE_MAX_VIEWERS as
// main.ts reads them. Prints its address when it listens.
import { buildServer } from '../server/src/app.ts'
import { DEFAULT_POOL_SIZE } from '../server/src/db/database.ts'
import { listenTown } from '../server/src/listen.ts'

const required = (name: string): string => {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set`)
  return value
}
const seconds = (name: string): number | undefined => (process.env[name] ? Number(process.env[name]) * 1000 : undefined)
const databaseUrl = process.env.TOWN_DATABASE_URL

const app = await buildServer({
  dataDir: required('TOWN_DATA_DIR'),
  clientDir: required('TOWN_CLIENT_DIR'),
  database: databaseUrl ? { dialect: 'postgres', url: databaseUrl, poolSize: DEFAULT_POOL_SIZE } : undefined,
  codeSecret: process.env.TOWN_CODE_SECRET || undefined,
  seed: process.env.TOWN_SEED !== '0',
  demoPassword: process.env.TOWN_DEMO_PASSWORD || undefined,
  liveHostGraceMs: seconds('TOWN_LIVE_HOST_GRACE_SECONDS'),
  liveMaxViewers: process.env.TOWN_LIVE_MAX_VIEWERS ? Number(process.env.TOWN_LIVE_MAX_VIEWERS) : undefined,
  // every phone of a run, and every benchmark's load, comes from this machine
  limits: { connectionsPerAddress: 0 },
})
const addresses = await listenTown(app, { host: '127.0.0.1', port: 0 })
// the first line is the app's address; the page names the web hosts' origin itself
process.stdout.write(`${addresses.app}\n${addresses.webHosts}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
