import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { openDatabase } from './db/database.ts'
import { seedTown } from './seed/seed.ts'
import { seedDemoOperators, writeDemoOperators } from './operators/commandLine.ts'
import fastifyCompress from '@fastify/compress'
import underPressure from '@fastify/under-pressure'
import { API_BODY_LIMIT, registerApi } from './http/api.ts'
import { capConnectionsPerAddress, connectionTimeouts, trustedProxyList } from './http/connections.ts'
import { registerConsole } from './http/console.ts'
import { registerLiveSocket } from './live/socket.ts'
import { loggerOptions, OneLinePerRequest } from './http/logging.ts'
import { failureReply, failures } from './ground/replies.ts'
import { SECURITY_HEADERS } from './http/security.ts'
import { registerStatic } from './http/static.ts'
import { registerAppDownloads } from './http/appDownloads.ts'
import { registerStoredFiles } from './http/storedFiles.ts'
import { registerUploads } from './http/uploads.ts'
import { registerPaymentRoutes } from './http/paymentRoutes.ts'
import { startHousekeeping } from './housekeeping.ts'
import { areas } from './ops/index.ts'
import { mergeAreas } from './ops/registry.ts'
import { consoleAreas } from './ops/console/index.ts'
import { mergeConsoleAreas } from './ops/console/registry.ts'
import { resolveSettings, type ServerOptions, type Settings } from './settings.ts'
import { createTown, type Town } from './town.ts'
import type { RenditionService } from './transcoding/service.ts'
import { buildWebHosts } from './http/webHosts/webHosts.ts'
import type { TownPorts } from './http/origins.ts'

export type { ServerOptions } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and services behind the operations; tests read rows through it. */
    town: Town
    /** Every route as it was added, so that tests reach each one, those of areas added later too. */
    routeList: ReadonlyArray<{ methods: string[]; url: string }>
    /** The stand-in community web hosts, served on an origin of their own (see listen.ts). */
    webHosts: FastifyInstance
    /** The ports of both origins, once they listen. */
    ports: TownPorts
  }
}

/**
 * While the event loop lags or the heap is nearly full, every request is answered 503 at once (the error
 * handlers write it: an operation's in the reply envelope), rather than queued behind the work that waits.
 */
async function shedLoad(app: FastifyInstance, settings: Settings) {
  const { maxEventLoopDelayMs, maxHeapUsedBytes } = settings.limits
  if (maxEventLoopDelayMs === 0 && maxHeapUsedBytes === 0) return
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    maxHeapUsedBytes,
    sampleInterval: settings.pressureSampleMs,
    retryAfter: 10,
  })
}

/** The community server as a Fastify instance, ready for `listen` or `inject`. Closing it closes the database. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options)
  mkdirSync(settings.uploadsDir, { recursive: true })
  const { database } = settings
  if (database.dialect === 'sqlite' && database.file !== ':memory:') mkdirSync(path.dirname(database.file), { recursive: true })
  const db = await openDatabase(database)
  let closed = false
  let renditions: RenditionService | null = null
  const closeDatabase = async () => {
    if (closed) return
    closed = true
    // jobs under way stop first and run again later
    await renditions?.stop()
    await db.destroy()
  }
  try {
    const town = createTown(db, settings)
    renditions = town.renditions
    if (settings.seed) {
      const seeded = await seedTown(db, { demoPassword: settings.demoPassword, passwords: town.passwords, now: settings.now(), uploadsDir: settings.uploadsDir })
      if (seeded) await writeDemoOperators(settings.dataDir, await seedDemoOperators(db, town.passwords, settings.now()))
    }

    const app = Fastify({
      logger: loggerOptions(settings.logger, settings.logStream),
      logController: new OneLinePerRequest(),
      trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
      // no route takes more unless it says so (the uploads stream their files up to their own limits)
      bodyLimit: API_BODY_LIMIT,
      // unique across instances, and never taken from the client
      genReqId: () => randomUUID(),
      ...connectionTimeouts(settings.limits),
    })
    capConnectionsPerAddress(app.server, settings.limits.connectionsPerAddress, trustedProxyList(settings.trustedProxies))
    const ports: TownPorts = { app: null, webHosts: null }
    const webHosts = await buildWebHosts(town, ports)
    app.decorate('town', town)
    app.decorate('webHosts', webHosts)
    app.decorate('ports', ports)
    const routeList: Array<{ methods: string[]; url: string }> = []
    app.decorate('routeList', routeList)
    app.addHook('onRoute', (route) => void routeList.push({ methods: [route.method].flat(), url: route.url }))
    const stopHousekeeping = startHousekeeping(town, (error) => app.log.error({ err: error }, 'housekeeping failed'))
    await town.renditions.start((error) => app.log.error({ err: error }, 'renditions job failed'))
    app.addHook('onClose', async () => {
      stopHousekeeping()
      await webHosts.close()
      await closeDatabase()
    })
    // helmet built once, its header values worked out here (@fastify/helmet builds it again on every request)
    const securityHeaders = helmet(SECURITY_HEADERS)
    // a member who reports a fault can name the request, and the log finds it; a hook with a callback, not a
    // promise: every request runs it
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('x-request-id', request.id)
      securityHeaders(request.raw, reply.raw, () => done())
    })
    await shedLoad(app, settings)
    app.setNotFoundHandler((request, reply) => {
      if (request.url === '/api' || request.url.startsWith('/api/')) {
        const failure = failures.unknownOperation()
        return reply.code(404).send(failureReply(failure.code, failure.message))
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    })
    app.setErrorHandler((error, request, reply) => {
      const status = typeof error === 'object' && error !== null && 'statusCode' in error ? Number(error.statusCode) : 500
      if (status === 413) return reply.code(413).type('text/plain; charset=utf-8').send(failures.tooLarge().message)
      if (status === 503) return reply.code(503).type('text/plain; charset=utf-8').send(failures.busy().message)
      if (status >= 400 && status < 500) return reply.code(status).type('text/plain; charset=utf-8').send('请求无效')
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).type('text/plain; charset=utf-8').send('服务器繁忙，请稍后再试')
    })

    // text (the app's scripts, styles, replies) goes out compressed; media types are left as they are
    await app.register(fastifyCompress, { threshold: 1024 })
    await registerApi(app, town, mergeAreas(areas))
    await registerLiveSocket(app, town, (error) => app.log.error({ err: error }, 'live rooms check failed'))
    await registerUploads(app, town)
    await registerStoredFiles(app, town)
    await registerPaymentRoutes(app, town)
    await registerConsole(app, town, mergeConsoleAreas(consoleAreas))
    await registerAppDownloads(app, settings.appDownloads)
    await registerStatic(app, settings, ports)
    return app
  } catch (error) {
    await closeDatabase()
    throw error
  }
}
