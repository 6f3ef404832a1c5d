/*
 * Serves the operators' console over HTTP: JSON operations, an upload route and the console's own
 * page. Operations and uploads are registered in separate scopes, so the first answers its
 * failures as JSON and the second as plain text. An operation passes in order through the lookup
 * by name, the session check, the argument check, its handler, the audit check and, where the
 * settings ask for it, the reply check. Both scopes learn who is calling from operatorSession,
 * which throws failures that the scope's error handler turns into replies.
 */
import { timingSafeEqual } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import send from '@fastify/send'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_API_PATH, CONSOLE_CODES, CONSOLE_PATH, CONSOLE_UPLOAD_PATH, CSRF_HEADER, mayUse } from '@contract/console/access.ts'
import { consoleOperations } from '@contract/console/index.ts'
import type { ConsoleOperation } from '@contract/console/common.ts'
import { UPLOAD_ENDPOINTS, UPLOAD_LIMITS } from '@contract/uploads.ts'
import { ContentionError } from '../db/transactions.ts'
import { writeAudit } from '../operators/audit.ts'
import { findConsoleSession, type ConsoleSessionRow } from '../operators/sessions.ts'
import { CONSOLE_UPLOAD_DIR, consoleUploadRecorder } from '../operators/uploads.ts'
import type { AuditNote, ConsoleHandlers, OperatorCall, SelfCall, SessionCookie } from '../ops/console/registry.ts'
import type { Town } from '../town.ts'
import { keepUpload, UPLOAD_MESSAGES, UploadRefusal } from '../uploads/accept.ts'
import { discard } from '../uploads/files.ts'
import { ApiFailure, failureReply, failures, Refusal, REFUSED_CODE, success } from '../ground/replies.ts'
import { contentSecurityPolicy } from './security.ts'
import { FORM_OVERHEAD_BYTES, multipartStatus, receiveForm } from './uploads.ts'
import { compileArgsCheck, type ArgsCheck } from './validation.ts'

/** The console's session cookie: sent only to /admin, never readable by scripts, never sent from other sites. */
export const CONSOLE_COOKIE = 'town_console'
/**
 * 43,200 seconds, the unit Max-Age takes. This bounds only the browser's copy: whether the session
 * still holds is asked of findConsoleSession at each call.
 */
const COOKIE_MAX_AGE_S = 12 * 60 * 60

/** The console's page: its own scripts and styles, nothing framed, never framed itself. */
export const CONSOLE_CSP = contentSecurityPolicy({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Element Plus and ECharts set style attributes
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'none'"],
  'worker-src': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
})

/** Ops a session past its password but before its second factor, or one without any, may call. */
const OPEN_OPS = new Set<string>(['operatorSignIn', 'operatorSecondFactor', 'operatorSession'])
/** What an operator who must set a new password may still do. */
const BEFORE_NEW_PASSWORD = new Set<string>(['operatorSession', 'operatorPasswordChange', 'operatorSignOut'])

/**
 * Gives the first cookie of the console's name, or an empty string when there is none, which
 * operatorSession takes as no session without asking the database.
 */
function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    // A value may itself hold "=": "town_console=ab=" splits into the name, "ab" and "", and
    // joining the rest with "=" gives "ab=" back.
    const [name, ...value] = part.trim().split('=')
    if (name === CONSOLE_COOKIE) return value.join('=')
  }
  return ''
}

/**
 * Both writers share one set of attributes, because a browser replaces or drops a cookie only when
 * its name and path match the stored one. Secure is added on https alone, since browsers generally
 * refuse to keep a Secure cookie that came over plain http.
 */
function sessionCookie(request: FastifyRequest, reply: FastifyReply): SessionCookie {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  const attributes = `Path=/admin; HttpOnly; SameSite=Strict${secure}`
  return {
    set: (token) => void reply.header('set-cookie', `${CONSOLE_COOKIE}=${token}; Max-Age=${COOKIE_MAX_AGE_S}; ${attributes}`),
    clear: () => void reply.header('set-cookie', `${CONSOLE_COOKIE}=; Max-Age=0; ${attributes}`),
  }
}

