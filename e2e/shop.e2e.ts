/*
 * Drives the shop's pages by tap and reads back what the screen and the address show. The four
 * tests cover a paid order, an order left unpaid and cancelled, the picking of goods for
 * promotion, and a visitor who is not signed in. Within a test the steps form a chain: a tap moves
 * the app on, and a polled check holds the test until the next page has arrived. Checks that read
 * once, without polling, follow a poll that has already settled the page. The two order tests sign
 * in as the same member, and each test opens a page of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentHash, onScreen, openPhone, picturesLoaded, screenshot, scrollToEnd } from './support/phone.ts'
import { signedInPhone } from './support/member.ts'

// The demo shop: 14 goods; 13800000001 holds coupon 1 (满50减10, any goods), 2 (满100减20, the tea set and
// the mug) and 3 (expired).
const GOODS_COUNT = 14
/**
 * Serves twice: as the account to sign in with and as the phone number the confirmation form must
 * offer by itself.
 */
const BUYER = '13800000001'

const cards = (page: Page) => onScreen(page).locator('.goods-card')
/**
 * Reads the names in the order of the cards, trimmed. It does not wait: with no cards drawn yet it
 * gives an empty array, so callers poll it.
 */
const names = async (page: Page) => (await cards(page).locator('.goods-name').allTextContents()).map((text) => text.trim())

