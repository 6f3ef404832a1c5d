import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

export interface ListenOptions {
  host: string
  /** The app's port; 0 picks a free one. */
  port: number
  /** The stand-in web hosts' port. Default: the next port after the app's, or a free one when that is 0. */
  webHostsPort?: number
}

export interface TownAddresses {
  app: string
  webHosts: string
}

const portOf = (instance: FastifyInstance): number => (instance.server.address() as AddressInfo).port

/** Listens on both origins of the town and tells each the other's port. */
export async function listenTown(app: FastifyInstance, { host, port, webHostsPort }: ListenOptions): Promise<TownAddresses> {
  const webHosts = await app.webHosts.listen({ host, port: webHostsPort ?? (port === 0 ? 0 : port + 1) })
  app.ports.webHosts = portOf(app.webHosts)
  const appAddress = await app.listen({ host, port })
  app.ports.app = portOf(app)
  return { app: appAddress, webHosts }
}
