// Load for the server benchmark: `connections` connections, each sending its next request as soon as the
// last one is answered, for `seconds` (autocannon). Reusable: the hardening runs take 50 and 200
// connections for 30 s.
//
// The connections are spread over `threads` load threads, each running autocannon, so that one load
// thread (which parses every reply) is not what limits a figure: a 40 KB reply costs the client about as
// much as the server. autocannon's own percentiles come in whole milliseconds, too coarse beside a
// reference of 1 ms, so they are taken here from its per-response times (process.hrtime), over the answers
// with a 2xx status as autocannon counts them.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import autocannon from 'autocannon'

export const LOAD_THREADS = 4

/**
 * Runs the load against one operation and answers requests per second, latency percentiles in
 * milliseconds and the mean reply size. `tokens`, when given, are spread over the connections as the
 * session header; `clients`, when given instead, a session and a body each (a member's own request). A
 * warm-up of `warmupSeconds` runs first on every thread and is not counted; the measured runs of all
 * threads start together.
 */
export async function runLoad({
  url,
  body,
  headers = {},
  tokens = [],
  clients = [],
  connections,
  seconds,
  warmupSeconds = 2,
  threads = LOAD_THREADS,
}) {
  // connection c sends as clients[c] (or with tokens[c]), as one thread would spread them
  const senders = clients.length > 0 ? clients : tokens.map((token) => ({ token, body }))
  const count = Math.min(threads, connections)
  const workers = Array.from({ length: count }, (_, index) => {
    // thread i takes connections i, i + count, …: the same spread over the tokens as one thread would make
    const mine = Array.from({ length: connections }, (_, c) => c).filter((c) => c % count === index)
    return new Worker(new URL(import.meta.url), {
      workerData: {
        url,
        body,
        headers,
        senders: senders.length > 0 ? mine.map((c) => senders[c % senders.length]) : [],
        connections: mine.length,
        seconds,
        warmupSeconds,
      },
    })
  })
  const message = (worker, kind) =>
    new Promise((resolve, reject) => {
      const onMessage = (data) => {
        if (data.kind !== kind) return
        worker.off('message', onMessage)
        resolve(data)
      }
      worker.on('message', onMessage)
      worker.once('error', reject)
    })
  try {
    await Promise.all(workers.map((worker) => message(worker, 'warm')))
    const done = workers.map((worker) => message(worker, 'done'))
    for (const worker of workers) worker.postMessage('go')
    const results = await Promise.all(done)
    const times = new Float64Array(results.reduce((sum, r) => sum + r.times.length, 0))
    let offset = 0
    for (const r of results) {
      times.set(r.times, offset)
      offset += r.times.length
    }
    times.sort()
    const at = (p) => (times.length === 0 ? NaN : times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)])
    const sum = (key) => results.reduce((total, r) => total + r[key], 0)
    return {
      requestsPerSecond: sum('total') / seconds,
      p50: at(50),
      p99: at(99),
      bytesPerReply: sum('total') > 0 ? sum('bytes') / sum('total') : 0,
      failed: sum('failed'),
      timeouts: sum('timeouts'),
      total: sum('total'),
    }
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()))
  }
}

function spreadSenders(senders, headers) {
  let next = 0
  return (client) => {
    const { token, body } = senders[next++ % senders.length]
    client.setHeaders({ 'content-type': 'application/json', ...headers, 'third-session': token })
    client.setBody(JSON.stringify(body))
  }
}

async function loadThread({ url, body, headers, senders, connections, seconds, warmupSeconds }) {
  const options = (duration) => ({
    url,
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
    connections,
    duration,
    setupClient: senders.length > 0 ? spreadSenders(senders, headers) : undefined,
  })
  if (warmupSeconds > 0) await autocannon(options(warmupSeconds))
  parentPort.postMessage({ kind: 'warm' })
  await new Promise((resolve) => parentPort.once('message', resolve))
  const times = []
  const run = autocannon(options(seconds))
  run.on('response', (_client, statusCode, _bytes, responseTime) => {
    if (statusCode >= 200 && statusCode < 300) times.push(responseTime)
  })
  const result = await run
  const answered = Float64Array.from(times)
  parentPort.postMessage(
    {
      kind: 'done',
      times: answered,
      // autocannon off the main thread answers its counters unaggregated
      total: result.totalCompletedRequests,
      bytes: result.totalBytes,
      // autocannon counts a time-out among the errors as well
      failed: result.errors + result.non2xx,
      /** Requests unanswered after autocannon's 10 s, among the errors. */
      timeouts: result.timeouts,
    },
    [answered.buffer],
  )
}

if (!isMainThread && workerData?.url) await loadThread(workerData)
