import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { GAME_ROOM_PATH, RECREATION_GAMES } from '@contract'
import { memberById } from '../../accounts/members.ts'
import { contentSecurityPolicy, DOCUMENT_CSP_DIRECTIVES } from '../security.ts'
import type { Town } from '../../town.ts'
import { requestCaller } from '../caller.ts'
import { DEV_CLIENT_ORIGIN, originOn, type TownPorts } from '../origins.ts'
import { gamePage, mallPage, STYLE_SOURCE } from './pages.ts'
import { capConnectionsPerAddress, connectionTimeouts, trustedProxyList } from '../connections.ts'

const GAME_PATHS = new Set<string>([GAME_ROOM_PATH, ...RECREATION_GAMES.flatMap((game) => ('path' in game ? [game.path] : []))])

/** Static pages without scripts that only the app (on this host) and the dev client may frame. */
function standInCsp(request: FastifyRequest, ports: TownPorts): string {
  const ancestors = ports.app === null ? [] : [originOn(request.hostname, ports.app)]
  return contentSecurityPolicy({
    ...DOCUMENT_CSP_DIRECTIVES,
    'style-src': [...DOCUMENT_CSP_DIRECTIVES['style-src'], STYLE_SOURCE],
    'frame-ancestors': [...ancestors, DEV_CLIENT_ORIGIN],
  })
}

/** One value per query key, as the page was opened with it. */
function queryOf(request: FastifyRequest): Record<string, string> {
  const query = (request.query ?? {}) as Record<string, string | string[] | undefined>
  return Object.fromEntries(
    Object.entries(query).map(([name, value]) => [name, Array.isArray(value) ? (value[0] ?? '') : (value ?? '')]),
  )
}

async function visitorOf(town: Town, token: string | undefined): Promise<{ nickName: string } | null> {
  const caller = await requestCaller(town, token)
  return caller ? memberById(town.db, caller.id) : null
}

/**
 * The stand-in community web hosts of the local town, on an origin of their own: the mall web app at
 * /mall-app, the games host at /games/…, the community documents at /agreement/, their pictures at /media/.
 */
export async function buildWebHosts(town: Town, ports: TownPorts): Promise<FastifyInstance> {
  const { settings } = town
  const hosts = Fastify({ logger: false, trustProxy: false, ...connectionTimeouts(settings.limits) })
  capConnectionsPerAddress(hosts.server, settings.limits.connectionsPerAddress, trustedProxyList(settings.trustedProxies))

  hosts.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    // the web views open these pages with the session token in the query
    reply.header('referrer-policy', 'no-referrer')
    reply.header('content-security-policy', standInCsp(request, ports))
  })
  hosts.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('未找到'))

  const html = (reply: FastifyReply, body: string) => reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body)

  const mall = async (request: FastifyRequest, reply: FastifyReply) => html(reply, mallPage(await visitorOf(town, queryOf(request).third_session)))
  hosts.get('/mall-app', mall)
  hosts.get('/mall-app/', mall)

  hosts.get('/games/*', (request, reply) => {
    const path = `/${(request.params as { '*': string })['*']}`
    if (!GAME_PATHS.has(path)) return reply.callNotFound()
    return html(reply, gamePage(path, queryOf(request)))
  })

  await hosts.register(fastifyStatic, {
    root: settings.documentsDir,
    prefix: '/agreement/',
    index: false,
    dotfiles: 'ignore',
    decorateReply: false,
  })
  await hosts.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/media/',
    index: false,
    dotfiles: 'ignore',
    decorateReply: false,
  })
  return hosts
}
