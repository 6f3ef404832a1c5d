import type { FastifyRequest } from 'fastify'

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
  'phone',
  '*.phone',
  // PostgreSQL names the values of a broken unique or foreign key there ("Key (phone)=(…)")
  'err.detail',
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
