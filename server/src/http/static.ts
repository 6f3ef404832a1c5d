import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { WEB_HOSTS_META_NAME } from '@contract/constants.ts'
import type { Settings } from '../settings.ts'
import { SANDBOX_PATH } from '@contract/constants.ts'
import { originOn, type TownPorts } from './origins.ts'
import { appCsp, contentSecurityPolicy, DOCUMENT_CSP_DIRECTIVES, PUBLIC_FILE_HEADERS } from './security.ts'

// every reply carries the app page's policy without frames (SECURITY_HEADERS); the app page names the hosts
// it frames, documents replace it with theirs
const DOCUMENT_CSP = contentSecurityPolicy(DOCUMENT_CSP_DIRECTIVES)

type PageEncoding = 'br' | 'gzip'

/** The encoding to send the app page in: brotli when the browser takes it, else gzip, else none. */
export function preferredEncoding(accepted: string | string[] | undefined): PageEncoding | null {
  const taken = new Set<string>()
  for (const part of String(accepted ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined)
    if (name && (q === undefined || Number(q) > 0)) taken.add(name)
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null
}

// The app page is the same for every request on one host: compressed once, as small as it gets, since
// every first screen waits for it.
const compressedPages = new Map<string, Buffer>()
function compressedPage(html: string, encoding: PageEncoding): Buffer {
  const key = `${encoding}:${html}`
  let body = compressedPages.get(key)
  if (!body) {
    body =
      encoding === 'br'
        ? brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT } })
        : gzipSync(html, { level: 9 })
    // a page a host or a build ago is not asked for again
    if (compressedPages.size >= 16) compressedPages.clear()
    compressedPages.set(key, body)
  }
  return body
}

function isHtml(filePath: string) {
  return /\.html?$/i.test(filePath)
}

/**
 * The built client at "/", demo media at /media/, community documents at /agreement/. The app page names
 * the stand-in web hosts' origin (on the host the browser asked for) in a meta tag and may frame it.
 */
export async function registerStatic(app: FastifyInstance, settings: Settings, ports: TownPorts) {
  const indexFile = path.join(settings.clientDir, 'index.html')

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    let html: string
    try {
      html = await readFile(indexFile, 'utf8')
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('客户端尚未构建：请先运行 npm run build（npm start 会自动构建）。')
    }
    const webHosts = ports.webHosts === null ? null : originOn(request.hostname, ports.webHosts)
    if (webHosts) html = html.replace('</head>', `<meta name="${WEB_HOSTS_META_NAME}" content="${webHosts}">\n</head>`)
    // the payment sandbox's sheet is this server's own page, framed over the app; nothing else of this origin is
    const sandboxSheet = settings.payments.sandbox ? [`${request.protocol}://${request.host}${SANDBOX_PATH}`] : []
    reply
      .header('content-security-policy', appCsp([...(webHosts ? [webHosts] : []), ...sandboxSheet, ...settings.frameOrigins]))
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8')
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (!encoding) return reply.send(html)
    return reply.header('content-encoding', encoding).send(compressedPage(html, encoding))
  }
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)

  // the build writes each script and stylesheet compressed beside itself (.br, .gz), as small as it gets
  await app.register(fastifyStatic, {
    root: settings.clientDir,
    prefix: '/',
    index: false,
    dotfiles: 'ignore',
    decorateReply: false,
    preCompressed: true,
  })
  // Vite puts content hashes in these names, so they never change
  await app.register(fastifyStatic, {
    root: path.join(settings.clientDir, 'assets'),
    prefix: '/assets/',
    index: false,
    dotfiles: 'ignore',
    decorateReply: false,
    preCompressed: true,
    maxAge: '365d',
    immutable: true,
  })

  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/media/',
    index: false,
    dotfiles: 'ignore',
    decorateReply: false,
    setHeaders(response, filePath) {
      if (isHtml(filePath)) response.setHeader('content-security-policy', DOCUMENT_CSP)
      // public pictures: a page served from another host may show them and draw them onto a canvas (the share poster)
      for (const [name, value] of Object.entries(PUBLIC_FILE_HEADERS)) response.setHeader(name, value)
    },
  })

  await app.register(fastifyStatic, {
    root: settings.documentsDir,
    prefix: '/agreement/',
    index: false,
    dotfiles: 'ignore',
    decorateReply: false,
    setHeaders(response) {
      response.setHeader('content-security-policy', DOCUMENT_CSP)
      // the web views open documents with the session token in the query
      response.setHeader('referrer-policy', 'no-referrer')
    },
  })
}
