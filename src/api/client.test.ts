/*
 * Runs the client on an in-memory platform and checks both ends of a call: the request that
 * leaves, and what the member is shown when it fails. Each case builds a fresh platform first, so
 * the requests, toasts and dialogs it reads are its own. Replies are scripted by operation name,
 * or setHttp takes over the transport where a case needs the raw request or a thrown error.
 */
import { describe, expect, it } from 'vitest'
import { freshPlatform } from '@/testing/harness.ts'
import { aMember } from '@/testing/factories.ts'
import { config } from '@/registry/config.ts'
import { NetworkError } from '@/platform/types.ts'
import { isSignedIn } from '@/utils/session.ts'
import { ApiError, api } from './client.ts'
import { isSwallowed } from '@/navigation/errors.ts'

describe('the API client', () => {
  it('posts to the operation with the tenant, client type and session token', async () => {
    const { server } = freshPlatform({ signedIn: true, server: { userInfoGet: { data: aMember({ id: 1 }) } } })
    const reply = await api.userInfoGet()
    expect(reply).toEqual({ code: '0', msg: '', data: aMember({ id: 1 }) })
    // The call passes no arguments, yet args is {}: operationRequest puts an empty object in place
    // of undefined.
    expect(server.sent[0]).toMatchObject({
      operation: 'userInfoGet',
      args: {},
      headers: { 'client-type': 'APP', 'tenant-id': config.tenantId, 'third-session': 'token-of-test' },
    })
  })

  // An empty msg is falsy, so the second row falls back to the network text.
  it.each([
    ['a refusal shows the server text', { code: '1', msg: '手机号或密码错误' }, '手机号或密码错误'],
    ['a refusal without text shows the network text', { code: '1', msg: '' }, '网络异常，请稍后再试'],
    ['a network failure', { network: true as const }, '网络异常，请稍后再试'],
    ['a server error', { code: '500', msg: '服务器繁忙，请稍后再试', status: 500 }, '服务器繁忙，请稍后再试'],
  ])('rejects with ApiError on %s and toasts it', async (_, script, text) => {
    const { mem } = freshPlatform({ server: { login: script } })
    // Turns the rejection into a value so that both checks below look at the same error; a reply
    // that resolved would fail the first one.
    const error = await api.login({ phone: '1', password: '2' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    // Holds because client.ts registers ApiError with swallowErrors as it loads.
    expect(isSwallowed(error)).toBe(true)
    expect(mem.calls.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })

  it('says so when the request timed out', async () => {
    const { mem } = freshPlatform()
    mem.setHttp(async () => {
      throw new NetworkError('timeout', true)
    })
    await expect(api.getCenterInfo()).rejects.toBeInstanceOf(ApiError)
    expect(mem.calls.toasts[0].title).toBe('网络请求超时，请稍后再试')
  })

  it('asks with the 30000 ms time-out', async () => {
    const { mem } = freshPlatform()
    let timeout: number | undefined
    mem.setHttp(async (req) => {
      timeout = req.timeout
      return { statusCode: 200, data: { code: '0', msg: '', data: null } }
    })
    await api.logout()
    expect(timeout).toBe(30000)
  })

  it('stays quiet when asked to', async () => {
    const { mem } = freshPlatform({ server: { getCenterInfo: { code: '1', msg: 'x' } } })
    // silent drops only the toast: the promise still rejects, so the caller must still handle it.
    await expect(api.getCenterInfo(undefined, { silent: true })).rejects.toBeInstanceOf(ApiError)
    expect(mem.calls.toasts).toEqual([])
  })

  it.each([
    ['a member whose session ended is told so', true, ['登录已失效，请重新登录']],
    ['a visitor, who had none to lose, is told nothing', false, []],
  ])('on a refused session %s and offered the login gate', async (_, signedIn, toasts) => {
    const { mem } = freshPlatform({
      signedIn: signedIn || undefined,
      server: { userInfoGet: { code: '401', msg: '登录已失效，请重新登录', status: 401 } },
    })
    await expect(api.userInfoGet()).rejects.toMatchObject({ code: '401' })
    expect(isSignedIn()).toBe(false)
    expect(mem.platform.storage.get('user_info')).toBe('')
    expect(mem.calls.toasts.map((toast) => toast.title)).toEqual(toasts)
    // The dialog is expected in both rows; whether there was a session decides only the toast.
    expect(mem.lastModal()).toMatchObject({ title: '登录', content: '需要登录后进行后续操作~' })
  })
})
