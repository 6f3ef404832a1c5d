import { isDeepStrictEqual } from 'node:util'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations } from '@contract'
import { ContentionError } from '../db/transactions.ts'
import type { Access, AreaHandlers, Call, Caller } from '../ops/registry.ts'
import type { Town } from '../town.ts'
import {
  Answer,
  ApiFailure,
  failureReply,
  failures,
  REFUSED_CODE,
  Refusal,
  success,
  successSchema,
  WrittenJson,
  writtenSuccess,
} from '../ground/replies.ts'
import { fromOurTenant, requestCaller, sessionToken } from './caller.ts'
import { compileArgsCheck, MAX_NESTING, nestsDeeperThan, TOO_DEEP_MESSAGE, type ArgsCheck } from './validation.ts'

export const API_BODY_LIMIT = 64 * 1024

interface AnyHandler {
  access: Access
  handle(args: unknown, call: Call<Caller | null>): unknown
}

type Serialize = (payload: unknown) => string

/**
 * Tests: a reply that its schema's serialiser would change (a field the schema lacks is dropped, a value of
 * another type converted) fails the call instead of reaching the client without it.
 */
function checkExact(operation: string, serialize: Serialize, reply: unknown) {
  if (!isDeepStrictEqual(JSON.parse(serialize(reply)), JSON.parse(JSON.stringify(reply)))) {
    const error = new Error(`${operation} answered a reply that its contract's result schema does not describe exactly: ${JSON.stringify(reply)}`)
    console.error(error.message)
    throw error
  }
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
  // replies are written by serialisers compiled from the contract's result schemas (fast-json-stringify, once
  // per operation on first use), which write a feed of records in well under the time JSON.stringify takes
  const replySchemas = new Map(Object.entries(operations).map(([name, operation]) => [name, successSchema(operation.result)]))
  const serializerFor = (reply: FastifyReply, name: string) => reply.compileSerializationSchema(replySchemas.get(name)!) as Serialize
  /** The reply's bytes or text; a handler's WrittenJson is sent as written, an Answer with its own `msg`. */
  function replyBody(reply: FastifyReply, name: string, data: unknown): Buffer | string {
    const serialize = serializerFor(reply, name)
    if (data instanceof WrittenJson) {
      const bytes = writtenSuccess(data)
      if (town.settings.checkReplies) checkExact(name, serialize, JSON.parse(bytes.toString('utf8')))
      return bytes
    }
    const body = data instanceof Answer ? { ...success(data.data ?? null), msg: data.msg } : success(data ?? null)
    if (town.settings.checkReplies) checkExact(name, serialize, body)
    return serialize(body)
  }

  async function caller(access: Access, request: FastifyRequest): Promise<Caller | null> {
    if (access === 'visitor') return null
    const member = await requestCaller(town, sessionToken(request))
    if (access === 'member' && !member) throw failures.sessionInvalid()
    // an optional caller with a dead token is served as a visitor; member-only calls will tell the client
    return member
  }

  return app.register(async (api) => {
    const parseJson = api.getDefaultJsonParser('error', 'error')
    api.removeContentTypeParser('application/json')
    // an empty body means "no arguments"; one nested past any operation's arguments is not parsed at all
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString()
      if (text.trim() === '') done(null, undefined)
      else if (nestsDeeperThan(text, MAX_NESTING)) done(failures.badArgument(TOO_DEEP_MESSAGE))
      else parseJson(request, text, done)
    })

    api.addHook('onRequest', (_request, reply, done) => {
      reply.header('cache-control', 'no-store')
      done()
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
      // shedding load (@fastify/under-pressure): nothing was done
      if (status === 503) return sendFailure(reply, failures.busy())
      request.log.error({ err: error, operation: (request.params as { operation?: string }).operation }, 'operation failed')
      return sendFailure(reply, failures.internal())
    })

    api.post<{ Params: { operation: string } }>('/api/:operation', { bodyLimit: API_BODY_LIMIT }, async (request, reply) => {
      const name = request.params.operation
      const check = Object.hasOwn(operations, name) ? checks.get(name) : undefined
      if (!check) throw failures.unknownOperation()
      if (!fromOurTenant(town, request)) throw failures.unknownTenant()
      const handler = table[name]
      if (!handler) throw failures.notYetOpen()
      const member = await caller(handler.access, request)
      const args = request.body ?? {}
      const fault = check(args)
      if (fault) throw failures.badArgument(fault)
      const data = await handler.handle(args, { town, member, address: request.ip, log: request.log })
      // written here rather than by reply.serializer, so that a reply that fails to serialise meets the error handler
      return reply.type('application/json; charset=utf-8').send(replyBody(reply, name, data))
    })
  })
}
