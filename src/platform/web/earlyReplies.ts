import type { HttpRequest, HttpResponse } from '../types.ts'

// Requests sent before the app's code has arrived, so that the first screen's data is on its way while
// the browser is still loading the app. The app's first request that is the same (address, arguments
// and headers) gets the reply instead of asking again; each reply is handed out once. The requests are sent
// by the page's first script, built apart from the app: the two meet in one table on the page's window.

const TABLE = Symbol.for('xiwu.earlyReplies')
const replies: Map<string, Promise<HttpResponse>> = ((globalThis as { [TABLE]?: Map<string, Promise<HttpResponse>> })[TABLE] ??= new Map())

/** The same request, whatever order its fields were written in. */
function keyOf({ url, method = 'POST', data, headers }: HttpRequest): string {
  const sorted = (value: unknown): unknown =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, sorted(v)]))
      : value
  return JSON.stringify([method, url, sorted(data ?? {}), sorted(headers ?? {})])
}

/** Sends `req` now with `send` and keeps its reply for the app. */
export function sendEarly(req: HttpRequest, send: (req: HttpRequest) => Promise<HttpResponse>): Promise<HttpResponse> {
  const reply = send(req)
  // a failed early request is the app's to make again: it is dropped, and the app sends its own
  replies.set(keyOf(req), reply)
  reply.catch(() => replies.delete(keyOf(req)))
  return reply
}

/** The early reply to `req`, once; undefined when there is none. */
export function takeEarlyReply(req: HttpRequest): Promise<HttpResponse> | undefined {
  const key = keyOf(req)
  const reply = replies.get(key)
  replies.delete(key)
  return reply
}
