/*
 * Drives the login page through a mounted app, the way a member would: inputs and buttons are
 * found by their visible text, and results are read from toasts, scripted server calls, storage
 * and the page stack. Each test mounts its own app, so no session or form carries over. `fill`
 * brings the form to a state that `submit` accepts, and a test then spoils one part of it or
 * scripts another server reply. The return address cases cover the whole path from the raw `reUrl`
 * query to the page that is open after login.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/registry/config.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aMember } from '@/testing/factories.ts'
import type { Script } from '@/testing/scriptedServer.ts'

const PHONE = '13800000001'
/**
 * The token has to be in the reply: `submit` treats a member without `thirdSession` as a refusal
 * and stores nothing.
 */
const aLoginReply = () => ({ ...aMember({ phone: PHONE }), thirdSession: 'session-from-login' })

/**
 * The defaults pass each check in `submit`. The agreement is a toggle, so a second `fill` on the
 * same page would clear the box again.
 */
async function fill(app: AppHandle, { phone = PHONE, password = 'tide-2026', agree = true } = {}) {
  await app.type('手机号', phone)
  await app.type('密码', password)
  if (agree) await app.tap('已阅读并同意')
}

/**
 * A key that was never stored reads as '', which is what the signed-out cases compare with.
 */
const stored = (app: AppHandle, key: string) => app.mem.platform.storage.get(key)