describe('the shop', () => {
  it('buys a goods item with a coupon: list, detail, confirmation, payment in the sandbox, order detail', async () => {
    // The coupon id enters here in the address and must travel on through detail and confirmation,
    // whose address checks both end in couponUserId=2.
    const { page } = await signedInPhone(BUYER, '/#/pages/goods/goods-list/index?couponUserId=2')
    await expect.poll(() => onScreen(page).getByText('下午茶专享券').isVisible()).toBe(true)
    // An exact, ordered match: a third item, or the same two the other way round, would fail it.
    await expect.poll(() => names(page)).toEqual(['汐坞马克杯', '青瓷旅行茶具套装'])
    await expect.poll(() => onScreen(page).getByText('没有更多了').isVisible()).toBe(true)
    await picturesLoaded(page)
    await screenshot(page, 'shop-goods-list-coupon')

    await cards(page).filter({ hasText: '青瓷旅行茶具套装' }).locator('.goods-open').tap()
    await expect.poll(() => currentHash(page)).toMatch(/goods-detail\/index\?id=\d+&couponUserId=2$/)
    await expect.poll(() => onScreen(page).getByText('¥128.00').isVisible()).toBe(true)
    await expect.poll(() => onScreen(page).getByText('1/2').isVisible()).toBe(true)
    await picturesLoaded(page)
    await screenshot(page, 'shop-goods-detail')

    await onScreen(page).getByRole('button', { name: '立即购买' }).tap()
    await expect.poll(() => currentHash(page)).toMatch(/order-confirm\/index\?goodsId=\d+&couponUserId=2$/)
    const confirm = onScreen(page)
    await expect.poll(() => confirm.getByText('-¥20.00').isVisible()).toBe(true)
    // The goods cost ¥128.00 and the coupon takes off ¥20.00, so 128 − 20 = 108.
    await expect.poll(() => confirm.locator('.order-total').textContent()).toBe('合计：¥108.00')
    // the coupon is chosen with the app's own check control, which keeps it off and on again
    expect(await confirm.locator('input[type=checkbox]').count()).toBe(0)
    const couponChoice = confirm.getByRole('checkbox', { name: /^优惠券 · / })
    // The coupon starts out chosen, so the first tap takes it off and the total returns to 128;
    // the second tap puts it back before the order is placed.
    await couponChoice.tap()
    await expect.poll(() => confirm.locator('.order-total').textContent()).toBe('合计：¥128.00')
    expect(await couponChoice.getAttribute('aria-checked')).toBe('false')
    await couponChoice.tap()
    await expect.poll(() => confirm.locator('.order-total').textContent()).toBe('合计：¥108.00')
    // a form check first: the address is missing
    await confirm.getByPlaceholder('请输入收货人姓名').fill('林小汐')
    // The name is filled and the address is still empty, so this tap must end in the message and
    // leave the form open with its values for the steps below.
    await confirm.getByRole('button', { name: '提交订单' }).tap()
    await expect.poll(() => page.getByText('请填写详细的收货地址').isVisible()).toBe(true)
    await confirm.getByPlaceholder('省市区、街道、门牌号').fill('浙江省杭州市西湖区汐坞路 1 号')
    // Raises the quantity from 1 to 2. The coupon counts once for the whole order, not per piece:
    // 2 × 128 − 20 = 236.
    await confirm.getByRole('button', { name: '增加数量' }).tap()
    await expect.poll(() => confirm.locator('.order-total').textContent()).toBe('合计：¥236.00')
    await screenshot(page, 'shop-order-confirm')
    await confirm.getByRole('button', { name: '提交订单' }).tap()

    await expect.poll(() => currentHash(page)).toMatch(/#\/pages\/pay\/index\?id=\d+$/)
    await expect.poll(() => onScreen(page).getByText('确认支付 ¥236.00').isVisible()).toBe(true)
    // The time left keeps changing, so the pattern takes any two digits for minutes and seconds.
    await expect.poll(() => onScreen(page).getByText(/请在 \d\d:\d\d 内完成支付/).isVisible()).toBe(true)
    await onScreen(page).getByText('支付宝').tap()
    await screenshot(page, 'shop-pay')
    await onScreen(page).getByRole('button', { name: '确认支付 ¥236.00' }).tap()

    // The payment form sits in an iframe, whose contents locators on the page itself do not reach.
    const sheet = page.frameLocator('iframe[title="支付"]')
    // The sandbox writes the full-width sign ￥, while the app's own pages write ¥; the two are
    // different characters and would not match each other.
    await expect.poll(() => sheet.getByText('￥236.00').isVisible(), { timeout: 10000 }).toBe(true)
    await screenshot(page, 'shop-pay-sandbox')
    await sheet.getByRole('button', { name: '确认支付' }).tap()

    // Nothing is tapped in the app here: paying inside the frame has to move the page outside it
    // on to the order.
    await expect.poll(() => currentHash(page), { timeout: 10000 }).toMatch(/order-detail\/index\?id=\d+$/)
    const detail = onScreen(page)
    await expect.poll(() => detail.getByText('已付款，等待发货').isVisible()).toBe(true)
    await expect.poll(() => detail.getByText('-¥20.00').isVisible()).toBe(true)
    await expect.poll(() => detail.getByText('支付时间').isVisible()).toBe(true)
    await detail.getByRole('button', { name: '复制订单编号' }).tap()
    await expect.poll(() => page.getByText('复制成功').isVisible()).toBe(true)
    await picturesLoaded(page)
    await screenshot(page, 'shop-order-detail')

    // back goes to the goods item; the coupon is used now
    await detail.locator('header').getByRole('button', { name: '返回' }).tap()
    // One step back lands on the goods, past the payment and confirmation pages that were visited
    // in between.
    await expect.poll(() => currentHash(page)).toMatch(/goods-detail/)
  })

  it('leaves an order unpaid when the member backs out of the payment, and cancels it from its detail', async () => {
    const { page } = await signedInPhone(BUYER, '/#/pages/goods/goods-list/index')
    // Ten is the first batch of the 14 goods; waiting for it means the list is drawn before its
    // first card is tapped.
    await expect.poll(async () => (await names(page)).length).toBe(10)
    await cards(page).first().locator('.goods-open').tap()
    await onScreen(page).getByRole('button', { name: '立即购买' }).tap()
    const confirm = onScreen(page)
    // the member's own phone is offered
    await expect.poll(() => confirm.getByPlaceholder('请输入手机号码').inputValue()).toBe(BUYER)
    await confirm.getByPlaceholder('请输入收货人姓名').fill('林小汐')
    await confirm.getByPlaceholder('省市区、街道、门牌号').fill('浙江省杭州市西湖区汐坞路 1 号')
    await confirm.getByRole('button', { name: '提交订单' }).tap()
    await expect.poll(() => currentHash(page)).toMatch(/pay\/index/)
    // The first card may be any item, so the button is matched by the start of its label, without
    // an amount.
    await onScreen(page).getByRole('button', { name: /^确认支付/ }).tap()
    // Looked up on the page and not in the payment frame, since the closing button belongs to the
    // app around it.
    await page.getByRole('button', { name: '关闭支付' }).tap()
    await expect.poll(() => page.getByText('已取消支付').isVisible()).toBe(true)

    // The order already exists by now, so back leads to its detail and not to the confirmation
    // form again.
    await onScreen(page).locator('header').getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => currentHash(page)).toMatch(/order-detail/)
    const detail = onScreen(page)
    await expect.poll(() => detail.getByText('等待付款').isVisible()).toBe(true)
    await screenshot(page, 'shop-order-unpaid')
    await detail.getByRole('button', { name: '取消订单' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => detail.getByText('订单已关闭').isVisible()).toBe(true)
    // a closed order is due nothing
    await expect.poll(() => detail.getByText('订单金额').isVisible()).toBe(true)
    // A count is read at once, without waiting, so it comes after the poll above has seen the
    // closed order's wording; earlier it could read the page before the change.
    expect(await detail.getByText('需付款').count()).toBe(0)
  })

  it('lists the goods for promotion ten at a time, searches them and hands one back with 发送', async () => {
    const { page } = await openPhone('/#/pages/video/list')
    // Opens the selection by changing the hash from the video list, which leaves that list beneath
    // it as the page to return to after 发送.
    await page.evaluate(() => (location.hash = '#/pages/goods/select-list/index'))
    await expect.poll(async () => (await names(page)).length).toBe(10)
    // With 10 of 14 shown there is more to fetch, so the foot of the list still says loading;
    // after the scroll brings the other 4 it says there is no more.
    await expect.poll(() => onScreen(page).getByText('加载中...').isVisible()).toBe(true)
    await picturesLoaded(page)
    await screenshot(page, 'shop-select-list')
    await scrollToEnd(page)
    await expect.poll(async () => (await names(page)).length).toBe(GOODS_COUNT)
    await expect.poll(() => onScreen(page).getByText('没有更多了').isVisible()).toBe(true)

    await onScreen(page).getByPlaceholder('请输入关键字').fill('茶')
    await onScreen(page).getByPlaceholder('请输入关键字').press('Enter')
    await expect.poll(() => names(page)).toEqual(['青瓷旅行茶具套装'])
    // The search has left one card, so the button name matches a single element, as a tap
    // requires.
    await cards(page).getByRole('button', { name: '发送' }).tap()
    await expect.poll(() => currentHash(page)).toBe('#/pages/video/list')
  })

  it('asks a visitor to sign in for an order, and shows goods to anyone', async () => {
    const { page, errors } = await openPhone('/#/pages/order/order-detail/index?id=1')
    await expect.poll(() => onScreen(page).getByText('登录后查看订单').isVisible()).toBe(true)
    await screenshot(page, 'shop-order-signed-out')
    await onScreen(page).getByRole('button', { name: '去登录' }).tap()
    // The page to return to is percent-encoded, so its own ? and = stay inside reUrl: decoded, it
    // reads /pages/order/order-detail/index?id=1.
    await expect.poll(() => currentHash(page)).toMatch(/^#\/pages\/login\/login\?reUrl=%2Fpages%2Forder%2Forder-detail%2Findex%3Fid%3D1$/)

    await page.goto(new URL('/#/pages/goods/goods-detail/index?id=2', page.url()).href)
    await expect.poll(() => onScreen(page).getByText('青瓷旅行茶具套装').isVisible()).toBe(true)
    await onScreen(page).getByRole('button', { name: '立即购买' }).tap()
    await expect.poll(() => page.getByText('需要登录后进行后续操作~').isVisible()).toBe(true)
    // Read last, so it covers both the signed-out order and the goods page.
    expect(errors).toEqual([])
  })
})
