// The server benchmark: the home feed, the heartbeat, the shop's goods, a coin history and a coin transfer
// under load, on the embedded SQLite town and on a PostgreSQL town side by side, each beside bare Fastify
// routes measured in the same run (the ratio of the p99s is the figure). `npm run bench -- server [--connections 50,200] [--seconds 30]` runs only this;
// those are the defaults (`--connections 50 --seconds 5` for a quick look).
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { DEMO_TENANT_ID } from '../contract/constants.ts'
import { createInterface } from 'node:readline'
import { freePort } from '../scripts/freePort.mjs'
import { findPostgres, startCluster } from '../scripts/pg-cluster.mjs'
import { LOAD_THREADS, runLoad } from './load.mjs'

const TENANT = { 'tenant-id': DEMO_TENANT_ID }
const DEMO_PASSWORD = 'xiwu2026'
/** Signed-in members whose sessions the connections share. */
const MEMBER_PHONES = Array.from({ length: 10 }, (_, i) => `138000000${String(i + 1).padStart(2, '0')}`)

/**
 * What is measured: the home page's first feed call, signed in, and the heartbeat every signed-in page sends;
 * the shop's first page of goods, a member's coin history, and a coin transfer (pairs of members send 1 汐币
 * to each other, so that no one runs dry). `budget`: the goal applies (a transfer waits for the disk by
 * design: a coin movement answered as done survives a power cut).
 */
