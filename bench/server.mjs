// The server benchmark: the home feed and a member-only write under load, on the embedded SQLite town and
// on a PostgreSQL town side by side, each beside bare Fastify routes measured in the same run (the ratio
// of the p99s is the figure). `npm run bench -- server [--connections 50,200] [--seconds 30] [--processes 4]`
// runs only this; --processes is the PostgreSQL town's TOWN_PROCESSES.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { freePort } from '../scripts/freePort.mjs'
import { findPostgres, startCluster } from '../scripts/pg-cluster.mjs'
import { LOAD_THREADS, runLoad } from './load.mjs'

const TENANT = { 'tenant-id': '1730000000000000001' }
const DEMO_PASSWORD = 'xiwu2026'
/** Signed-in members whose sessions the connections share. */
const MEMBER_PHONES = Array.from({ length: 10 }, (_, i) => `138000000${String(i + 1).padStart(2, '0')}`)

/** What is measured: the home page's first feed call, signed in, and the heartbeat every signed-in page sends. */
const OPERATIONS = [
  { name: 'home feed (userVideoPage, 100 videos)', operation: 'userVideoPage', body: { typeTitle: '全部', current: 1, size: 100 } },
  { name: 'heartbeat (userOnlineHeartbeat)', operation: 'userOnlineHeartbeat', body: {} },
]
const GOALS = { SQLite: 3, PostgreSQL: 5 }

/** `[server] [--connections 50,200] [--seconds 30] [--processes 4]` from the bench's arguments. */
export function serverBenchOptions(argv) {
  const value = (flag, fallback) => {
    const index = argv.indexOf(flag)
    return index === -1 ? fallback : argv[index + 1]
  }
  const connections = String(value('--connections', '50')).split(',').map(Number)
  const seconds = Number(value('--seconds', '10'))
  const processes = Number(value('--processes', '1'))
  if (
    !connections.every((n) => Number.isInteger(n) && n > 0 && n <= 1000) ||
    !(seconds > 0 && seconds <= 300) ||
    !(Number.isInteger(processes) && processes >= 1 && processes <= 64)
  ) {
    throw new Error('usage: npm run bench -- [server] [--connections 50,200] [--seconds 1-300] [--processes 1-64]')
  }
  return { connections, seconds, processes }
}


/** Runs a server process; resolves with its base URL once it answers. Bounded: 120 s to come up. */
async function startServer(args, env, ready) {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  // the output is read to the end, so that a full pipe never stalls the server under load
  const lines = createInterface({ input: child.stdout })
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.at(-1)} did not start within 120 s`)), 120_000)
    lines.on('line', (line) => {
      const found = ready(line)
      if (found) {
        clearTimeout(timer)
        resolve(found)
      }
    })
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`${args.at(-1)} exited with ${code}`))
    })
  })
  return {
    url,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

async function startTown(label, processes, env) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xiwu-bench-server-'))
  const port = await freePort()
  const server = await startServer(
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    { HOST: '127.0.0.1', PORT: String(port), TOWN_DATA_DIR: dataDir, TOWN_SEED: '1', TOWN_PROCESSES: String(processes), ...env },
    (line) => (line.includes('community server at') ? `http://127.0.0.1:${port}` : null),
  )
  const tokens = []
  for (const phone of MEMBER_PHONES) {
    const reply = await call(server.url, 'login', { phone, password: DEMO_PASSWORD })
    tokens.push(reply.data.thirdSession)
  }
  return {
    label,
    processes,
    ...server,
    tokens,
    async stop() {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function call(baseUrl, operation, body, token) {
  const response = await fetch(`${baseUrl}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...TENANT, ...(token ? { 'third-session': token } : {}) },
    body: JSON.stringify(body),
  })
  const reply = await response.json()
  if (reply.code !== '0') throw new Error(`${operation} answered ${reply.code} ${reply.msg}`)
  return reply
}

const pad = (text, width) => String(text).padEnd(width)
const padLeft = (text, width) => String(text).padStart(width)
const ms = (value) => padLeft(value.toFixed(2), 6)

function line(label, result, comparisons = []) {
  const ratios = comparisons.map(({ reference, name, goal }) => {
    const ratio = result.p99 / reference.p99
    return `${ratio.toFixed(1)}× ${name}${goal ? ` (goal ≤ ${goal}×${ratio <= goal ? '' : ', missed'})` : ''}`
  })
  const failed = result.failed > 0 ? `   ${result.failed} failed of ${result.total}` : ''
  return (
    `  ${pad(label, 60)} ${padLeft(Math.round(result.requestsPerSecond), 6)} req/s  ${padLeft((result.bytesPerReply / 1024).toFixed(1), 5)} KB` +
    `  p50 ${ms(result.p50)} ms  p99 ${ms(result.p99)} ms${ratios.length ? `   p99 ${ratios.join(', ')}` : ''}${failed}`
  )
}

/** The feed's reply to the first member, as the SQLite town sends it: the bytes the second reference answers. */
async function feedReplyBytes(town) {
  const { operation, body } = OPERATIONS[0]
  const response = await fetch(`${town.url}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...TENANT, 'third-session': town.tokens[0] },
    body: JSON.stringify(body),
  })
  return response.text()
}

