import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** Paths scrubbed from log lines, should a later change ever log them. */
const REDACTED_PATHS = [
  'req.headers["third-session"]',
  'req.headers.cookie',
  'req.headers.authorization',
  'req.body',
  'body',
  'password',
  'thirdSession',
  '*.password',
  '*.thirdSession',
]

/** Fastify logger settings: request lines carry the path only, since document links carry the session in the query. */
export function loggerOptions(enabled: boolean, stream?: NodeJS.WritableStream) {
  if (!enabled) return false
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[hidden]' },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip }
      },
    },
  }
}

/**
 * Fastify's log lines, with one line per request where Fastify writes two (one as a request comes in, one as
 * its reply has gone out): every call paid for both.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
