/*
 * Drives the registration page in its three modes (registering, resetting and changing a
 * password), which differ by the query `type`. The tests follow the order in which a member works:
 * the page as it opens, the code request with its countdown, the number, the code input and the
 * submitted form. Time is moved by hand with `app.advance`, so the 60-second countdown and delayed
 * replies run without waiting. `fill` completes the form but doesn't request a code, because
 * `submit` doesn't ask whether one was sent.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/registry/config.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import type { Script } from '@/testing/scriptedServer.ts'
import { PASSWORD_RULE } from '@contract/constants.ts'

const PHONE = '13900000002'

/**
 * What `fill` types; a field left out takes the default there. An omitted phone therefore means
 * the default number, which is why leaving the field alone needs null.
 */
interface Filling {
  /** null leaves the number as the page filled it in. */
  phone?: string | null
  code?: string
  password?: string
  /**
   * The label the password input is found by: 密码 when registering, 新密码 in the other two modes.
   */
  passwordLabel?: string
  /**
   * False leaves the box as it is; it doesn't untick it.
   */
  agree?: boolean
}

async function fill(app: AppHandle, { phone = PHONE, code = '2468', password = 'tide-2026', passwordLabel = '密码', agree = true }: Filling = {}) {
  if (phone !== null) await app.type('手机号', phone)
  await app.type('验证码', code)
  await app.type(passwordLabel, password)
  if (agree) await app.tap('已阅读并同意')
}

/**
 * Found by class, because its text changes with each second of the countdown.
 */
const sendButton = (app: AppHandle) => app.activePage().querySelector('.send-code')?.textContent?.trim()

