/*
 * Runs the amount page, opened directly by address, against a scripted lookup and a scripted
 * transfer. An amount passes three gates in order: above 0, a whole number, then the login; only
 * after them is a request sent. The tests type an amount, tap the button and compare the requests
 * sent with the toast or result dialog shown. The last ones cover receivers who cannot be paid.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import type { Script } from '@/testing/scriptedServer.ts'

const PAGE = '/pages/transferMoney/transferMoney?receiverId=10002'
const RECEIVER = { id: 10002, nickName: '陈海川', headimgUrl: '' }

/**
 * A visitor is mounted with signedIn undefined, not false, hence the `||`.
 */
const open = (transfer: Script<'confirmTransfer'> = { data: 1 }, signedIn = true) =>
  mountApp(PAGE, { signedIn: signedIn || undefined, server: { getUserInfoByVoucher: { data: RECEIVER }, confirmTransfer: transfer } })

async function send(app: AppHandle, amount: string) {
  await app.type('转让金额', amount)
  await app.tap('确认转让')
}
const transfers = (app: AppHandle) => app.server.calls('confirmTransfer').map((call) => call.args)
const resultDialog = () => document.querySelector<HTMLElement>('[role="dialog"]')

describe('the amount page', () => {
  // Number('') is 0 and Number('abc') is NaN; the check is written as !(n > 0), so NaN is caught
  // along with zero and negatives.
  it.each([[''], ['0'], ['-3'], ['abc'], ['0.0']])('asks for an amount above 0 when %j is typed, and sends nothing', async (amount) => {
    const app = await open()
    await send(app, amount)
    expect(app.lastToast()).toEqual({ title: '请输入汐币数量', icon: 'none', duration: 2000 })
    expect(transfers(app)).toEqual([])
  })

  // Number() reads these as 1.5, 5, 1000 and 5, all above 0, so they pass the first check and are
  // stopped by readTransferQuantity, which looks at the text itself.
  it.each([['1.5'], [' 5'], ['1e3'], ['+5']])('refuses %j as the server would, a whole number being due, and sends nothing', async (amount) => {
    const app = await open()
    await send(app, amount)
    expect(transfers(app)).toEqual([])
    expect(app.lastToast()).toMatchObject({ title: '转让数量须为正整数', icon: 'none', duration: 2000 })
    expect(resultDialog()).toBeNull()
  })

  it('sends the amount as typed, and shows the server\'s refusal', async () => {
    const app = await open({ code: '1', msg: '汐币余额不足' })
    await send(app, '30')
    expect(transfers(app)).toEqual([{ id: '10002', quantity: '30' }])
    expect(app.lastToast()).toMatchObject({ title: '汐币余额不足', icon: 'none', duration: 2000 })
    expect(resultDialog()).toBeNull()
  })

  it('shows the success dialog until its backdrop is tapped, and stays as it was', async () => {
    const app = await open()
    await send(app, '30')
    expect(resultDialog()?.textContent).toContain('密码凭证')
    expect(resultDialog()?.textContent).toContain('转账成功')
    // A click on the dialog itself must not close it; the backdrop is its parent element, clicked
    // next.
    resultDialog()!.click()
    await app.flush()
    expect(resultDialog()).not.toBeNull()
    resultDialog()!.parentElement!.click()
    await app.flush()
    expect(resultDialog()).toBeNull()
    expect(app.input('转让金额').value).toBe('30')
    expect(app.stack()).toEqual(['/pages/transferMoney/transferMoney'])
    expect(app.server.operations()).toEqual(['getUserInfoByVoucher', 'confirmTransfer'])
  })

  it('sends two transfers for two taps before the answer', async () => {
    // The delay keeps the first answer pending while the second tap lands; without it the taps
    // would not overlap.
    const app = await open({ data: 1, delay: 100 })
    await send(app, '5')
    await app.tap('确认转让')
    await app.advance(100)
    expect(transfers(app)).toEqual([{ id: '10002', quantity: '5' }, { id: '10002', quantity: '5' }])
  })

  it('keeps the field to nine characters and opens the transfer rules', async () => {
    const app = await open()
    expect(app.input('转让金额').maxLength).toBe(9)
    await app.tap('《规则》')
    expect(app.top().path).toBe('/pages/mall/rules/rules')
  })

  it('offers a visitor the login instead of sending', async () => {
    const app = await open({ data: 1 }, false)
    // The amount has to be valid here, since the login is checked only after both amount checks.
    await send(app, '5')
    expect(app.mem.lastModal()).toMatchObject({ title: '登录' })
    expect(transfers(app)).toEqual([])
  })

  it('says the receiver deleted the account, and offers nothing to send', async () => {
    const app = await mountApp(PAGE, {
      signedIn: true,
      server: { getUserInfoByVoucher: { data: { ...RECEIVER, nickName: '已注销用户', deleted: true }, msg: '该坞民已注销' } },
    })
    expect(app.text()).toContain('该坞民已注销')
    expect(app.find('确认转让')).toBeNull()
  })

  it('shows the refusal of a receiver who deleted the account while the member typed', async () => {
    // The lookup still finds the receiver, so the form is filled and the refusal comes from the
    // transfer itself: data is not 1, and its message is shown.
    const app = await open({ code: '1', msg: '该坞民已注销' })
    await send(app, '30')
    expect(app.lastToast()).toMatchObject({ title: '该坞民已注销' })
    expect(resultDialog()).toBeNull()
  })

  it('says there is no such member when the id names nobody', async () => {
    const app = await mountApp('/pages/transferMoney/transferMoney?receiverId=99999', {
      signedIn: true,
      server: { getUserInfoByVoucher: { data: null, msg: '坞民不存在，请核对坞民ID' } },
    })
    expect(app.text()).toContain('未找到该坞民')
    expect(app.text()).toContain('仅限于汐坞小镇坞民')
  })
})
