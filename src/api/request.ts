import { config, networkTimeouts } from '@/registry/config.ts'
import type { HttpRequest } from '@/platform/types.ts'
import { APP_CLIENT_TYPE, COMMUNITY_HEADERS } from '@contract/constants.ts'

/** What every call and upload to the community server carries: the client type, the tenant id and the session token (empty for a visitor). */
export function communityHeaders(sessionToken: string): Record<string, string> {
  return {
    [COMMUNITY_HEADERS.clientType]: APP_CLIENT_TYPE,
    [COMMUNITY_HEADERS.tenant]: config.tenantId,
    [COMMUNITY_HEADERS.session]: sessionToken,
  }
}

/** The HTTP request of one operation: `POST {basePath}/api/{operation}` with the arguments as JSON. */
export function operationRequest(operation: string, args: unknown, sessionToken: string): HttpRequest {
  return {
    url: `${config.basePath}/api/${operation}`,
    method: 'POST',
    data: args ?? {},
    timeout: networkTimeouts.request,
    headers: communityHeaders(sessionToken),
  }
}
