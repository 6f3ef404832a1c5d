// What the benchmarks ask of the demo town directly.
import type { LoginResult, PageOf } from '@contract'
import { DEMO_TENANT_ID } from '@contract/constants.ts'

const DEMO_PASSWORD = process.env.TOWN_DEMO_PASSWORD || 'xiwu2026'

/** One operation sent straight to the town server, as the app sends it; its `data`, or an error naming the refusal. */
export async function callTown<T>(baseUrl: string, operation: string, args: unknown, session = ''): Promise<T> {
  const response = await fetch(`${baseUrl}/api/${operation}`, {
    method: 'POST',
    headers: { 'tenant-id': DEMO_TENANT_ID, 'content-type': 'application/json', ...(session ? { 'third-session': session } : {}) },
    body: JSON.stringify(args),
  })
  const reply = (await response.json()) as { code: string; msg: string; data: T }
  if (reply.code !== '0') throw new Error(`${operation}: ${reply.msg}`)
  return reply.data
}

interface FeedVideo {
  id: number
  agreementStatus: number | string
}

/** The newest free member video: the one with the most videos after it. */
export async function firstFreeVideo(baseUrl: string): Promise<number> {
  const page = await callTown<PageOf<FeedVideo>>(baseUrl, 'userVideoPage', { typeTitle: '全部', current: 1, size: 20 })
  const free = page.records.find((video) => String(video.agreementStatus) !== '1')
  if (!free) throw new Error('no free video in the feed')
  return free.id
}

/** The first record of a paged operation's first page. */
export async function firstOf<T = { id: number }>(baseUrl: string, operation: string, args: object = {}, session = ''): Promise<T> {
  const page = await callTown<PageOf<T>>(baseUrl, operation, { current: 1, size: 1, ...args }, session)
  const [first] = page.records
  if (!first) throw new Error(`${operation} has no records`)
  return first
}

/** A demo member's login, as the login page stores it. */
export const signIn = (baseUrl: string, phone: string): Promise<LoginResult> =>
  callTown<LoginResult>(baseUrl, 'login', { phone, password: DEMO_PASSWORD })