describe('the login page', () => {
  it('shows the logo, the two inputs, the agreement, the button and the three lines in that order', async () => {
    const app = await mountApp('/pages/login/login')
    expect(app.activePage().querySelector('img')?.getAttribute('src')).toBe('/static/image/logo.png')
    // Whitespace is removed first, so the check pins wording and order but not layout.
    expect(app.text().replace(/\s+/g, '')).toBe(
      '手机号密码已阅读并同意《隐私条款》和《规则》登录随便逛逛没有账号？立即注册忘记密码',
    )
    expect(app.input('手机号').placeholder).toBe('')
    expect(app.input('密码')).toMatchObject({ type: 'password', placeholder: '' })
    expect(app.input('已阅读并同意').checked).toBe(false)
  })

  // The first two rows leave the later fields wrong as well, so they pin the order of the checks
  // and not just the messages. 1380000000 is one digit short of a mobile number.
  it.each([
    ['an invalid number before a missing password', '1380000000', '', false, '请输入正确的手机号码'],
    ['a missing password before the unchecked box', PHONE, '', false, '请输入密码'],
    ['the unchecked box', PHONE, 'tide-2026', false, '请先阅读并同意 隐私条款 和 规则'],
  ])('reports %s and sends nothing', async (_, phone, password, agree, message) => {
    const app = await mountApp('/pages/login/login')
    await fill(app, { phone, password, agree })
    await app.tap('登录')
    expect(app.mem.calls.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }])
    expect(app.server.calls('login')).toEqual([])
  })

  it('unchecks the box on a second tap', async () => {
    const app = await mountApp('/pages/login/login')
    await fill(app)
    await app.tap('已阅读并同意')
    await app.tap('登录')
    expect(app.toasts()).toEqual(['请先阅读并同意 隐私条款 和 规则'])
  })

  it('sends the form as typed and stores the token and the whole member record', async () => {
    // Kept in a variable because the stored record is compared with the very reply the server
    // gave, token included.
    const reply = aLoginReply()
    const app = await mountApp('/pages/login/login', { server: { login: { data: reply } } })
    await fill(app)
    await app.tap('登录')
    expect(app.server.calls('login').map((call) => call.args)).toEqual([{ phone: PHONE, password: 'tide-2026' }])
    expect(stored(app, 'third_session')).toBe('session-from-login')
    expect(stored(app, 'user_info')).toEqual(reply)
  })

  // `submit` sends the result of `mobileNumber`, not the text in the field; "138-0000-0001" goes
  // out as 13800000001.
  it.each([[` ${PHONE}`], ['138 0000 0001'], ['138-0000-0001']])('sends %j as its 11 digits', async (typed) => {
    const app = await mountApp('/pages/login/login', { server: { login: { data: aLoginReply() } } })
    await fill(app, { phone: typed })
    await app.tap('登录')
    expect(app.server.calls('login').map((call) => call.args)).toEqual([{ phone: PHONE, password: 'tide-2026' }])
  })

  // The first address decodes to /pages/menu/centerVideoDetail?id=5, whose path is a page, so
  // login leads there. In the second, %26 keeps `type` inside the return address instead of making
  // it a query entry of the login page. %E0%A4%A makes `decodeURIComponent` throw a URIError,
  // which becomes null and so home.
  it.each([
    ['the gate sent from a video', '%2Fpages%2Fmenu%2FcenterVideoDetail%3Fid%3D5', '/pages/menu/centerVideoDetail', { id: '5' }],
    ['two query entries', '%2Fpages%2Fmenu%2FcenterVideoDetail%3Fid%3D12%26type%3D3', '/pages/menu/centerVideoDetail', { id: '12', type: '3' }],
    ['no return address', undefined, '/pages/index/index', {}],
    ['a malformed escape', '%E0%A4%A', '/pages/index/index', {}],
    ['an outside address', 'https%3A%2F%2Fevil.example%2Fpages%2Fmy%2Fmy', '/pages/index/index', {}],
    ['a protocol-relative address', '%2F%2Fevil.example%2Fpages%2Fmy%2Fmy', '/pages/index/index', {}],
    ['a path that is no page', '%2Fpages%2Fnowhere%2Fpage%3Fid%3D1', '/pages/index/index', {}],
  ])('after a login with %s, the stack holds only the right page', async (_, reUrl, path, query) => {
    const url = reUrl === undefined ? '/pages/login/login' : `/pages/login/login?reUrl=${reUrl}`
    const app = await mountApp(url, { server: { login: { data: aLoginReply() } } })
    await fill(app)
    await app.tap('登录')
    // One entry only: `reLaunch` replaces the stack, so going back can't reach the login form.
    expect(app.stack()).toEqual([path])
    expect(app.top()?.query).toEqual(query)
  })

  it('returns to a tab page with its tab selected', async () => {
    // The address decodes to /pages/my/my? with nothing after the question mark, and must still be
    // recognised as the tab page.
    const app = await mountApp('/pages/login/login?reUrl=%2Fpages%2Fmy%2Fmy%3F', { server: { login: { data: aLoginReply() } } })
    await fill(app)
    await app.tap('登录')
    expect(app.stack()).toEqual(['/pages/my/my'])
    expect(document.querySelector('[aria-current="page"]')?.textContent).toContain('我的')
  })

  // The reply with null data is caught by the guard in `submit`; in the other two cases
  // `saveLogin` must not be reached either.
  it.each<[string, Script<'login'>]>([
    ['a refusal', { code: '1', msg: '账号或密码错误' }],
    ['a reply without a member', { data: null }],
    ['a network failure', { network: true }],
  ])('stores nothing and stays as typed after %s', async (_, script) => {
    const app = await mountApp('/pages/login/login', { server: { login: script } })
    await fill(app)
    await app.tap('登录')
    expect(stored(app, 'third_session')).toBe('')
    expect(stored(app, 'user_info')).toBe('')
    expect(app.stack()).toEqual(['/pages/login/login'])
    expect(app.input('手机号').value).toBe(PHONE)
    expect(app.input('密码').value).toBe('tide-2026')
  })

  it('tells the member what the server refused', async () => {
    const app = await mountApp('/pages/login/login', { server: { login: { code: '1', msg: '账号或密码错误' } } })
    await fill(app)
    await app.tap('登录')
    expect(app.toasts()).toEqual(['账号或密码错误'])
  })

  // A return address is given on purpose: browsing ignores it and goes home.
  it('"随便逛逛" opens the home tab and leaves the member signed out', async () => {
    const app = await mountApp('/pages/login/login?reUrl=%2Fpages%2Fmy%2Fmy%3F')
    await app.tap('随便逛逛')
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(stored(app, 'third_session')).toBe('')
    expect(app.server.calls('login')).toEqual([])
  })

  // The expected `url` is still encoded, since a page receives its query values as they stand in
  // the address and decodes them itself.
  it.each([
    ['立即注册', '/pages/login/register', {}],
    ['忘记密码', '/pages/login/register', { type: 'reset' }],
    ['《隐私条款》', '/pages/htmlRemote/index', { url: encodeURIComponent(config.privacyPolicyUrl) }],
    ['《规则》', '/pages/htmlRemote/index', { url: encodeURIComponent(config.userAgreementUrl) }],
  ])('"%s" pushes its page', async (text, path, query) => {
    const app = await mountApp('/pages/login/login')
    await app.tap(text)
    expect(app.stack()).toEqual(['/pages/login/login', path])
    expect(app.top()?.query).toEqual(query)
  })
})
