/*
 * Takes members through buying coins in the sandbox's payment sheet and transferring them to one
 * another, including the cancelled, refused and mistyped cases. Journeys act on the screens first;
 * where coins move or must stay put, they then ask the town itself with the member's session.
 * Accounts are used by more than one journey, so the checks look at single history entries or at a
 * balance before and after, not at fixed totals.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { LoginResult } from '@contract'
import { DEMO_PASSWORD, onScreen, openPhone, screenshot } from './support/phone.ts'
import { callTown, registerMember, signedInPhone } from './support/member.ts'

const PURCHASE = '/#/pages/payment/payment'
const TRANSFER = '/#/pages/transfer/transfer'
/**
 * Takes a member's id, the same one that is typed into the transfer dialog.
 */
const cardOf = (id: number) => `/#/pages/xibiPay/xibiPay?transferVoucherId=${id}`

/** The sandbox's sheet, framed over the app. */
const sheet = (page: Page) => page.frameLocator('iframe[title="支付"]')

/** The coin history lines on the receiver card, as the member reads them. */
const historyLines = (page: Page) =>
  onScreen(page)
    .locator('.entry')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('.time, .remark, .quantity')].map((el) => el.textContent!.trim()).join(' ')))

describe('the coin wallet', () => {
  it('buys 165 汐币 through the sandbox sheet, then shows the purchase in the coin history', async () => {
    const { page, member } = await signedInPhone('13800000006', PURCHASE)
    const screen = onScreen(page)
    // Matched by its beginning only, so whatever else the button's label holds after the coins
    // does not matter.
    await screen.getByRole('button', { name: /^165汐币/ }).tap()
    await screen.getByRole('radio', { name: '微信支付' }).tap()
    await screenshot(page, 'wallet-purchase')
    await screen.getByRole('button', { name: '立即支付15元' }).tap()

    const approve = sheet(page).getByRole('button', { name: '确认支付' })
    await approve.waitFor()
    expect(await sheet(page).getByText('￥15.00').isVisible()).toBe(true)
    await screenshot(page, 'wallet-sandbox-sheet')
    await approve.tap()
    await page.getByText('支付成功，165汐币已到账').waitFor()
    expect(await page.locator('iframe[title="支付"]').count()).toBe(0)

    await page.goto(new URL(cardOf(10001), page.url()).href)
    // Each line is time, remark and quantity joined by single spaces, and the pattern follows that
    // order. The time itself is left open, since it depends on when the journey runs.
    await expect.poll(() => historyLines(page)).toContainEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 购买汐币 \+165$/))
    const history = await callTown<{ remark: string; quantity: number }[]>(page, 'getTransferHistoryList', {}, member.thirdSession)
    // The newest entry comes first, so index 0 is the purchase just made.
    expect(history[0]).toMatchObject({ remark: '购买汐币', quantity: 165 })
  })

  it('tells a member who cancels an Alipay payment so, and that nothing was paid', async () => {
    const { page, member } = await signedInPhone('13800000006', PURCHASE)
    const screen = onScreen(page)
    await screen.getByRole('radio', { name: '支付宝支付' }).tap()
    // No amount is tapped in this journey, so the button shows the price of the one selected from
    // the start; the 76 coins looked for below belong to it.
    await screen.getByRole('button', { name: '立即支付7元' }).tap()
    await sheet(page).getByRole('button', { name: '取消支付' }).tap()
    await page.getByText('支付失败', { exact: true }).waitFor()
    const history = await callTown<{ remark: string; quantity: number }[]>(page, 'getTransferHistoryList', {}, member.thirdSession)
    // Filters by remark and by quantity, because the same member may already have the purchase of
    // 165 from the journey above in the history.
    expect(history.filter((entry) => entry.remark === '购买汐币' && entry.quantity === 76)).toEqual([])
  })

  it('transfers 汐币 to another member by ID, seen on both sides', async () => {
    const { page, member: sender } = await signedInPhone('13800000007', TRANSFER)
    // Signed in through the town only to learn the receiver's id and nickname; the phone stays
    // with the sender.
    const receiver = await callTown<LoginResult>(page, 'login', { phone: '13800000008', password: DEMO_PASSWORD })
    // Filled by the page's own requests from here on, so it counts the lookups of the dialog, the
    // card and the amount page together.
    const lookups: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/getUserInfoByVoucher')) lookups.push(request.url())
    })
    const screen = onScreen(page)
    await screen.getByRole('button', { name: '开始' }).tap()
    await screen.getByPlaceholder('请输入坞民ID').fill(String(receiver.id))
    await screenshot(page, 'wallet-transfer-dialog')
    await screen.getByRole('button', { name: '确认' }).tap()

    await onScreen(page).getByText('汐币历史记录').waitFor()
    expect(await onScreen(page).getByText(receiver.nickName, { exact: true }).isVisible()).toBe(true)
    await screenshot(page, 'wallet-receiver-card')
    await onScreen(page).getByRole('button', { name: '支付' }).tap()

    await onScreen(page).getByLabel('转让金额').fill('12')
    await onScreen(page).getByRole('button', { name: '确认转让' }).tap()
    await onScreen(page).getByText('转账成功').waitFor()
    await screenshot(page, 'wallet-transfer-success')
    // the card and the amount page show the member the ID dialog looked up
    expect(lookups).toHaveLength(1)

    const sent = await callTown<{ remark: string; quantity: number }[]>(page, 'getTransferHistoryList', {}, sender.thirdSession)
    // One transfer leaves an entry on each side: -12 under the receiver's name here, and +12 under
    // the sender's name on the receiver's phone below.
    expect(sent[0]).toMatchObject({ remark: `转让给${receiver.nickName}`, quantity: -12 })
    const { page: other } = await signedInPhone('13800000008', cardOf(sender.id))
    // The doubled backslash leaves \+ in the pattern, a literal plus sign. The leading space and
    // the $ hold remark and quantity in place, while the time before them is free.
    await expect.poll(() => historyLines(other)).toContainEqual(expect.stringMatching(new RegExp(` ${sender.nickName}转入 \\+12$`)))
    await screenshot(other, 'wallet-history-received')
  })

  it('shows a receiver who deleted the account as such, and sends them nothing', async () => {
    const { page: setup } = await openPhone('about:blank')
    // Registered for this journey alone, since the account is deleted right away and a demo member
    // would be lost to the other journeys.
    const gone = await registerMember(setup, '13912340031')
    await callTown(setup, 'userAccountDelete', {}, gone.thirdSession)

    const { page, member } = await signedInPhone('13800000007', TRANSFER)
    // Noted before anything is tried, so that the last line can show that neither the card nor the
    // direct call took any coins.
    const before = (await callTown<{ quantity: number }>(page, 'getUserXiCoinInfo', {}, member.thirdSession)).quantity
    await onScreen(page).getByRole('button', { name: '开始' }).tap()
    await onScreen(page).getByPlaceholder('请输入坞民ID').fill(String(gone.id))
    await onScreen(page).getByRole('button', { name: '确认' }).tap()
    await onScreen(page).getByText('该坞民已注销').waitFor()
    expect(await onScreen(page).getByRole('button', { name: '支付' }).isDisabled()).toBe(true)
    await screenshot(page, 'wallet-receiver-deleted')
    // typed at the server, past the card, the transfer is refused all the same
    await expect(callTown(page, 'confirmTransfer', { id: String(gone.id), quantity: '5' }, member.thirdSession)).rejects.toThrow('该坞民已注销')
    expect((await callTown<{ quantity: number }>(page, 'getUserXiCoinInfo', {}, member.thirdSession)).quantity).toBe(before)
  })

  it('refuses an ID of letters before asking the town', async () => {
    const { page } = await signedInPhone('13800000007', TRANSFER)
    const lookups: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/getUserInfoByVoucher')) lookups.push(request.url())
    })
    await onScreen(page).getByRole('button', { name: '开始' }).tap()
    // Digits with a letter among them: a lenient parse such as parseInt would read 10 and look up
    // that member, so the whole text has to be checked.
    await onScreen(page).getByPlaceholder('请输入坞民ID').fill('10a02')
    await onScreen(page).getByRole('button', { name: '确认' }).tap()
    await page.getByText('坞民ID不正确！').waitFor()
    // Read once the message is showing, when the refusal has happened; an empty list then means it
    // came without a lookup.
    expect(lookups).toEqual([])
  })
})
