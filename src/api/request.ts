import { config, networkTimeouts } from '@/app/config.ts'
import type { HttpRequest } from '@/platform/types.ts'

/**
 * The HTTP request of one operation: `POST {basePath}/api/{operation}` with the arguments as JSON, the
 * community's tenant id, the client type and the session token (empty for a visitor).
 */
export function operationRequest(operation: string, args: unknown, sessionToken: string): HttpRequest {
  return {
    url: `${config.basePath}/api/${operation}`,
    method: 'POST',
    data: args ?? {},
    timeout: networkTimeouts.request,
    headers: {
      'client-type': 'APP',
      'tenant-id': config.tenantId,
      'third-session': sessionToken,
    },
  }
}
