import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations } from '@contract'
import { findSession } from '../accounts/sessions.ts'
import { ContentionError } from '../db/transactions.ts'
import type { Access, AreaHandlers, Call, Caller } from '../ops/registry.ts'
import type { Town } from '../town.ts'
import { Answer, ApiFailure, failureReply, failures, REFUSED_CODE, Refusal, success } from './replies.ts'
import { compileArgsCheck, type ArgsCheck } from './validation.ts'

export const API_BODY_LIMIT = 64 * 1024

interface AnyHandler {
  access: Access
  handle(args: unknown, call: Call<Caller | null>): unknown
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return typeof value === 'string' ? value : undefined
}

function sendFailure(reply: FastifyReply, failure: ApiFailure) {
  return reply.code(failure.status).send(failureReply(failure.code, failure.message))
}

/** `POST /api/{operation}`: tenant check, caller, argument check against the contract, then the area's handler. */
export function registerApi(app: FastifyInstance, town: Town, handlers: AreaHandlers) {
  const checks = new Map<string, ArgsCheck>(
    Object.entries(operations).map(([name, operation]) => [name, compileArgsCheck(operation.args)]),
  )
  const table = handlers as Record<string, AnyHandler | undefined>

  async function caller(access: Access, request: FastifyRequest): Promise<Caller | null> {
    if (access === 'visitor') return null
    const token = headerText(request, 'third-session') ?? ''
    const session = token === '' ? null : await findSession(town.db, token, town.now())
    if (access === 'member' && !session) throw failures.sessionInvalid()
    // an optional caller with a dead token is served as a visitor; member-only calls will tell the client
    return session && { id: session.memberId, tokenHash: session.tokenHash }
  }

  return app.register(async (api) => {
    const parseJson = api.getDefaultJsonParser('error', 'error')
    api.removeContentTypeParser('application/json')
    // an empty body means "no arguments"
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString()
      if (text.trim() === '') done(null, undefined)
      else parseJson(request, text, done)
    })

    api.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store')
    })

    api.setErrorHandler((error: FastifyError | Error, request, reply) => {
      if (error instanceof Refusal) return reply.code(200).send(failureReply(REFUSED_CODE, error.message))
      if (error instanceof ApiFailure) return sendFailure(reply, error)
      // others kept changing the same rows: nothing was done, and trying again later will do
      if (error instanceof ContentionError) return sendFailure(reply, failures.tooManyRequests())
      const status = 'statusCode' in error ? error.statusCode : undefined
      if (status === 413) return sendFailure(reply, failures.tooLarge())
      if (status === 415) return sendFailure(reply, failures.unsupportedType())
      if (status === 400) return sendFailure(reply, failures.badRequest())
      request.log.error({ err: error, operation: (request.params as { operation?: string }).operation }, 'operation failed')
      return sendFailure(reply, failures.internal())
    })

    api.post<{ Params: { operation: string } }>('/api/:operation', { bodyLimit: API_BODY_LIMIT }, async (request) => {
      const name = request.params.operation
      const check = Object.hasOwn(operations, name) ? checks.get(name) : undefined
      if (!check) throw failures.unknownOperation()
      if (headerText(request, 'tenant-id') !== town.settings.tenantId) throw failures.unknownTenant()
      const handler = table[name]
      if (!handler) throw failures.notYetOpen()
      const member = await caller(handler.access, request)
      const args = request.body ?? {}
      const fault = check(args)
      if (fault) throw failures.badArgument(fault)
      const data = await handler.handle(args, { town, member, address: request.ip, log: request.log })
      if (data instanceof Answer) return { ...success(data.data ?? null), msg: data.msg }
      return success(data ?? null)
    })
  })
}
