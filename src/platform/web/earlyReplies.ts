import type { HttpRequest, HttpResponse } from '../types.ts'

// Requests sent before the app's code has arrived, so that the first screen's data is on its way while
// the browser is still loading the app. The app's first request that is the same (address, arguments
// and headers) gets the reply instead of asking again; each reply is handed out once. The requests are sent
// by the page's first script, built apart from the app: the two meet in one table on the page's window.

const TABLE = Symbol.for('xiwu.earlyReplies')
interface Early {
  reply: Promise<HttpResponse>
  /** When it was sent (Date.now()). */
  at: number
}
const replies: Map<string, Early> = ((globalThis as { [TABLE]?: Map<string, Early> })[TABLE] ??= new Map())

/**
 * A reply no request of the app took this long after it was sent is not handed out: the app asks afresh, so
 * that an early request whose page never came (a failed opening) cannot answer a later one with old data.
 */
export const EARLY_REPLY_LIFETIME_MS = 30000

/** The same request, whatever order its fields were written in. */
function keyOf({ url, method = 'POST', data, headers }: HttpRequest): string {
  const sorted = (value: unknown): unknown =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, sorted(v)]))
      : value
  return JSON.stringify([method, url, sorted(data ?? {}), sorted(headers ?? {})])
}

/**
 * Sends `req` with `send`, now or once `after` has settled (what should take the network first), and keeps its
 * reply for the app from now on: the app's same request waits for it, whether it has gone yet or not.
 */
export function sendEarly(req: HttpRequest, send: (req: HttpRequest) => Promise<HttpResponse>, after?: Promise<unknown>): Promise<HttpResponse> {
  const key = keyOf(req)
  const reply = after ? after.then(() => send(req), () => send(req)) : send(req)
  const early = { reply, at: Date.now() }
  replies.set(key, early)
  // a failed early request is the app's to make again: it is dropped, and the app sends its own
  reply.catch(() => {
    if (replies.get(key) === early) replies.delete(key)
  })
  return reply
}

/** The early reply to `req`, once; undefined when there is none, or none sent in the last EARLY_REPLY_LIFETIME_MS. */
export function takeEarlyReply(req: HttpRequest): Promise<HttpResponse> | undefined {
  const key = keyOf(req)
  const early = replies.get(key)
  replies.delete(key)
  return early && Date.now() - early.at < EARLY_REPLY_LIFETIME_MS ? early.reply : undefined
}