/** A page of another site may post to the console with the browser's cookie; its Origin says so. */
function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  return origin === undefined || origin === `${request.protocol}://${request.host}`
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  // timingSafeEqual throws on buffers of different length, so the lengths, in bytes, are compared
  // first. For equal lengths the time taken does not tell how many leading bytes agree.
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Functions rather than ready-made errors, so that each throw has a fresh error with the stack of
 * its own call.
 */
const consoleFailures = {
  signedOut: () => new ApiFailure(401, CONSOLE_CODES.signedOut, '登录已失效，请重新登录'),
  forbidden: () => new ApiFailure(403, CONSOLE_CODES.forbidden, '无权进行此操作'),
  passwordChange: () => new ApiFailure(428, CONSOLE_CODES.passwordChange, '请先修改初始密码'),
}

/**
 * The signed-in operator's session behind a call, checked as the operation's area and kind ask; an upload
 * (`operation` null) is any signed-in operator's, whose role decides what the file may then be kept for.
 */
async function operatorSession(town: Town, request: FastifyRequest, name: string, operation: ConsoleOperation | null): Promise<ConsoleSessionRow | null> {
  if (!fromOwnOrigin(request)) throw consoleFailures.forbidden()
  const token = cookieToken(request)
  const session = token === '' ? null : await findConsoleSession(town.db, token, town.now())
  // Open operations return before the stage and CSRF checks, because their caller may have no
  // session yet and so no CSRF token to send. This is the one way the function returns null.
  if (OPEN_OPS.has(name)) return session
  // No session and a session still waiting for its second factor are refused alike; past this line
  // the session is known to exist.
  if (session?.stage !== 'full') throw consoleFailures.signedOut()
  // A missing header becomes an empty string and is compared like any wrong token.
  if (!sameText(String(request.headers[CSRF_HEADER] ?? ''), session.csrfToken)) throw consoleFailures.forbidden()
  if (session.operator.mustChangePassword && !BEFORE_NEW_PASSWORD.has(name)) throw consoleFailures.passwordChange()
  // Operations of the 'self' area are open to every role, and an upload brings no operation to
  // judge the role by.
  if (operation && operation.area !== 'self' && !mayUse(session.operator.role, operation.area, operation.change)) throw consoleFailures.forbidden()
  return session
}

interface AnyConsoleHandler {
  handle(args: unknown, call: SelfCall | OperatorCall): unknown
}

function sendFailure(reply: FastifyReply, failure: ApiFailure) {
  return reply.code(failure.status).send(failureReply(failure.code, failure.message))
}

