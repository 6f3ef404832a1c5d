/*
 * Drives the receiver page as a member would: a scripted server answers the ID lookup, and each
 * test opens the dialog, types an ID and confirms. What is checked is the trace this leaves in
 * toasts, requests, the page stack and the dialog. Some tests go on to the card and amount pages,
 * to show that the record found here travels with the member.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import type { Script } from '@/testing/scriptedServer.ts'

const PAGE = '/pages/transfer/transfer'
const RECEIVER = { id: 10002, nickName: '陈海川', headimgUrl: '/media/demo/avatar02.jpg' }

const open = (lookup: Script<'getUserInfoByVoucher'> = { data: RECEIVER }) =>
  mountApp(PAGE, { signedIn: true, server: { getUserInfoByVoucher: lookup } })

async function typeId(app: AppHandle, id: string) {
  await app.tap('开始')
  await app.type('请输入坞民ID', id)
  await app.tap('确认')
}
const dialogOpen = () => document.querySelector('[role="dialog"]') !== null

describe('the receiver page', () => {
  // Besides empty text, spaces, signs and letters, the cases hold full-width digits, which are not
  // 0 to 9, and nineteen plain digits, so the length counts too.
  it.each([[''], ['10 002'], ['-10002'], ['+10002'], ['1000a'], ['１０００２'], ['1'.repeat(19)]])(
    'refuses the ID %j before sending and keeps the dialog open',
    async (id) => {
      const app = await open()
      await typeId(app, id)
      expect(app.lastToast()).toEqual({ title: '坞民ID不正确！', icon: 'error', duration: 2000 })
      expect(app.server.sent).toEqual([])
      expect(dialogOpen()).toBe(true)
    },
  )

  it('looks a typed ID up and goes on to the receiver\'s card', async () => {
    const app = await open()
    await typeId(app, '10002')
    expect(app.server.calls('getUserInfoByVoucher')[0].args).toEqual({ id: '10002' })
    expect(app.stack()).toEqual([PAGE, '/pages/xibiPay/xibiPay'])
    expect(app.top().query).toEqual({ transferVoucherId: '10002' })
    await app.flush()
    // covered, the receiver page has closed its dialog
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0)
  })

  it('shows a nickname holding "&", "=" and "%" whole on the card, from the record it looked up', async () => {
    const nickName = '潮&汐=100%'
    const app = await open({ data: { ...RECEIVER, nickName } })
    app.server.script('getTransferHistoryList', { data: [] })
    await typeId(app, '10002')
    // The address carries only the ID, so no character of a nickname can break the query; the name
    // comes from the remembered record.
    expect(Object.keys(app.top().query)).toEqual(['transferVoucherId'])
    expect(app.text()).toContain(nickName)
    expect(app.text()).toContain('10002')
  })

  // In the second case a record does come, but String(10003) is not "10002", so confirm() takes
  // the error path and shows whatever text came with it, even "成功".
  it.each([
    ['names nobody', { data: null, msg: '坞民不存在，请核对坞民ID' }, '坞民不存在，请核对坞民ID'],
    ['answers another member', { data: { ...RECEIVER, id: 10003 }, msg: '成功' }, '成功'],
  ] as const)('shows the server\'s text as an error when the ID %s, and stays', async (_case, lookup, toast) => {
    const app = await open(lookup)
    await typeId(app, '10002')
    expect(app.lastToast()).toEqual({ title: toast, icon: 'error', duration: 2000 })
    expect(app.stack()).toEqual([PAGE])
    expect(dialogOpen()).toBe(true)
  })

  it('asks the server for the receiver once, from the typed ID to the transfer sent', async () => {
    const app = await open()
    app.server.script('getTransferHistoryList', { data: [] })
    app.server.script('confirmTransfer', { data: 1 })
    await typeId(app, '10002')
    expect(app.text()).toContain('陈海川')
    await app.tap('支付')
    expect(app.top().path).toBe('/pages/transferMoney/transferMoney')
    await app.type('转让金额', '30')
    await app.tap('确认转让')
    expect(app.server.calls('confirmTransfer').map((call) => call.args)).toEqual([{ id: '10002', quantity: '30' }])
    // The lookup on the first page is the only one: confirm() remembers the record before it
    // navigates, and the two later pages use it.
    expect(app.server.calls('getUserInfoByVoucher')).toHaveLength(1)
  })

  it('keeps the typed ID when the dialog is closed and opened again', async () => {
    const app = await open()
    await app.tap('开始')
    await app.type('请输入坞民ID', '10002')
    await app.tap('关闭')
    expect(dialogOpen()).toBe(false)
    await app.tap('开始')
    expect(app.input('请输入坞民ID').value).toBe('10002')
  })
})
