// The server benchmark: the home feed and a member-only write under load, on the embedded SQLite town and
// on a PostgreSQL town side by side, each beside a bare Fastify route measured in the same run (the ratio
// of the p99s is the figure). `npm run bench -- server [--connections 50,200] [--seconds 30]` runs only this;
// those are the defaults (`--connections 50 --seconds 5` for a quick look).
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { freePort } from '../scripts/freePort.mjs'
import { findPostgres, startCluster } from '../scripts/pg-cluster.mjs'
import { runLoad } from './load.mjs'

const TENANT = { 'tenant-id': '1730000000000000001' }
const DEMO_PASSWORD = 'xiwu2026'
/** Signed-in members whose sessions the connections share. */
const MEMBER_PHONES = Array.from({ length: 10 }, (_, i) => `138000000${String(i + 1).padStart(2, '0')}`)

/**
 * What is measured: the home page's first feed call, signed in, and the heartbeat every signed-in page sends;
 * a member's coin history, and a coin transfer (pairs of members send 1 汐币 to each other, so that no one
 * runs dry). `read`: the goal applies.
 */
const OPERATIONS = [
  { name: 'home feed (userVideoPage, 100 videos)', operation: 'userVideoPage', body: { typeTitle: '全部', current: 1, size: 100 }, read: true },
  { name: 'member write (userOnlineHeartbeat)', operation: 'userOnlineHeartbeat', body: {} },
  { name: 'shop goods (goodsPage, 10 goods)', operation: 'goodsPage', body: { searchCount: false, current: 1, size: 10, ascs: '', descs: '' }, read: true },
  { name: 'coin history (getTransferHistoryList)', operation: 'getTransferHistoryList', body: {}, read: true },
  {
    name: 'money write (confirmTransfer, 1 汐币)',
    operation: 'confirmTransfer',
    clients: (members) => members.map((member, i) => ({ token: member.token, body: { id: String(members[i ^ 1].id), quantity: '1' } })),
  },
]
const GOALS = { SQLite: 3, PostgreSQL: 5 }

/** `[server] [--connections 50,200] [--seconds 30]` from the bench's arguments. */
export function serverBenchOptions(argv) {
  const value = (flag, fallback) => {
    const index = argv.indexOf(flag)
    return index === -1 ? fallback : argv[index + 1]
  }
  const connections = String(value('--connections', '50,200')).split(',').map(Number)
  const seconds = Number(value('--seconds', '30'))
  if (!connections.every((n) => Number.isInteger(n) && n > 0 && n <= 1000) || !(seconds > 0 && seconds <= 300)) {
    throw new Error('usage: npm run bench -- [server] [--connections 50,200] [--seconds 1-300]')
  }
  return { connections, seconds }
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

async function startTown(label, env) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xiwu-bench-server-'))
  const port = await freePort()
  const server = await startServer(
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    { TOWN_HOST: '127.0.0.1', PORT: String(port), TOWN_DATA_DIR: dataDir, TOWN_SEED: '1', ...env },
    (line) => (line.includes('community server at') ? `http://127.0.0.1:${port}` : null),
  )
  const members = []
  for (const phone of MEMBER_PHONES) {
    const reply = await call(server.url, 'login', { phone, password: DEMO_PASSWORD })
    members.push({ id: reply.data.id, token: reply.data.thirdSession })
  }
  return {
    label,
    ...server,
    members,
    tokens: members.map((member) => member.token),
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

function line(label, result, bare, goal) {
  const ratio = bare ? `   p99 ${(result.p99 / Math.max(bare.p99, 1)).toFixed(1)}× bare${goal ? ` (goal ≤ ${goal}×)` : ''}` : ''
  const timeouts = result.timeouts > 0 ? ` (${result.timeouts} timed out)` : ''
  const failed = `   ${result.errors} errors${timeouts}, ${result.non2xx} non-2xx of ${result.total}`
  return `  ${pad(label, 52)} ${padLeft(Math.round(result.requestsPerSecond), 7)} req/s   p50 ${padLeft(result.p50, 4)} ms   p99 ${padLeft(result.p99, 4)} ms${ratio}${failed}`
}

/** Runs the server benchmark and prints one line per measurement; answers how many lines had errors or non-2xx answers. */
export async function benchServer({ connections, seconds }) {
  const started = []
  let cluster = null
  let failing = 0
  try {
    const bare = await startServer([path.join('bench', 'bareServer.mjs')], {}, (line) => (line.startsWith('http') ? line.trim() : null))
    started.push(bare)
    started.push(await startTown('SQLite', {}))
    if (findPostgres()) {
      cluster = await startCluster({ durable: true })
      started.push(await startTown('PostgreSQL', { TOWN_DATABASE_URL: cluster.url, TOWN_CODE_SECRET: randomBytes(24).toString('hex') }))
    } else {
      console.log("server: PostgreSQL skipped: no initdb/pg_ctl found (install Debian's postgresql)")
    }
    const towns = started.slice(1)

    for (const count of connections) {
      console.log(
        `server: ${count} connections, ${seconds} s per line after a 2 s warm-up (autocannon; latency in whole ms; ` +
          'SQLite synchronous = FULL, PostgreSQL with its defaults, both on this machine)',
      )
      const reference = await runLoad({ url: `${bare.url}/api/bare`, body: {}, connections: count, seconds })
      console.log(line('bare Fastify route', reference))
      for (const town of towns) {
        for (const { name, operation, body, clients, read } of OPERATIONS) {
          const result = await runLoad({
            url: `${town.url}/api/${operation}`,
            body,
            headers: TENANT,
            tokens: town.tokens,
            clients: clients?.(town.members),
            connections: count,
            seconds,
          })
          console.log(line(`${pad(town.label, 10)} ${name}`, result, reference, read ? GOALS[town.label] : null))
          if (result.failed > 0) failing++
        }
      }
    }
  } finally {
    for (const server of started.reverse()) await server.stop()
    await cluster?.stop()
  }
  return failing
}
