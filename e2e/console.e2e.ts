/*
 * Plays out each operator action from both sides: a phone signed in as a member sets up the case,
 * a console page signed in with a role acts on it, and the phone or the ledger then shows the
 * result. Steps that are not the point of a test go straight to the town with a member's session,
 * while the actions under test are clicked. The tests share one town and the buyer appears in two
 * of them, so rows are picked by title, nickname or order number where possible, and balances are
 * compared as differences.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { LoginResult, Order, PageOf, UserVideo } from '@contract'
import { consoleAs } from './support/console.ts'
import { callTown, signedInPhone } from './support/member.ts'
import { DEMO_PASSWORD, onScreen, screenshot } from './support/phone.ts'
import { ownTown } from './support/ownTown.ts'

// The operators' console at a desktop window, against a town of this file's own (what the operators do
// here, hiding a video, refunding and shipping, the other journeys must not see).

ownTown()

const UPLOADER = '13800000002'
const REPORTER = '13800000003'
const BUYER = '13800000005'

/** Answers the prompt Element Plus opens for a reason (or days), then confirms it. */
async function answerPrompt(page: Page, text: string): Promise<void> {
  // Waits for the box to be hidden at the end, since its overlay would otherwise still cover the
  // table for the next click.
  const box = page.locator('.el-message-box')
  await box.locator('input').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
  await box.waitFor({ state: 'hidden' })
}

