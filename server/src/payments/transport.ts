// How the town talks to WeChat Pay's API: one request, one answer. Tests put a stand-in here, so that
// no request ever leaves the machine.

export interface ProviderRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface ProviderResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string
}

export type ProviderTransport = (request: ProviderRequest) => Promise<ProviderResponse>

export const PROVIDER_TIMEOUT_MS = 10_000

/** The real thing, over HTTPS. */
export const fetchTransport: ProviderTransport = async ({ method, url, headers, body }) => {
  const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) })
  return {
    status: response.status,
    headers: Object.fromEntries([...response.headers].map(([name, value]) => [name.toLowerCase(), value])),
    body: await response.text(),
  }
}

/** A provider answered something other than what its API promises. */
export class ProviderError extends Error {
  override readonly name = 'ProviderError'
}
