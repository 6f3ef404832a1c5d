import { expect } from 'vitest'
import type { APIRequestContext, BrowserContext, Page } from 'playwright-core'
import type { LoginResult } from '@contract'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import { DEMO_PASSWORD, baseUrl, openPhone, smsCodes } from './phone.ts'

/** Whatever sends requests: a page, its context. */
type Requester = { request: APIRequestContext }

/** One operation sent straight to the town server, as the app sends it. */
export async function callTown<T>(page: Requester, operation: string, args: object, session = ''): Promise<T> {
  const response = await page.request.post(`${baseUrl()}/api/${operation}`, {
    headers: { 'tenant-id': DEMO_TENANT_ID, ...(session ? { 'third-session': session } : {}) },
    data: args,
  })
  const reply = (await response.json()) as { code: string; msg: string; data: T }
  expect(reply.code, `${operation}: ${reply.msg}`).toBe('0')
  return reply.data
}

/** Registers `phone` with the code the town texts it, and signs it in. */
export async function registerMember(page: Requester, phone: string, password = DEMO_PASSWORD): Promise<LoginResult> {
  await callTown(page, 'getPhoneCode', { type: '2', phone })
  const code = smsCodes(phone).at(-1)
  if (!code) throw new Error(`no code was texted to ${phone}`)
  await callTown(page, 'register', { phone, code, password })
  return callTown<LoginResult>(page, 'login', { phone, password })
}

/** Makes every page of `context` start signed in as `member`, as the app keeps a login. */
export async function keepSignedIn(context: BrowserContext, member: LoginResult): Promise<void> {
  const origin = new URL(baseUrl()).origin
  await context.addInitScript(
    ({ origin, member }) => {
      if (location.origin !== origin) return
      localStorage.setItem('xiwu:third_session', JSON.stringify(member.thirdSession))
      localStorage.setItem('xiwu:user_info', JSON.stringify(member))
    },
    { origin, member },
  )
}

/** A phone already signed in as `phone`: a real login, its reply stored where the app keeps it. */
export async function signedInPhone(
  phone: string,
  address: string,
  password = DEMO_PASSWORD,
): Promise<{ page: Page; context: BrowserContext; member: LoginResult }> {
  const { page, context } = await openPhone('about:blank')
  const member = await callTown<LoginResult>(page, 'login', { phone, password })
  await keepSignedIn(context, member)
  await page.goto(new URL(address, baseUrl()).href)
  return { page, context, member }
}
