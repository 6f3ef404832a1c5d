// Two town servers on one throwaway PostgreSQL database, as the README's "Running on PostgreSQL" runs a town
// behind one address, and the stand-in for that address: a TCP proxy on 127.0.0.1 that sends each connection
// to the first instance in its order that takes it. For the browser journeys and the benchmarks.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startCluster } from './pg-cluster.mjs'
import { startTown, type Town } from './town.ts'

export interface Proxy {
  url: string
  /** Connections sent to each instance so far, by its place in the order. */
  reached: number[]
  close(): Promise<void>
}

/**
 * A proxy that sends every connection to the first of `towns` that accepts it, and drops the client's end when
 * the instance's end goes, as a load balancer does when an instance dies.
 */
export async function failoverProxy(towns: Town[]): Promise<Proxy> {
  const ports = towns.map((town) => Number(new URL(town.url).port))
  const reached = ports.map(() => 0)
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.pause()
    const tryFrom = (index: number): void => {
      if (index >= ports.length || client.destroyed) return void client.destroy()
      const upstream = net.connect(ports[index], '127.0.0.1')
      upstream.once('error', () => tryFrom(index + 1))
      upstream.once('connect', () => {
        upstream.removeAllListeners('error')
        reached[index]++
        sockets.add(upstream)
        upstream.on('close', () => sockets.delete(upstream))
        upstream.on('error', () => client.destroy())
        client.on('error', () => upstream.destroy())
        upstream.on('close', () => client.destroy())
        client.on('close', () => upstream.destroy())
        client.pipe(upstream)
        upstream.pipe(client)
        client.resume()
      })
    }
    tryFrom(0)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    reached,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

export interface Instances {
  towns: Town[]
  /** The data folder the instances share. */
  dataDir: string
  stop(): Promise<void>
}

/**
 * Starts `count` town servers on one new PostgreSQL cluster (`durable`: its defaults, as the benchmarks
 * keep them; else without fsync) and one shared data folder, with the same code secret; the first seeds the
 * demo town, one after another.
 */
export async function startInstances(clientDir: string, { count = 2, env = {}, durable = false }: { count?: number; env?: Record<string, string>; durable?: boolean } = {}): Promise<Instances> {
  const cluster = await startCluster({ durable })
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xiwu-instances-'))
  const towns: Town[] = []
  const stop = async () => {
    await Promise.all(towns.map((town) => town.stop()))
    await cluster.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const shared = { ...env, TOWN_DATABASE_URL: cluster.url, TOWN_CODE_SECRET: randomBytes(24).toString('hex') }
    for (let i = 0; i < count; i++) towns.push(await startTown(clientDir, { env: shared, dataDir }))
    return { towns, dataDir, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
