import { platform, NetworkError } from '@/platform/index.ts'
import { swallowErrors } from '@/navigation/errors.ts'
import { clearSession, sessionToken } from '@/utils/session.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { serverAnswered, serverUnreachable } from '@/utils/connectivity.ts'
import { operationRequest } from './request.ts'
import { SESSION_INVALID_CODE, SUCCESS_CODE } from '@contract/codes.ts'
import type { ArgsOf, OperationName, Reply, ResultOf } from '@contract'

/** `code` of an ApiError when no reply came back. */
const NETWORK_CODE = 'network'

/** A server call that did not succeed; the member has been told already. */
export class ApiError extends Error {
  constructor(
    readonly operation: string,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }

  /** The server answered and declined (unknown record, bad argument), as against no answer or a broken one. */
  get refused(): boolean {
    return this.code !== NETWORK_CODE && !this.code.startsWith('5')
  }
}

swallowErrors((error) => error instanceof ApiError)

export interface CallOptions {
  /** Tell the member nothing when the call fails, not even that the session has ended. */
  silent?: boolean
  /** How long the failure toast stays; 2000 ms unless the screen says otherwise. */
  toastDuration?: number
}

export const NETWORK_MESSAGE = '网络异常，请稍后再试'
/** What a call says when the phone has no network at all, and what the shell shows meanwhile. */
export const OFFLINE_MESSAGE = '网络不可用，请检查网络后重试'
const TIMEOUT_MESSAGE = '网络请求超时，请稍后再试'

function asReply(body: unknown): Reply<unknown> | null {
  if (!body || typeof body !== 'object') return null
  const { code, msg, data } = body as Record<string, unknown>
  if (code === undefined) return null
  return { code: String(code), msg: typeof msg === 'string' ? msg : '', data: data ?? null }
}

/** Calls one named operation of the server. Resolves only with a successful reply. */
export async function call<K extends OperationName>(
  operation: K,
  args?: ArgsOf<K>,
  options: CallOptions = {},
): Promise<Reply<ResultOf<K>>> {
  const fail = (code: string, message: string, told = true): never => {
    if (told && !options.silent && message) platform().ui.toast({ title: message, icon: 'none', duration: options.toastDuration ?? 2000 })
    throw new ApiError(operation, code, message)
  }

  let statusCode: number
  let body: unknown
  try {
    ;({ statusCode, data: body } = await platform().http.request(operationRequest(operation, args, sessionToken())))
  } catch (error) {
    const timedOut = error instanceof NetworkError && error.timedOut
    if (!timedOut) serverUnreachable()
    if (!platform().system.isOnline()) return fail(NETWORK_CODE, OFFLINE_MESSAGE)
    return fail(NETWORK_CODE, timedOut ? TIMEOUT_MESSAGE : NETWORK_MESSAGE)
  }

  serverAnswered()
  const reply = asReply(body)
  if (reply?.code === SESSION_INVALID_CODE || statusCode === 401) {
    const hadSession = sessionToken() !== ''
    clearSession()
    // background calls (heartbeat, badge) sign the member out quietly; the next guarded action prompts.
    // Only a member whose session ended hears so; a visitor never had one and is just offered the login page.
    if (!options.silent) checkLoginStatus({ showCancel: true })
    return fail(SESSION_INVALID_CODE, reply?.msg || '登录已失效，请重新登录', hadSession)
  }
  if (!reply) return fail(String(statusCode), statusCode >= 500 ? '服务器繁忙，请稍后再试' : NETWORK_MESSAGE)
  if (reply.code !== SUCCESS_CODE || statusCode >= 400) return fail(reply.code, reply.msg || NETWORK_MESSAGE)
  return reply as Reply<ResultOf<K>>
}

type Api = {
  [K in OperationName]: (args?: ArgsOf<K>, options?: CallOptions) => Promise<Reply<ResultOf<K>>>
}

/** `api.login({ phone, password })`: each operation of the contract as a method. */
export const api = new Proxy({} as Api, {
  get: (_, operation: string) => (args?: unknown, options?: CallOptions) =>
    call(operation as OperationName, args as never, options),
})
