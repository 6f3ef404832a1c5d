/*
 * Drives the receiver card through the mounted app: a test opens the page's address against
 * scripted server answers, taps buttons by their label, then reads the document, the page stack
 * and the recorded server calls. Member 10002 and a two-entry history answer by default, and a
 * test overrides only the endpoint it is about. The cases cover a signed-in member, a visitor, a
 * deleted receiver and ids that lead to nobody.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/testing/harness.ts'
import { navigateBack } from '@/navigation/navigator.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import type { CoinHistoryEntry } from '@contract'

const RECEIVER = { id: 10002, nickName: '陈海川', headimgUrl: '/media/demo/avatar02.jpg' }
const HISTORY: CoinHistoryEntry[] = [
  { getTimeStr: '2026-01-15 10:02', remark: '转让给陈海川', quantity: -20 },
  { getTimeStr: '2026-01-15 10:01', remark: '购买汐币', quantity: 165 },
]
const card = (query: string) => `/pages/xibiPay/xibiPay?${query}`

/**
 * `server` is spread last, so a test's script for an endpoint replaces the default one. Passing
 * `undefined` as the query keeps the default address.
 */
const open = (query = 'transferVoucherId=10002', server: Scripts = {}, signedIn: boolean = true) =>
  mountApp(card(query), {
    signedIn: signedIn ? { headimgUrl: '/media/demo/avatar01.jpg' } : undefined,
    server: { getUserInfoByVoucher: { data: RECEIVER }, getTransferHistoryList: { data: HISTORY }, ...server },
  })

/**
 * A selector list matches in document order, not in the order written here, so each string follows
 * the row's markup.
 */
const rows = () => [...document.querySelectorAll('.entry')].map((row) => [...row.querySelectorAll('.time, .remark, .quantity')].map((el) => el.textContent).join(' '))

describe('the receiver card', () => {
  it('shows the receiver, the member\'s own avatar and the history in the server\'s order', async () => {
    const app = await open()
    expect(app.text()).toContain('陈海川')
    expect(app.text()).toContain('10002')
    expect(app.activePage().querySelector('img.avatar')?.getAttribute('src')).toBe('/media/demo/avatar01.jpg')
    // A gain gets a plus sign that the data lacks: 165 reads +165, while -20 keeps its own sign.
    expect(rows()).toEqual(['2026-01-15 10:02 转让给陈海川 -20', '2026-01-15 10:01 购买汐币 +165'])
    expect(app.text()).toContain('530汐币可抵')
    expect(app.text()).toContain('￥34.00')
  })

  it('goes on to the amount page with the receiver\'s id', async () => {
    const app = await open()
    await app.tap('支付')
    expect(app.top().path).toBe('/pages/transferMoney/transferMoney')
    expect(app.top().query).toEqual({ receiverId: '10002' })
  })

  it('shows the history as it was when the member comes back from the amount page', async () => {
    const app = await open(undefined, { getTransferHistoryList: { data: HISTORY } })
    await app.tap('支付')
    // The answer changes after the first read, so a second read on return would empty the list;
    // one recorded call and two remaining rows rule that out.
    app.server.script('getTransferHistoryList', { data: [] })
    await navigateBack()
    await app.flush()
    expect(app.server.calls('getTransferHistoryList')).toHaveLength(1)
    expect(rows()).toHaveLength(2)
  })

  it("shows the name of the member's record, whatever name its address carries", async () => {
    const app = await open(`transferVoucher=${encodeURIComponent('冒名')}&transferVoucherId=10002`)
    expect(app.activePage().querySelector('.name')?.textContent).toBe('陈海川')
    expect(app.text()).not.toContain('冒名')
  })

  it('leaves the name blank for an empty nickname and still carries the id on', async () => {
    const app = await open(undefined, { getUserInfoByVoucher: { data: { ...RECEIVER, nickName: '' } } })
    // Expecting exactly an empty string also proves the element is there: a missing `.name` would
    // give undefined.
    expect(app.activePage().querySelector('.name')?.textContent).toBe('')
    await app.tap('支付')
    expect(app.top().query).toEqual({ receiverId: '10002' })
  })

  it('shows an empty history when there is none, or the answer fails', async () => {
    await open(undefined, { getTransferHistoryList: { data: null } })
    expect(rows()).toEqual([])
    await open(undefined, { getTransferHistoryList: { network: true } })
    expect(rows()).toEqual([])
  })

  it('shows no avatar and asks no history of a visitor, and the card still works', async () => {
    const app = await open(undefined, {}, false)
    expect(app.activePage().querySelector('img.avatar')).toBeNull()
    expect(app.text()).toContain('陈海川')
    expect(app.server.calls('getTransferHistoryList')).toEqual([])
  })

  it('says the receiver deleted the account and leads nowhere', async () => {
    const app = await open(`transferVoucher=${encodeURIComponent('已注销用户')}&transferVoucherId=10002`, {
      getUserInfoByVoucher: { data: { ...RECEIVER, nickName: '已注销用户', deleted: true }, msg: '该坞民已注销' },
    })
    // The card shows the answer's message, not the nickname 已注销用户 that the same answer carries.
    expect(app.activePage().querySelector('.name')?.textContent).toBe('该坞民已注销')
    expect(app.text()).toContain('10002')
    const pay = app.find('支付') as HTMLButtonElement
    expect(pay.disabled).toBe(true)
    await app.tap('支付')
    expect(app.stack()).toEqual(['/pages/xibiPay/xibiPay'])
  })

  // An id that is no number, an address without the id, and a numeric id whose answer holds no
  // member.
  it.each([['transferVoucherId=abc'], ['transferVoucher=x'], ['transferVoucherId=99999']])('says there is no such member for %s', async (query) => {
    const app = await open(query, { getUserInfoByVoucher: { data: null, msg: '坞民不存在，请核对坞民ID' } })
    expect(app.text()).toContain('未找到该坞民')
    // The member is signed in here, so it is the failed receiver read, which comes first, that
    // keeps the history from being asked for.
    expect(app.server.calls('getTransferHistoryList')).toEqual([])
  })
})
