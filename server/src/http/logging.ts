import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import { COMMUNITY_HEADERS } from '@contract/constants.ts'

/** Paths scrubbed from log lines, should a later change ever log them. */
const REDACTED_PATHS = [
  `req.headers["${COMMUNITY_HEADERS.session}"]`,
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

/**
 * Fastify logger settings: request lines carry the path only, since document links carry the session in the
 * query. Without a stream of their own the lines go to standard output a turn of the event loop at a time.
 */
export function loggerOptions(enabled: boolean, stream?: NodeJS.WritableStream) {
  if (!enabled) return false
  return {
    level: 'info',
    stream: stream ?? batchedOutput(process.stdout),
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
 *
 * That line is written without the redaction pass: it holds only what the serializers above make of the
 * request and the reply (method, path without the query, address, status) and the time taken, none of which
 * the redacted paths can name, and the pass cost each request more than the rest of its line. Every other line
 * (errors, what handlers log) is redacted as before.
 */
export class OneLinePerRequest extends LogController {
  /** Per logger of the server, the same logger without redaction. */
  readonly #plain = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>()

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else this.plainLog(request.server.log).info({ [this.requestIdLogLabel]: request.id, ...line }, 'request completed')
  }

  private plainLog(log: FastifyBaseLogger): FastifyBaseLogger {
    let plain = this.#plain.get(log)
    if (!plain) {
      plain = log.child({}, { redact: [] })
      this.#plain.set(log, plain)
    }
    return plain
  }
}

/**
 * A line sink that hands `out` the lines of one turn of the event loop in one write: under load the lines of
 * the requests answered in one turn go out together, where a write each (to a pipe or a file, one system call)
 * cost a busy server a fifth of its calls. A quiet server still writes each line at once, and what waits is
 * written before the process exits.
 */
export function batchedOutput(out: Pick<NodeJS.WritableStream, 'write'>) {
  let waiting: string[] = []
  let scheduled = false
  const flush = () => {
    scheduled = false
    if (waiting.length === 0) return
    const text = waiting.join('')
    waiting = []
    out.write(text)
  }
  process.once('exit', flush)
  return {
    write(line: string) {
      waiting.push(line)
      if (!scheduled) {
        scheduled = true
        setImmediate(flush)
      }
      return true
    },
  }
}
