// The wallet: Lighthouse mobile on the purchase page, and its operations under load at 50 connections — the
// coin history (a member's read) and confirmTransfer between two demo members (a write that reaches the disk
// before it answers) — beside a bare Fastify route in this process, same machine, same run (the ratio of the
// p99s is the figure; the 3× budget is for reads).
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { benchLighthouse } from './lighthouse.mjs'

const TENANT_ID = '1730000000000000001'
const DEMO_PASSWORD = process.env.TOWN_DEMO_PASSWORD || 'xiwu2026'
const CONNECTIONS = 50
const DURATION_S = 8

async function login(baseUrl, phone) {
  const response = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': TENANT_ID },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  })
  const { data } = await response.json()
  return { id: data.id, token: data.thirdSession }
}

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options }, (error, result) => (error ? reject(error) : resolve(result)))
  })
}

const figures = (result) => ({
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  errors: result.errors + result.timeouts,
  non2xx: result.non2xx,
})

/** A bare Fastify route answering a small JSON reply, the reference for the server's own overhead. */
async function bareRoute() {
  const app = Fastify()
  app.post('/bare', async () => ({ code: '0', msg: '成功', data: 1 }))
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  return { url, close: () => app.close() }
}

export async function benchWallet(baseUrl) {
  const lighthouse = await benchLighthouse(`${baseUrl}/#/pages/payment/payment`)

  // two members send 1 汐币 back and forth, so that neither runs dry
  const [a, b] = await Promise.all([login(baseUrl, '13800000009'), login(baseUrl, '13800000010')])
  const transfer = (from, to) => ({
    method: 'POST',
    path: '/api/confirmTransfer',
    headers: { 'content-type': 'application/json', 'tenant-id': TENANT_ID, 'third-session': from.token },
    body: JSON.stringify({ id: String(to.id), quantity: '1' }),
  })
  const bare = await bareRoute()
  try {
    const reference = figures(await load({ url: `${bare.url}/bare`, method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }))
    const history = figures(
      await load({
        url: `${baseUrl}/api/getTransferHistoryList`,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'tenant-id': TENANT_ID, 'third-session': a.token },
        body: '{}',
      }),
    )
    const operation = figures(await load({ url: baseUrl, requests: [transfer(a, b), transfer(b, a)] }))
    return { lighthouse, reference, history, operation }
  } finally {
    await bare.close()
  }
}

export function printWallet({ lighthouse, reference, history, operation }) {
  const ms = (value) => `${Math.round(value)} ms`
  console.log(
    `wallet: lighthouse mobile, purchase page: score ${lighthouse.score}, FCP ${ms(lighthouse.fcp)}, LCP ${ms(lighthouse.lcp)}, ` +
      `TBT ${ms(lighthouse.tbt)}, CLS ${lighthouse.cls.toFixed(3)}`,
  )
  const line = (name, f) =>
    `${name}: ${Math.round(f.rps)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, errors ${f.errors}, non-2xx ${f.non2xx}`
  console.log(`wallet: ${CONNECTIONS} connections, ${DURATION_S} s each`)
  console.log(`wallet:   ${line('bare Fastify route (reference)', reference)}`)
  const ratio = (f) => (f.p99 / Math.max(1, reference.p99)).toFixed(1)
  console.log(`wallet:   ${line('getTransferHistoryList, SQLite', history)}  p99 ${ratio(history)}× the reference (budget 3×)`)
  console.log(`wallet:   ${line('confirmTransfer, SQLite', operation)}  p99 ${ratio(operation)}× the reference (a write, no budget)`)
}
