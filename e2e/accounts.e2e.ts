/*
 * Drives signing in, registering, resetting and changing a password through the real pages,
 * tapping and typing as a member would. Texted codes come from the local SMS outbox, so a code has
 * to be requested on the page before it can be read. Registering, resetting and changing each lead
 * back to the login page, where signIn proves that the new password works. Outcomes are read from
 * the address hash and from the messages on screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInPhone } from './support/member.ts'
import { DEMO_PASSWORD, currentHash, onScreen, openPhone, screenshot, smsCodes } from './support/phone.ts'

/**
 * Counts hidden hosts too, because the selector has no visibility filter: a page kept underneath
 * the current one would raise the number.
 */
const livePages = (page: Page) => page.locator('.page-host').count()

/**
 * Needs the login page on screen and returns right after the tap, so the caller waits for the
 * outcome, be it a new address or an error message.
 */
async function signIn(page: Page, phone: string, password: string) {
  await onScreen(page).getByLabel('手机号').fill(phone)
  await onScreen(page).getByLabel('密码', { exact: true }).fill(password)
  await onScreen(page).locator('.agreement .consent').tap()
  await page.getByRole('button', { name: '登录', exact: true }).tap()
}

/** Asks for a code on the registration page and reads it from the local SMS outbox. */
async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '发送验证码' }).tap()
  // The countdown shows that the page has taken the request; the outbox is read once, without
  // polling, so reading it before this could find no code.
  await page.getByText('60秒后可重发').waitFor()
  const codes = smsCodes(phone)
  expect(codes.length).toBeGreaterThan(0)
  // The last entry is taken because a number that asked more than once has several codes.
  return codes[codes.length - 1]
}

describe('accounts', () => {
  it('signs a visitor in and brings them back to the page that asked, alone on the stack', async () => {
    const { page } = await openPhone('/#/pages/login/login?reUrl=%2Fpages%2Fmenu%2FcenterVideoDetail%3Fid%3D5')
    await page.getByLabel('手机号').waitFor()
    await screenshot(page, 'login')
    await signIn(page, '13800000001', DEMO_PASSWORD)
    await page.waitForSelector('[data-page="/pages/menu/centerVideoDetail"]')
    expect(await currentHash(page)).toBe('#/pages/menu/centerVideoDetail?id=5')
    // A count of 1 means the login page is gone from the stack, not merely covered by the page
    // that asked.
    expect(await livePages(page)).toBe(1)
    const stored = await page.evaluate(() => localStorage.getItem('xiwu:third_session'))
    // The session is stored as JSON, so the quotes are part of the text: at least 20 characters
    // between them.
    expect(stored).toMatch(/^"[^"]{20,}"$/)
  })

  it('tells a member with a wrong password so, without saying which field was wrong', async () => {
    const { page } = await openPhone('/#/pages/login/login')
    await signIn(page, '13800000001', 'wrong-password-1')
    await page.getByText('手机号或密码错误').waitFor()
    expect(await currentHash(page)).toBe('#/pages/login/login')
  })

  it('registers a newcomer with the texted code, who then signs in', async () => {
    const phone = '13912345678'
    const { page } = await openPhone('/#/pages/login/register')
    await page.getByPlaceholder('请输入手机号').waitFor()
    const code = await requestCode(page, phone)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder('请输入密码').fill('newcomer2026')
    await onScreen(page).locator('.agreement .consent').tap()
    await screenshot(page, 'register')
    await page.getByRole('button', { name: '立即注册' }).tap()
    await page.getByText('恭喜您注册成功').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/login/login')
    await signIn(page, phone, 'newcomer2026')
    await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
  })

  it('resets a forgotten password; the new one signs in and the old one no longer does', async () => {
    // No other test here uses this number, because the reset replaces its demo password.
    const phone = '13800000003'
    const { page } = await openPhone('/#/pages/login/login')
    await page.getByRole('button', { name: '忘记密码' }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/login/register?type=reset')
    const code = await requestCode(page, phone)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder('请输入新密码').fill('tide2027x')
    await onScreen(page).locator('.agreement .consent').tap()
    await page.getByRole('button', { name: '立即重置' }).tap()
    await page.getByText('恭喜您重置成功').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/login/login')
    // The old password goes first: its refusal leaves the login form open for the second attempt.
    await signIn(page, phone, DEMO_PASSWORD)
    await page.getByText('手机号或密码错误').waitFor()
    // Number and consent still stand from the refused attempt, so only the password is replaced;
    // calling signIn again would tap the consent a second time.
    await page.getByLabel('密码', { exact: true }).fill('tide2027x')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
  })

  it('changes the password of the signed-in member with a code texted to their own number, shown and not typed', async () => {
    const phone = '13800000012'
    const { page } = await signedInPhone(phone, '/#/pages/login/register?type=editpwd')
    const number = page.getByPlaceholder('请输入手机号')
    // Polled because the number may appear only after the field itself does.
    await expect.poll(() => number.inputValue()).toBe(phone)
    expect(await number.isEditable()).toBe(false)
    // requestCode would not do here, since it fills the number field, which is read-only on this
    // page.
    await page.getByRole('button', { name: '发送验证码' }).tap()
    await page.getByText('60秒后可重发').waitFor()
    await page.getByPlaceholder('请输入验证码').fill(smsCodes(phone).at(-1) ?? '')
    await page.getByPlaceholder('请输入新密码').fill('after2026')
    await onScreen(page).locator('.agreement .consent').tap()
    await screenshot(page, 'change-password')
    await page.getByRole('button', { name: '立即修改' }).tap()
    await page.getByText('恭喜您修改成功').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/login/login')
    await signIn(page, phone, 'after2026')
    await expect.poll(() => currentHash(page)).toBe('#/pages/index/index')
  })
})