const OPERATIONS = [
  { name: 'home feed (userVideoPage, 100 videos)', operation: 'userVideoPage', body: { typeTitle: '全部', current: 1, size: 100 }, budget: true },
  { name: 'heartbeat (userOnlineHeartbeat)', operation: 'userOnlineHeartbeat', body: {}, budget: true },
  { name: 'shop goods (goodsPage, 10 goods)', operation: 'goodsPage', body: { searchCount: false, current: 1, size: 10, ascs: '', descs: '' }, budget: true },
  { name: 'coin history (getTransferHistoryList)', operation: 'getTransferHistoryList', body: {}, budget: true },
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
    // the stand-in web hosts on a free port of their own, not the next one, which may be taken
    // the load comes from this machine alone: no cap on one address's connections
    { TOWN_HOST: '127.0.0.1', PORT: String(port), TOWN_WEB_HOSTS_PORT: '0', TOWN_DATA_DIR: dataDir, TOWN_SEED: '1', TOWN_CONNECTIONS_PER_ADDRESS: '0', ...env },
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
const ms = (value) => padLeft(value.toFixed(2), 6)

function line(label, result, comparisons = []) {
  const ratios = comparisons.map(({ reference, name, goal }) => {
    const ratio = result.p99 / reference.p99
    return `${ratio.toFixed(1)}× ${name}${goal ? ` (goal ≤ ${goal}×${ratio <= goal ? '' : ', missed'})` : ''}`
  })
  const timeouts = result.timeouts > 0 ? ` (${result.timeouts} timed out)` : ''
  const failed = result.failed > 0 ? `   ${result.failed} failed${timeouts} of ${result.total}` : ''
  return (
    `  ${pad(label, 56)} ${padLeft(Math.round(result.requestsPerSecond), 6)} req/s  ${padLeft((result.bytesPerReply / 1024).toFixed(1), 5)} KB` +
    `  p50 ${ms(result.p50)} ms  p99 ${ms(result.p99)} ms${ratios.length ? `   p99 ${ratios.join(', ')}` : ''}${failed}`
  )
}

/** One call of the operation as its first connection sends it, and the reply's bytes as the town sends them. */
async function replyBytes(town, { operation, body, clients }) {
  const first = clients ? clients(town.members)[0] : { token: town.tokens[0], body }
  const response = await fetch(`${town.url}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...TENANT, 'third-session': first.token },
    body: JSON.stringify(first.body),
  })
  return Buffer.from(await response.arrayBuffer())
}

/**
 * Runs the server benchmark and prints one line per measurement. Answers the budgets, one per operation
 * with a goal, town and connection count: `{ name, ok, shown }`.
 */
export async function benchServer({ connections, seconds }) {
  const budgets = []
  const started = []
  let cluster = null
  const scratch = mkdtempSync(path.join(tmpdir(), 'xiwu-bench-bare-'))
  try {
    const sqlite = await startTown('SQLite', {})
    started.push(sqlite)
    const towns = [sqlite]
    if (findPostgres()) {
      cluster = await startCluster({ durable: true })
      const postgres = await startTown('PostgreSQL', { TOWN_DATABASE_URL: cluster.url, TOWN_CODE_SECRET: randomBytes(24).toString('hex') })
      started.push(postgres)
      towns.push(postgres)
    } else {
      console.log("server: PostgreSQL skipped: no initdb/pg_ctl found (install Debian's postgresql)")
    }

    for (const count of connections) {
      // what the references answer: each operation's reply as the SQLite town sends it now (a coin history has
      // grown by the transfers of an earlier round); a bare server of its own for each round
      for (const operation of OPERATIONS) writeFileSync(path.join(scratch, `${operation.operation}.json`), await replyBytes(sqlite, operation))
      const bare = await startServer([path.join('bench', 'bareServer.mjs'), scratch], {}, (line) => (line.startsWith('http') ? line.trim() : null))
      started.push(bare)
      console.log(
        `server: ${count} connections from ${LOAD_THREADS} load threads, ${seconds} s per line after a 2 s warm-up (autocannon; ` +
          'latency from its per-response times; SQLite synchronous = FULL, PostgreSQL with its defaults, both on this machine)',
      )
      const load = (url, options = {}) => runLoad({ url, body: {}, connections: count, seconds, ...options })
      const tiny = await load(`${bare.url}/api/bare`)
      console.log(line('reference: bare Fastify route, tiny reply', tiny))
      const same = new Map()
      for (const { operation } of OPERATIONS) {
        const result = await load(`${bare.url}/api/${operation}`)
        console.log(line(`reference: bare Fastify route, ${operation}'s bytes`, result))
        same.set(operation, result)
      }
      // the most demanding references again with twice the load threads: when that is much faster, the load
      // threads limited them
      for (const [url, first] of [['/api/bare', tiny], [`/api/${OPERATIONS[0].operation}`, same.get(OPERATIONS[0].operation)]]) {
        const more = await load(`${bare.url}${url}`, { threads: 2 * LOAD_THREADS })
        console.log(
          `  load check: ${url} from ${2 * LOAD_THREADS} load threads ${Math.round(more.requestsPerSecond)} req/s, ` +
            `${(more.requestsPerSecond / first.requestsPerSecond).toFixed(2)}× ${LOAD_THREADS} threads`,
        )
      }
      for (const town of towns) {
        for (const { name, operation, body, clients, budget } of OPERATIONS) {
          const result = await runLoad({
            url: `${town.url}/api/${operation}`,
            body,
            headers: TENANT,
            tokens: town.tokens,
            clients: clients?.(town.members),
            connections: count,
            seconds,
          })
          // each operation is held against the bare route that answers its bytes, and shown beside the tiny one
          const goal = budget ? GOALS[town.label] : null
          const comparisons = [{ reference: same.get(operation), name: 'its bytes', goal }]
          if (operation !== 'userOnlineHeartbeat') comparisons.push({ reference: tiny, name: 'tiny' })
          console.log(line(`${pad(town.label, 10)} ${name}`, result, comparisons))
          // every line is a budget of its errors and non-2xx answers; one with a goal of its p99 as well
          const ratio = result.p99 / same.get(operation).p99
          const failures = `${result.failed} errors or non-2xx of ${result.total}`
          budgets.push({
            name: `server ${town.label} ${operation}, ${count} connections`,
            ok: (!goal || ratio <= goal) && result.failed === 0,
            shown: goal ? `p99 ${ratio.toFixed(1)}× a bare route answering its bytes (goal ≤ ${goal}×), ${failures}` : failures,
          })
        }
      }
      started.splice(started.indexOf(bare), 1)
      await bare.stop()
    }
    console.log(
      "server: each operation's p99 is held against a bare route answering that operation's own reply bytes from memory " +
        "(the heartbeat's are the tiny reply's): writing the feed's 40 KB alone costs the bare route more than the tiny reply does",
    )
  } finally {
    for (const server of started.reverse()) await server.stop()
    await cluster?.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
  return budgets
}