const plural = (count, word) => `${count} ${word}${count === 1 ? '' : 'es'}`

/**
 * Runs the server benchmark and prints one line per measurement. The SQLite town runs one process (the
 * embedded file serves one), the PostgreSQL town `processes`; each is held against references run with as
 * many processes.
 */
export async function benchServer({ connections, seconds, processes }) {
  const started = []
  let cluster = null
  const scratch = mkdtempSync(path.join(tmpdir(), 'xiwu-bench-bare-'))
  try {
    const sqlite = await startTown('SQLite', 1, {})
    started.push(sqlite)
    const feedFile = path.join(scratch, 'feed.json')
    writeFileSync(feedFile, await feedReplyBytes(sqlite))
    const towns = [sqlite]
    if (findPostgres()) {
      cluster = await startCluster({ durable: true })
      const postgres = await startTown('PostgreSQL', processes, { TOWN_DATABASE_URL: cluster.url, TOWN_CODE_SECRET: randomBytes(24).toString('hex') })
      started.push(postgres)
      towns.push(postgres)
    } else {
      console.log("server: PostgreSQL skipped: no initdb/pg_ctl found (install Debian's postgresql)")
    }
    const bares = new Map()
    for (const count of new Set(towns.map((town) => town.processes))) {
      const bare = await startServer([path.join('bench', 'bareServer.mjs'), feedFile, String(count)], {}, (line) =>
        line.startsWith('http') ? line.trim() : null,
      )
      started.push(bare)
      bares.set(count, bare)
    }

    for (const count of connections) {
      console.log(
        `server: ${count} connections from ${LOAD_THREADS} load threads, ${seconds} s per line after a 2 s warm-up (autocannon; ` +
          'latency from its per-response times; SQLite synchronous = FULL, PostgreSQL with its defaults, both on this machine)',
      )
      const load = (url, options = {}) => runLoad({ url, body: {}, connections: count, seconds, ...options })
      const references = new Map()
      for (const [processCount, bare] of bares) {
        const tiny = await load(`${bare.url}/api/bare`)
        const bytes = await load(`${bare.url}/api/sameBytes`)
        const label = `reference, ${plural(processCount, 'process')}: bare Fastify route,`
        console.log(line(`${label} tiny reply`, tiny))
        console.log(line(`${label} the feed's bytes`, bytes))
        references.set(processCount, { tiny: { reference: tiny, name: 'tiny' }, bytes: { reference: bytes, name: "feed's bytes" } })
      }
      // the fastest references again with twice the load threads: when that is much faster, the load threads limited them
      const most = Math.max(...bares.keys())
      for (const [name, url, first] of [['tiny', '/api/bare', 'tiny'], ["feed's bytes", '/api/sameBytes', 'bytes']]) {
        const more = await load(`${bares.get(most).url}${url}`, { threads: 2 * LOAD_THREADS })
        const gain = more.requestsPerSecond / references.get(most)[first].reference.requestsPerSecond
        console.log(
          `  load check, ${plural(most, 'process')}: ${name} from ${2 * LOAD_THREADS} load threads ` +
            `${Math.round(more.requestsPerSecond)} req/s, ${gain.toFixed(2)}× ${LOAD_THREADS} threads`,
        )
      }
      for (const town of towns) {
        const { tiny, bytes } = references.get(town.processes)
        for (const { name, operation, body } of OPERATIONS) {
          const result = await runLoad({ url: `${town.url}/api/${operation}`, body, headers: TENANT, tokens: town.tokens, connections: count, seconds })
          const goal = GOALS[town.label]
          // each operation is held against the reference that answers the same bytes; the feed also beside the tiny one
          const comparisons = operation === 'userVideoPage' ? [{ ...bytes, goal }, tiny] : [{ ...tiny, goal }]
          console.log(line(`${town.label} ${town.processes > 1 ? `×${town.processes} ` : ''}${name}`, result, comparisons))
        }
      }
    }
    console.log(
      "server: each operation's p99 is held against the bare route that answers the same bytes from memory: the heartbeat " +
        "answers the tiny reply, the feed its 40 KB of records, whose writing alone costs the bare route several times the tiny reply's",
    )
  } finally {
    for (const server of started.reverse()) await server.stop()
    await cluster?.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
}