describe('the registration page', () => {
  it('shows the logo, the three inputs, the agreement, the button and the login line in that order', async () => {
    const app = await mountApp('/pages/login/register')
    expect(app.activePage().querySelector('img')?.getAttribute('src')).toBe('/static/image/logo.png')
    expect(app.text().replace(/\s+/g, '')).toBe(
      `手机号验证码发送验证码密码${PASSWORD_RULE}已阅读并同意《隐私条款》和《规则》立即注册已有账号？立即登录`,
    )
    expect(app.input('手机号').placeholder).toBe('请输入手机号')
    expect(app.input('验证码').placeholder).toBe('请输入验证码')
  })

  // `modeOf` knows only "reset" and "editpwd", so "abc" gives the same page as no type at all.
  // Both password modes request code type 4, and only the password change hides the login line.
  it.each([
    ['absent', '', '密码', '请输入密码', '立即注册', true, '2'],
    ['"reset"', '?type=reset', '新密码', '请输入新密码', '立即重置', true, '4'],
    ['"editpwd"', '?type=editpwd', '新密码', '请输入新密码', '立即修改', false, '4'],
    ['"abc"', '?type=abc', '密码', '请输入密码', '立即注册', true, '2'],
  ])('with type %s fits its labels, button, login line and code type', async (_, query, label, placeholder, button, loginLine, codeType) => {
    const app = await mountApp(`/pages/login/register${query}`)
    expect(app.input(label)).toMatchObject({ type: 'password', placeholder })
    expect(app.find(button)?.tagName).toBe('BUTTON')
    expect(app.text().includes('已有账号？')).toBe(loginLine)
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    expect(app.server.calls('getPhoneCode').map((call) => call.args)).toEqual([{ type: codeType, phone: PHONE }])
  })

  it.each([
    ['registration', '', '密码'],
    ['a reset', '?type=reset', '新密码'],
    ['a password change', '?type=editpwd', '新密码'],
  ])('on %s says the password rule under the field before anything is sent', async (_, query, label) => {
    const app = await mountApp(`/pages/login/register${query}`)
    const input = app.input(label)
    // An input without a description looks up the id '', which matches no element, so the next
    // expectation fails.
    const hint = document.getElementById(input.getAttribute('aria-describedby') ?? '')
    // Spelled out instead of taken from `PASSWORD_RULE`, so a change to that constant's wording
    // shows up here.
    expect(hint?.textContent).toBe('密码需为6到32位，且同时包含字母和数字')
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the hint comes
    // after the input in the document.
    expect(input.compareDocumentPosition(hint!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(app.server.sent).toEqual([])
  })

  // The login link replaces the stack through `reLaunch`, while the documents are pushed so that
  // the half-filled form stays underneath.
  it.each([
    ['立即登录', '/pages/login/login', false],
    ['《隐私条款》', `/pages/htmlRemote/index?url=${encodeURIComponent(config.privacyPolicyUrl)}`, true],
    ['《规则》', `/pages/htmlRemote/index?url=${encodeURIComponent(config.ruleCenterUrl)}`, true],
  ])('"%s" opens %s', async (text, url, pushed) => {
    const app = await mountApp('/pages/login/register')
    await app.tap(text)
    // Encoding has escaped any question mark inside the document address, so the split gives
    // exactly a path and a query.
    const [path, query = ''] = url.split('?')
    expect(app.stack()).toEqual(pushed ? ['/pages/login/register', path] : [path])
    expect(app.top()?.query).toEqual(query ? { url: query.slice('url='.length) } : {})
  })
})

describe('sending the code', () => {
  // The number has 10 digits. The code request checks it by itself, before the rest of the form
  // matters.
  it('asks for a valid number first', async () => {
    const app = await mountApp('/pages/login/register')
    await app.type('手机号', '1390000000')
    await app.tap('发送验证码')
    expect(app.mem.calls.toasts).toEqual([{ title: '请输入正确的手机号码', icon: 'none', duration: 3000 }])
    expect(app.server.calls('getPhoneCode')).toEqual([])
  })

  // The label starts at 60 as soon as the reply is in, and each 1000 ms tick takes one off: 59
  // after the first second, 1 after 58 more. The tick that reaches 0 shows no number but restores
  // the button.
  it('counts down from 60 after a sent code and is usable again 60 s after the reply', async () => {
    const app = await mountApp('/pages/login/register')
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    expect(app.mem.calls.toasts).toEqual([{ title: '验证码发送成功', icon: 'none', duration: 3000 }])
    expect(sendButton(app)).toBe('60秒后可重发')
    await app.advance(1000)
    expect(sendButton(app)).toBe('59秒后可重发')
    await app.advance(58000)
    expect(sendButton(app)).toBe('1秒后可重发')
    await app.advance(1000)
    expect(sendButton(app)).toBe('发送验证码')
    // The counter was put back to 60 when the countdown ended; otherwise the second round would
    // start from 0.
    await app.tap('发送验证码')
    expect(app.server.calls('getPhoneCode')).toHaveLength(2)
    expect(sendButton(app)).toBe('60秒后可重发')
  })

  // `codeWaiting` stays true through the countdown, so `sendCode` returns before it does anything.
  // The taps use the label of the moment: 60, then 30 after 30 seconds.
  it('ignores taps during the countdown', async () => {
    const app = await mountApp('/pages/login/register')
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    await app.tap('60秒后可重发')
    await app.advance(30000)
    await app.tap('30秒后可重发')
    expect(app.server.calls('getPhoneCode')).toHaveLength(1)
  })

  it('ignores taps while a request runs', async () => {
    // The 800 ms delay keeps the first request open during the second tap. The label hasn't
    // changed yet at that point, so only `codeWaiting` holds the second request back.
    const app = await mountApp('/pages/login/register', { server: { getPhoneCode: { data: null, delay: 800 } } })
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    await app.tap('发送验证码')
    expect(app.server.calls('getPhoneCode')).toHaveLength(1)
    await app.advance(800)
    expect(sendButton(app)).toBe('60秒后可重发')
  })

  // The `finally` in `sendCode` clears `codeWaiting`, and neither the success toast nor the
  // countdown is reached. The second tap proves that the button works and doesn't merely look
  // ready.
  it.each<[string, Script<'getPhoneCode'>]>([
    ['refused by the server', { code: '1', msg: '发送过于频繁，请稍后再试' }],
    ['lost on the network', { network: true }],
  ])('leaves the button usable at once when the request is %s', async (_, script) => {
    const app = await mountApp('/pages/login/register', { server: { getPhoneCode: script } })
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    // Looks only for the success text, as the failure may show a toast of its own.
    expect(app.toasts()).not.toContain('验证码发送成功')
    expect(sendButton(app)).toBe('发送验证码')
    await app.tap('发送验证码')
    expect(app.server.calls('getPhoneCode')).toHaveLength(2)
  })

  // Closing the page doesn't stop the interval; it clears itself on its 60th tick. Nothing may be
  // left pending then, and the only toast is the one shown before leaving.
  it('lets the countdown run out quietly after the page has closed', async () => {
    const app = await mountApp('/pages/login/register')
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    await app.tap('立即登录')
    await app.advance(60000)
    expect(app.stack()).toEqual(['/pages/login/login'])
    expect(app.toasts()).toEqual(['验证码发送成功'])
    expect(app.mem.clock.pending).toBe(0)
  })

  // `sendCode` looks at `closed` after the reply, not before the request, so a late success shows
  // no toast and sets no interval.
  it('starts no countdown when the reply comes after the page has closed', async () => {
    const app = await mountApp('/pages/login/register', { server: { getPhoneCode: { data: null, delay: 800 } } })
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    await app.tap('立即登录')
    await app.advance(800)
    expect(app.toasts()).toEqual([])
    expect(app.mem.clock.pending).toBe(0)
  })
})

describe('the number', () => {
  const OWN = '13800000009'

  // Only the password change fills in the stored number and locks it. Signed out there is no
  // number to take, so that page falls back to a typed one, and the other modes ignore the
  // session.
  it.each([
    ['changing the password, signed in', OWN, true, '?type=editpwd', true],
    ['changing the password, signed out', '', false, '?type=editpwd', false],
    ['resetting, signed in', '', false, '?type=reset', true],
    ['registering, signed in', '', false, '', true],
  ])('%s: the number reads "%s", read-only %s', async (_, value, readOnly, query, signedIn) => {
    const app = await mountApp(`/pages/login/register${query}`, signedIn ? { signedIn: { phone: OWN } } : {})
    expect(app.input('手机号')).toMatchObject({ value, readOnly })
  })

  it('is the signed-in member\'s own when changing the password: the code and the new password go to it', async () => {
    const app = await mountApp('/pages/login/register?type=editpwd', { signedIn: { phone: OWN } })
    await app.tap('发送验证码')
    expect(app.server.calls('getPhoneCode').map((call) => call.args)).toEqual([{ type: '4', phone: OWN }])
    // The number is left alone because the field is read-only; both requests must carry the one
    // from the session.
    await fill(app, { phone: null, passwordLabel: '新密码' })
    await app.tap('立即修改')
    expect(app.server.calls('register').map((call) => call.args)).toEqual([{ phone: OWN, code: '2468', password: 'tide-2026' }])
  })
})

describe('the code input', () => {
  // `submit` refuses only an empty code and doesn't check its length, so the fifth digit has to be
  // dropped at the input.
  it.each([
    ['1234', '1234'],
    ['12345', '1234'],
  ])('typed %s holds %s', async (typed, held) => {
    const app = await mountApp('/pages/login/register')
    expect(app.input('验证码').maxLength).toBe(4)
    await fill(app, { code: typed })
    expect(app.input('验证码').value).toBe(held)
    await app.tap('立即注册')
    // Checks the request too, since the field could show four digits while the form still held
    // five.
    expect(app.server.calls('register')[0].args.code).toBe(held)
  })
})

describe('submitting', () => {
  // Each row also leaves the later fields wrong, which pins the order number, code, password,
  // agreement. 23900000002 has 11 digits but starts with 2, so the length alone doesn't make a
  // number valid.
  it.each([
    ['an invalid number first', { phone: '23900000002', code: '', password: '', agree: false }, '', '请输入正确的手机号码'],
    ['a missing code next', { code: '', password: '', agree: false }, '', '请输入验证码'],
    ['a missing password then', { password: '', agree: false }, '', '请输入密码'],
    ['a missing new password with the same words', { password: '', passwordLabel: '新密码', agree: false }, '?type=editpwd', '请输入密码'],
    ['the unchecked box last', { agree: false }, '', '请先阅读并同意 隐私条款 和 规则'],
  ])('reports %s and sends nothing', async (_, filling, query, message) => {
    const app = await mountApp(`/pages/login/register${query}`)
    await fill(app, filling)
    // The only row with a query is the password change, hence its button.
    await app.tap(query ? '立即修改' : '立即注册')
    expect(app.mem.calls.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }])
    expect(app.server.calls('register')).toEqual([])
  })

  // The two requests each clean the number themselves, so both are checked. The field keeps the
  // text as typed, with its blanks and the dash.
  it('sends a number typed with blanks and dashes as its 11 digits, for the code and the form', async () => {
    const app = await mountApp('/pages/login/register')
    await fill(app, { phone: '139 0000-0002 ' })
    await app.tap('发送验证码')
    await app.tap('立即注册')
    expect(app.server.calls('getPhoneCode').map((call) => call.args.phone)).toEqual([PHONE])
    expect(app.server.calls('register').map((call) => call.args.phone)).toEqual([PHONE])
  })

  // The pages open signed out, so the number is typed even for the password change. The message
  // takes its verb from the mode's `typeName`.
  it.each([
    ['', '立即注册', '密码', '恭喜您注册成功'],
    ['?type=reset', '立即重置', '新密码', '恭喜您重置成功'],
    ['?type=editpwd', '立即修改', '新密码', '恭喜您修改成功'],
  ])('with query "%s" sends the form, congratulates and lands on the login page', async (query, button, passwordLabel, content) => {
    const app = await mountApp(`/pages/login/register${query}`)
    await fill(app, { passwordLabel })
    await app.tap(button)
    expect(app.server.calls('register').map((call) => call.args)).toEqual([{ phone: PHONE, code: '2468', password: 'tide-2026' }])
    expect(app.mem.lastModal()).toMatchObject({ title: '提示', content })
    // The page stays until the message is answered, because `submit` awaits the modal before
    // `reLaunch`.
    expect(app.stack()).toEqual(['/pages/login/register'])
    await app.answerModal(true)
    expect(app.stack()).toEqual(['/pages/login/login'])
    expect(app.top()?.query).toEqual({})
  })

  // Landing on the login page doesn't sign the member out: `submit` never touches the session.
  it('leaves the stored session in place after a password change', async () => {
    const app = await mountApp('/pages/login/register?type=editpwd', { signedIn: true })
    await fill(app, { phone: null, passwordLabel: '新密码' })
    await app.tap('立即修改')
    // The answer makes no difference; `submit` waits for the modal but doesn't read its result.
    await app.answerModal(false)
    expect(app.stack()).toEqual(['/pages/login/login'])
    expect(app.mem.platform.storage.get('third_session')).toBe('token-of-test')
    expect(app.mem.platform.storage.get('user_info')).toMatchObject({ id: 1001 })
  })

  // The failed call ends `submit` before the modal and the move to the login page. The form isn't
  // cleared and the box stays ticked, so a second tap sends the same data again.
  it('keeps the form as typed after a failed register and lets the member try again', async () => {
    const app = await mountApp('/pages/login/register', { server: { register: { code: '1', msg: '验证码错误' } } })
    await fill(app)
    await app.tap('立即注册')
    expect(app.toasts()).toEqual(['验证码错误'])
    expect(app.mem.calls.modals).toEqual([])
    expect([app.input('手机号').value, app.input('验证码').value, app.input('密码').value]).toEqual([PHONE, '2468', 'tide-2026'])
    expect(app.input('已阅读并同意').checked).toBe(true)
    await app.tap('立即注册')
    expect(app.server.calls('register')).toHaveLength(2)
  })
})
