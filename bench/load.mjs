// Load for the server benchmark: `connections` connections, each sending its next request as soon as the
// last one is answered, for `seconds` (autocannon). Reusable: the hardening runs take 50 and 200
// connections for 30 s.
import autocannon from 'autocannon'

/**
 * Runs the load against one operation and answers requests per second and latency percentiles (autocannon
 * measures latency in whole milliseconds). `tokens`, when given, are spread over the connections as the
 * session header; `clients`, when given instead, a session and a body each (a member's own request). A
 * warm-up of `warmupSeconds` runs first and is not counted.
 */
export async function runLoad({ url, body, headers = {}, tokens = [], clients = [], connections, seconds, warmupSeconds = 2 }) {
  const options = (duration) => ({
    url,
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
    connections,
    duration,
    setupClient: clients.length > 0 ? spreadClients(clients, headers) : tokens.length > 0 ? spreadTokens(tokens, headers) : undefined,
  })
  if (warmupSeconds > 0) await autocannon(options(warmupSeconds))
  const result = await autocannon(options(seconds))
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // autocannon counts a time-out among the errors as well
    failed: result.errors + result.non2xx,
    /** Connection errors and time-outs; answers with a status outside 2xx. */
    errors: result.errors,
    /** Requests unanswered after autocannon's 10 s, among the errors. */
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    total: result.requests.total,
  }
}

function spreadTokens(tokens, headers) {
  let next = 0
  return (client) => {
    client.setHeaders({ 'content-type': 'application/json', ...headers, 'third-session': tokens[next++ % tokens.length] })
  }
}

function spreadClients(clients, headers) {
  let next = 0
  return (client) => {
    const { token, body } = clients[next++ % clients.length]
    client.setHeaders({ 'content-type': 'application/json', ...headers, 'third-session': token })
    client.setBody(JSON.stringify(body))
  }
}