describe('the operators console', () => {
  it('a moderator signs in with the code of the authenticator, hides a reported video and sends its uploader a violation message', async () => {
    const { page: phone, member: uploader } = await signedInPhone(UPLOADER, '/#/pages/video/myVideo')
    const videos = await callTown<PageOf<UserVideo>>(phone, 'getMyVideos', { current: 1, size: 10 }, uploader.thirdSession)
    const video = videos.records[0]
    // The reporter needs no phone of their own: the login call gives a session, and the complaint
    // is sent with it from the uploader's page.
    const reporter = await callTown<LoginResult>(phone, 'login', { phone: REPORTER, password: DEMO_PASSWORD })
    await callTown(phone, 'addComplaint', { objectType: 'video', objectId: video.id, types: ['扰乱秩序'], remark: '视频里留了站外联系方式', images: [] }, reporter.thirdSession)

    const { page } = await consoleAs('moderator', '/admin/#/reports')
    // Found by the video's title, because the queue may hold other reports.
    const row = page.locator('.el-table__row').filter({ hasText: video.title })
    await row.waitFor()
    await screenshot(page, 'console-report-queue')
    await row.getByRole('button', { name: '隐藏视频' }).click()
    await answerPrompt(page, '含有站外联系方式')
    await page.locator('.el-message').getByText('视频已隐藏').waitFor()
    // handled now: the report has left the waiting queue, and takes further actions where it is listed
    await page.locator('.el-radio-button', { hasText: '已处理' }).click()
    await page.locator('.el-table__row').filter({ hasText: video.title }).getByRole('button', { name: '发送违规消息' }).click()
    await answerPrompt(page, '视频含有站外联系方式，已隐藏')
    await page.locator('.el-message').getByText('违规消息已发送').waitFor()
    // The row lists the actions taken in their order, hiding first and the message second, so this
    // also shows that the second did not replace the first.
    await expect.poll(() => page.locator('.el-table__row').filter({ hasText: video.title }).textContent()).toContain('隐藏视频；发送违规消息')

    // the uploader: the video has gone from their own list, and the message is in their messages
    await phone.reload()
    // The page has to be drawn before the title is looked for, because a page that is still blank
    // would also count 0.
    await expect.poll(() => onScreen(phone).getByText('我的视频').first().isVisible()).toBe(true)
    await expect.poll(() => onScreen(phone).getByText(video.title, { exact: true }).count()).toBe(0)
    await phone.goto(new URL('/#/pages/menu/systemList', phone.url()).href)
    await expect.poll(() => onScreen(phone).getByText('违规原因：视频含有站外联系方式，已隐藏').isVisible()).toBe(true)
    await screenshot(phone, 'console-member-violation-message')
  })

  // The balance is read after the purchase has been credited, so the refund must take off exactly
  // the 76 coins bought: a member with 100 at that point ends with 24.
  it('a finance operator refunds a purchase the member does not need, and the coins go back with the money', async () => {
    const { page: phone, member } = await signedInPhone(BUYER, '/#/pages/payment/payment')
    await onScreen(phone).getByRole('button', { name: /^76汐币/ }).tap()
    await onScreen(phone).getByRole('radio', { name: '微信支付' }).tap()
    await onScreen(phone).getByRole('button', { name: '立即支付7元' }).tap()
    await phone.frameLocator('iframe[title="支付"]').getByRole('button', { name: '确认支付' }).tap()
    // The coins are credited by the time this text shows; a balance read earlier could miss them
    // and spoil the comparison after the refund.
    await phone.getByText('支付成功，76汐币已到账').waitFor()
    const before = await callTown<{ quantity: number }>(phone, 'getUserXiCoinInfo', {}, member.thirdSession)

    const { page } = await consoleAs('finance', '/admin/#/payments')
    const row = page.locator('.el-table__row').filter({ hasText: member.nickName }).filter({ hasText: '已支付' }).first()
    await row.waitFor()
    await row.getByRole('button', { name: '退款' }).click()
    await answerPrompt(page, '会员多买了一份，申请退回')
    await page.locator('.el-message').getByText('退款成功').waitFor()
    // Reads the table's first row rather than the row locator, which filters on the paid state and
    // stops matching the payment once it is refunded.
    await expect.poll(() => page.locator('.el-table__row').first().textContent()).toContain('已退款')

    const after = await callTown<{ quantity: number }>(phone, 'getUserXiCoinInfo', {}, member.thirdSession)
    expect(after.quantity).toBe(before.quantity - 76)
    // Going to an address that differs only in its hash does not load the document again, so the
    // reload makes the console start afresh on this member's ledger.
    await page.goto(new URL(`/admin/#/ledger?member=${member.id}`, page.url()).href)
    await page.reload()
    await expect.poll(() => page.getByText('购买退款收回').first().isVisible()).toBe(true)
    // The ledger's own check must still hold after the refund: its entries agree with the balance.
    await expect.poll(() => page.getByText('与余额一致').isVisible()).toBe(true)
    await screenshot(page, 'console-member-ledger')
  })

  it('a shop operator ships a paid order with its tracking number, and the member reads it on the order', async () => {
    const { page: phone, member } = await signedInPhone(BUYER, '/#/pages/my/my')
    // One record is enough, as any goods on sale will do for the order.
    const goods = await callTown<PageOf<{ id: number }>>(phone, 'goodsPage', { current: 1, size: 1 })
    const order = await callTown<Order>(
      phone,
      'orderCreate',
      { goodsId: goods.records[0].id, quantity: 1, receiverName: '周明远', receiverPhone: '13800000005', receiverAddress: '浙江省杭州市西湖区汐坞路 5 号' },
      member.thirdSession,
    )
    await phone.goto(new URL(`/#/pages/pay/index?id=${order.id}`, phone.url()).href)
    await onScreen(phone).getByText('支付宝').tap()
    // The button carries the price the town put on the order, so a page showing another amount
    // would not be found here.
    await onScreen(phone).getByRole('button', { name: `确认支付 ¥${order.paymentPrice}` }).tap()
    await phone.frameLocator('iframe[title="支付"]').getByRole('button', { name: '确认支付' }).tap()
    // The state changes after the payment frame has reported back, hence the longer limit.
    await expect.poll(() => onScreen(phone).getByText('已付款，等待发货').isVisible(), { timeout: 10000 }).toBe(true)

    const { page } = await consoleAs('shop', '/admin/#/orders')
    const row = page.locator('.el-table__row').filter({ hasText: order.orderNo })
    await row.waitFor()
    await screenshot(page, 'console-order-list')
    await row.getByRole('button', { name: '发货' }).click()
    await page.getByLabel('快递公司').fill('汐坞快递')
    await page.getByLabel('快递单号').fill('XW20260115001')
    await page.getByRole('button', { name: '确认发货' }).click()
    // The text may appear in more than one place, and waitFor refuses a locator with several
    // matches, so the first is taken.
    await page.getByText('已发货', { exact: true }).first().waitFor()

    await phone.reload()
    await expect.poll(() => onScreen(phone).getByText('已发货', { exact: true }).isVisible()).toBe(true)
    // Carrier and number are matched as one text, just as they were typed into the console.
    await expect.poll(() => onScreen(phone).getByText('汐坞快递 XW20260115001').isVisible()).toBe(true)
    await screenshot(phone, 'console-member-order-shipped')
  })

  it('shows the dashboard of the last 30 days as charts', async () => {
    const { page } = await consoleAs('admin', '/admin/#/dashboard')
    await page.locator('canvas').first().waitFor()
    // Waiting for the first canvas shows that drawing has begun; the poll then gives the remaining
    // charts time to appear.
    await expect.poll(() => page.locator('canvas').count()).toBe(3)
    await expect.poll(() => page.getByText('待处理举报').isVisible()).toBe(true)
    await screenshot(page, 'console-dashboard')
  })
})
