import { NetworkError, type Http, type HttpRequest, type HttpResponse } from '../index.ts'
import { takeEarlyReply } from './earlyReplies.ts'
import { webTransfers } from './files.ts'

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } catch (error) {
    if (controller.signal.aborted) throw new NetworkError('timeout', true)
    throw new NetworkError(error instanceof Error ? error.message : 'network')
  } finally {
    window.clearTimeout(timer)
  }
}

/** One request over `fetch`: JSON in and out, a time-out, and no reply turned into a NetworkError. */
export function send({ url, method = 'POST', data, headers = {}, timeout = 30000 }: HttpRequest): Promise<HttpResponse> {
  return withTimeout<HttpResponse>(timeout, async (signal) => {
    const response = await fetch(url, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json', ...headers } : headers,
      body: method === 'POST' ? JSON.stringify(data ?? {}) : undefined,
      signal,
    })
    return { statusCode: response.status, data: await readBody(response) }
  })
}

export const webHttp: Http = {
  // the first screen's requests may have been sent before the app started (early.ts)
  request: (req) => takeEarlyReply(req) ?? send(req),
  ...webTransfers,
}