/** `POST /admin/api/{operation}`, the console's upload, and the console's page at /admin/. */
export async function registerConsole(app: FastifyInstance, town: Town, handlers: ConsoleHandlers) {
  const operations = consoleOperations as Record<string, ConsoleOperation>
  // Compiled once at registration, for every operation of the contract: the handler below relies
  // on this when it takes the check of a known name without testing for undefined.
  const checks = new Map<string, ArgsCheck>(Object.entries(operations).map(([name, operation]) => [name, compileArgsCheck(operation.args)]))
  const table = handlers as Record<string, AnyConsoleHandler | undefined>

  await app.register(async (api) => {
    // Set before anything can fail, so that error replies carry the header too.
    api.addHook('onRequest', (_request, reply, done) => {
      reply.header('cache-control', 'no-store')
      done()
    })
    api.setErrorHandler((error: Error, request, reply) => {
      // A refusal is a regular answer of an operation: it goes out with status 200, and the code
      // in the body tells it from success.
      if (error instanceof Refusal) return reply.code(200).send(failureReply(REFUSED_CODE, error.message))
      if (error instanceof ApiFailure) return sendFailure(reply, error)
      if (error instanceof ContentionError) return sendFailure(reply, failures.tooManyRequests())
      // Errors raised by Fastify itself carry a statusCode: 413 for a body over the limit, 415 for
      // a content type without a parser, 400 for malformed JSON. What matches nothing here is
      // logged in full, while the caller gets only a general failure.
      const status = 'statusCode' in error ? error.statusCode : undefined
      if (status === 413) return sendFailure(reply, failures.tooLarge())
      if (status === 415 || status === 400) return sendFailure(reply, failures.badRequest())
      request.log.error({ err: error, operation: (request.params as { operation?: string }).operation }, 'console operation failed')
      return sendFailure(reply, failures.internal())
    })

    api.post<{ Params: { operation: string } }>(`${CONSOLE_API_PATH}:operation`, async (request, reply) => {
      const name = request.params.operation
      // The name comes from the URL: without hasOwn, "constructor" would find a member that every
      // object inherits and pass for an operation.
      const operation = Object.hasOwn(operations, name) ? operations[name] : undefined
      const handler = table[name]
      if (!operation || !handler) throw failures.unknownOperation()
      // The session comes before the arguments, so a signed-out caller gets 401 and not a
      // complaint about the arguments.
      const session = await operatorSession(town, request, name, operation)
      // A call without a body counts as one with no arguments, so operations that take none can be
      // posted empty.
      const args = request.body ?? {}
      const fault = checks.get(name)!(args)
      if (fault) throw failures.badArgument(fault)
      // Counts the audit rows of this one call; it is read once the handler has finished.
      let audited = 0
      const base = { town, address: request.ip, log: request.log, cookie: sessionCookie(request, reply) }
      // Only a call outside the 'self' area that has a session gets `operator` and `audit`; a
      // 'self' handler must be ready for a null session.
      const call: SelfCall | OperatorCall =
        operation.area === 'self' || !session
          ? { ...base, session }
          : {
              ...base,
              session,
              operator: session.operator,
              // The handler passes the database to write through: given its open transaction, the
              // row commits or rolls back together with the change it describes.
              async audit(db, note: AuditNote) {
                await writeAudit(db, {
                  operatorId: session.operator.id,
                  operatorName: session.operator.name,
                  action: name,
                  target: note.target,
                  before: note.before,
                  after: note.after,
                  reason: note.reason ?? '',
                  address: request.ip,
                  at: town.now(),
                })
                // Counted only after the write succeeded, so a failed insert does not pass for an
                // audit row.
                audited += 1
              },
            }
      // A handler that returns nothing answers null, as undefined has no form in JSON.
      const data = (await handler.handle(args, call)) ?? null
      // every change of the town leaves its row in the audit log
      if (operation.change && operation.area !== 'self' && audited === 0) throw new Error(`console operation ${name} changed without an audit row`)
      if (town.settings.checkReplies && !Value.Check(operation.result, data)) {
        throw new Error(`${name} answered a reply that its contract's result schema does not describe: ${JSON.stringify(data)}`)
      }
      // Sent as a ready string, which Fastify passes on unserialized, so the JSON content type has
      // to be set by hand.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(success(data)))
    })
  })

  // the console's files: the upload of the members' pictures and videos, kept under the console's folder
  await app.register(async (scope) => {
    // Without the throw, a file over the limit arrives cut short and marked as truncated, and the
    // route below can delete it and answer with its own message.
    await scope.register(fastifyMultipart, { throwFileSizeLimit: false })
    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof UploadRefusal) return reply.code(error.status).type('text/plain; charset=utf-8').send(error.message)
      if (error instanceof ApiFailure) return reply.code(error.status).type('text/plain; charset=utf-8').send(error.message)
      const status = multipartStatus(error)
      if (status !== null) return reply.code(status).type('text/plain; charset=utf-8').send(status === 413 ? '文件过大' : UPLOAD_MESSAGES.malformed)
      request.log.error({ err: error }, 'console upload failed')
      return reply.code(500).type('text/plain; charset=utf-8').send('服务器繁忙，请稍后再试')
    })
    scope.post<{ Querystring: { kind?: string } }>(CONSOLE_UPLOAD_PATH, async (request, reply) => {
      const endpoint = request.query.kind === 'video' ? UPLOAD_ENDPOINTS.video : UPLOAD_ENDPOINTS.file
      // A request without Content-Length yields NaN, and no comparison with NaN holds: such an
      // upload passes the early check below and is held to the limit while it is received.
      const limit = UPLOAD_LIMITS[endpoint]
      // too large for anyone: said before the session is looked up
      if (Number(request.headers['content-length']) > limit + FORM_OVERHEAD_BYTES) throw new UploadRefusal(413, UPLOAD_MESSAGES.tooLarge(endpoint))
      // The name 'upload' is in neither set of exempt operations, so a full session, the CSRF
      // token and a changed initial password are all required.
      const session = await operatorSession(town, request, 'upload', null)
      if (!session) throw consoleFailures.signedOut()
      if (!request.isMultipart()) throw new UploadRefusal(400, UPLOAD_MESSAGES.notAForm)
      // Asked before the body is received, so that no video is written to disk that the town could
      // not process.
      if (endpoint === UPLOAD_ENDPOINTS.video && !town.mediaTools) throw new UploadRefusal(503, UPLOAD_MESSAGES.noVideoTools)
      const { file, truncated } = await receiveForm(town, request, limit)
      if (!file) throw new UploadRefusal(400, UPLOAD_MESSAGES.noFile)
      if (truncated) {
        // The part received up to the limit is already on disk, and nothing later would refer to
        // it.
        await discard(file.path)
        throw new UploadRefusal(413, UPLOAD_MESSAGES.tooLarge(endpoint))
      }
      const owner = { record: consoleUploadRecorder(town.db, session.operator.id) }
      const context = { db: town.db, uploadsDir: town.settings.uploadsDir, mediaTools: town.mediaTools, renditions: town.renditions, owner, now: town.now() }
      return reply.code(200).header('cache-control', 'no-store').send(await keepUpload(context, endpoint, CONSOLE_UPLOAD_DIR, file))
    })
  })

  // the console's page and its files, with its own policy; any other address below /admin/ is the page
  const consoleDir = path.join(town.settings.clientDir, 'admin')
  // Reads the page anew for each request, so a new build shows without a restart. With no-cache
  // the browser may keep a copy but must ask again before using it.
  const sendPage = async (reply: FastifyReply) => {
    let html: string
    try {
      html = await readFile(path.join(consoleDir, 'index.html'), 'utf8')
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('管理台尚未构建：请先运行 npm run build（npm start 会自动构建）。')
    }
    return reply.header('content-security-policy', CONSOLE_CSP).header('x-frame-options', 'DENY').header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  }
  // The wildcard route below begins at the trailing slash, so the bare address needs its own
  // route.
  app.get('/admin', (_request, reply) => reply.redirect(CONSOLE_PATH))
  app.get<{ Params: { '*': string } }>(`${CONSOLE_PATH}*`, async (request, reply) => {
    const rest = request.params['*']
    // An address such as /admin/members/12 names no file: it gets the page, whose scripts then
    // choose what to show.
    if (!rest.startsWith('assets/')) return sendPage(reply)
    // Browsers keep these files for a year without asking again, so a changed file must come under
    // a new name.
    const sent = await send(request.raw, `/${rest}`, { root: consoleDir, dotfiles: 'deny', index: false, extensions: false, immutable: true, maxAge: '365d' })
    // A missing asset is a plain 404; answering with the page would hand the browser HTML where it
    // expects a script or a style.
    if (sent.type !== 'file') return reply.callNotFound()
    // The status comes from `send`, which also answers conditional and range requests, with 304 or
    // 206 for example.
    return reply.code(sent.statusCode).headers(sent.headers).header('content-security-policy', CONSOLE_CSP).send(sent.stream)
  })
}
