import type { FastifyRequest } from 'fastify'
import { COMMUNITY_HEADERS } from '@contract/constants.ts'
import { findSession } from '../accounts/sessions.ts'
import type { Db } from '../db/schema.ts'
import type { Caller } from '../ops/registry.ts'

// Who is calling, read the same way by the API, the uploads and the web hosts.

/** What reading a caller takes of the town (town.ts). */
export interface CallerTown {
  db: Db
  now: () => number
  settings: { tenantId: string }
}

/** A header's value when it came once. */
export function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return typeof value === 'string' ? value : undefined
}

/** Whether the request's `tenant-id` names the community this town serves. */
export function fromOurTenant(town: CallerTown, request: FastifyRequest): boolean {
  return headerText(request, COMMUNITY_HEADERS.tenant) === town.settings.tenantId
}

/** The session token of the request's `third-session` header; empty for a visitor. */
export function sessionToken(request: FastifyRequest): string {
  return headerText(request, COMMUNITY_HEADERS.session) ?? ''
}

/**
 * The member whose live session `token` names, with the session's hash; null for no token, or one whose
 * session is unknown, expired or ended. The API and the uploads take the token from `sessionToken`, the web
 * hosts from the query their pages are opened with.
 */
export async function requestCaller(town: CallerTown, token: string | undefined): Promise<Caller | null> {
  if (!token) return null
  const session = await findSession(town.db, token, town.now())
  return session && { id: session.memberId, tokenHash: session.tokenHash }
}
