import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { createPasswordHasher, type PasswordHasher } from './accounts/passwords.ts'
import { openDatabase } from './db/database.ts'
import { seedTown } from './db/seed.ts'
import fastifyCompress from '@fastify/compress'
import { registerApi } from './http/api.ts'
import { loggerOptions, OneLinePerRequest } from './http/logging.ts'
import { failureReply, failures } from './http/replies.ts'
import { registerStatic } from './http/static.ts'
import { startHousekeeping } from './housekeeping.ts'
import { areas } from './ops/index.ts'
import { mergeAreas } from './ops/registry.ts'
import { resolveSettings, type ServerOptions, type Settings } from './settings.ts'
import { createTown, type Town } from './town.ts'

export type { ServerOptions } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and services behind the operations; tests read rows through it. */
    town: Town
  }
}

/** Opens the town's database (migrations run), making its folders first; seeds an empty one when the settings ask. */
async function openTownDatabase(settings: Settings, passwords: PasswordHasher) {
  mkdirSync(settings.dataDir, { recursive: true })
  const { database } = settings
  if (database.dialect === 'sqlite' && database.file !== ':memory:') mkdirSync(path.dirname(database.file), { recursive: true })
  const db = await openDatabase(database)
  try {
    if (settings.seed) await seedTown(db, { demoPassword: settings.demoPassword, passwords, now: settings.now() })
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/**
 * Brings the database up to date and seeds it when asked, then closes it: done once before several server
 * processes open one SQLite file, which they could otherwise migrate at the same time.
 */
export async function prepareTown(options: ServerOptions): Promise<void> {
  const settings = resolveSettings(options)
  await (await openTownDatabase(settings, createPasswordHasher(settings.scryptLog2))).destroy()
}

/** The community server as a Fastify instance, ready for `listen` or `inject`. Closing it closes the database. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options)
  const passwords = createPasswordHasher(settings.scryptLog2)
  const db = await openTownDatabase(settings, passwords)
  let closed = false
  const closeDatabase = async () => {
    if (closed) return
    closed = true
    await db.destroy()
  }
  try {
    const town = createTown(db, settings, passwords)

    const app = Fastify({
      logger: loggerOptions(settings.logger, settings.logStream),
      logController: new OneLinePerRequest(),
      trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    })
    app.decorate('town', town)
    const stopHousekeeping = startHousekeeping(town, (error) => app.log.error({ err: error }, 'housekeeping failed'))
    app.addHook('onClose', async () => {
      stopHousekeeping()
      await closeDatabase()
    })
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff')
    })
    app.setNotFoundHandler((request, reply) => {
      if (request.url === '/api' || request.url.startsWith('/api/')) {
        const failure = failures.unknownOperation()
        return reply.code(404).send(failureReply(failure.code, failure.message))
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    })
    app.setErrorHandler((error, request, reply) => {
      const status = typeof error === 'object' && error !== null && 'statusCode' in error ? Number(error.statusCode) : 500
      if (status >= 400 && status < 500) return reply.code(status).type('text/plain; charset=utf-8').send('请求无效')
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).type('text/plain; charset=utf-8').send('服务器繁忙，请稍后再试')
    })

    // text (the app's scripts, styles, replies) goes out compressed; media types are left as they are
    await app.register(fastifyCompress, { threshold: 1024 })
    await registerApi(app, town, mergeAreas(areas))
    await registerStatic(app, settings)
    return app
  } catch (error) {
    await closeDatabase()
    throw error
  }
}
