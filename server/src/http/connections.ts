import type { Server, ServerOptions } from 'node:http'
import { BlockList, isIP, type Socket } from 'node:net'
import type { ServerLimits } from '../limits.ts'

/**
 * The Node server's time-outs, as Fastify takes them. `requestTimeout` bounds receiving a request, never
 * sending its reply: a long download and a WebSocket after its upgrade are not cut by it. The idle time-out
 * closes a connection on which nothing moves either way: a body or a download that stalls.
 */
export function connectionTimeouts(limits: ServerLimits) {
  const http: ServerOptions = {
    headersTimeout: limits.headersTimeoutMs,
    // Node looks for requests past their time-outs this often (30 s unless told): well within the shorter one
    connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(limits.headersTimeoutMs / 4))),
  }
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http,
  }
}

/** The ranges proxy-addr (Fastify's `trustProxy`) knows by name. */
const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4')

/** TOWN_TRUSTED_PROXIES (addresses, CIDR ranges, or proxy-addr's names) as a list to look addresses up in. */
export function trustedProxyList(entries: readonly string[]): BlockList {
  const list = new BlockList()
  for (const entry of entries.flatMap((entry) => NAMED_RANGES[entry] ?? [entry])) {
    const [address, prefix, ...rest] = entry.split('/')
    const bits = Number(prefix)
    const widest = family(address) === 'ipv6' ? 128 : 32
    if (isIP(address) === 0 || rest.length > 0 || (prefix !== undefined && !(/^[0-9]+$/.test(prefix) && bits <= widest))) {
      throw new Error(`TOWN_TRUSTED_PROXIES: "${entry}" is neither an address nor a CIDR range`)
    }
    if (prefix === undefined) list.addAddress(address, family(address))
    else list.addSubnet(address, bits, family(address))
  }
  return list
}

/**
 * Caps the connections one address holds open at once: one past the cap is closed as it comes, before a byte
 * of it is read, so that a few clients holding thousands of slow requests cannot take every file the
 * process may open. Behind a proxy every connection comes from the proxy, which limits its own clients
 * (nginx's `limit_conn`): trusted proxies are not counted. 0: no cap.
 */
export function capConnectionsPerAddress(server: Server, cap: number, trusted: BlockList): void {
  if (cap === 0) return
  const open = new Map<string, number>()
  // ahead of Node's own listener, so that a connection refused here is never parsed
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined || trusted.check(address, family(address))) return
    const held = open.get(address) ?? 0
    if (held >= cap) {
      socket.destroy()
      return
    }
    open.set(address, held + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left === 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
