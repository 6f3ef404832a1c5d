/*
 * Mounts the order confirmation page with a scripted goods item, coupon and order reply, and
 * checks what it shows, charges and sends. The first group follows the total as quantity and
 * coupon change. The second fills in the receiver, submits, and looks at the orderCreate
 * arguments, the page stack and what is kept in storage for the next order. Several cases seed
 * storage, or let a second member use the same app, to show which data belongs to whom.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo, reLaunch } from '@/navigation/index.ts'
import { mountApp, type AppHandle, type MountOptions } from '@/testing/harness.ts'
import { aMember } from '@/testing/factories.ts'
import { aCoupon, aGoodsDetail, anOrder } from '@/testing/shop.ts'
import { SHARER_USER_CODE, THIRD_SESSION, USER_INFO, shopReceiverKey } from '@/utils/storageKeys.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { CONFIRM_MESSAGES } from './useOrderConfirm.ts'

const CONFIRM = '/pages/order/order-confirm/index'
/**
 * One piece costs 30.00 and the freight is 8.00, so the totals below start at 38.00.
 */
const GOODS = aGoodsDetail({ id: 5, priceDown: '30.00', freightTemplat: { type: '1', name: '运费', freightPrice: '8.00' } })
/**
 * The phone differs from the signed-in member's 13800000001, so a typed receiver can be told from
 * the prefilled phone.
 */
const RECEIVER = { receiverName: '林小汐', receiverPhone: '13800000009', receiverAddress: '浙江省杭州市西湖区汐坞路 1 号' }

/**
 * Options are spread over the defaults, so an explicit signedIn of undefined makes the caller a
 * visitor. The server scripts are merged one operation at a time, and a test replaces only the
 * reply it names.
 */
function confirm(query = '?goodsId=5', options: MountOptions & { server?: Scripts } = {}) {
  return mountApp(`${CONFIRM}${query}`, {
    signedIn: { phone: '13800000001' },
    ...options,
    server: { goodsGet: { data: GOODS }, couponUserGet: { data: aCoupon() }, orderCreate: { data: anOrder({ id: 42 }) }, ...options.server },
  })
}

const receiverShown = (app: AppHandle) => ({
  receiverName: app.input('请输入收货人姓名').value,
  receiverPhone: app.input('请输入手机号码').value,
  receiverAddress: (app.activePage().querySelector('textarea') as HTMLTextAreaElement).value,
})
const total = (app: AppHandle) => app.activePage().querySelector('.order-total')?.textContent
/**
 * Only undefined skips a field; a blank string is still typed, which the validation cases rely on.
 */
async function fill(app: AppHandle, receiver: Partial<typeof RECEIVER> = RECEIVER) {
  if (receiver.receiverName !== undefined) await app.type('请输入收货人姓名', receiver.receiverName)
  if (receiver.receiverPhone !== undefined) await app.type('请输入手机号码', receiver.receiverPhone)
  if (receiver.receiverAddress !== undefined) await app.type('省市区、街道、门牌号', receiver.receiverAddress)
}

describe('what the order costs', () => {
  // Two taps make three pieces: 3 × 30 + 8 = 98. Freight charged per piece would give 114.
  it('adds the freight once, whatever the quantity', async () => {
    const app = await confirm()
    expect(total(app)).toBe('合计：¥38.00')
    await app.tap('增加数量')
    await app.tap('增加数量')
    expect(total(app)).toBe('合计：¥98.00')
  })

  // The coupon takes 10 off from 50 upwards. One piece at 30 stays below it, so 38 is due; two
  // pieces make 60, so 60 - 10 + 8 = 58. Declining the coupon gives 68, and a second tap brings 58
  // back.
  it('takes the coupon off once the goods reach its threshold, and not when the member keeps it', async () => {
    const app = await confirm('?goodsId=5&couponUserId=7')
    expect(app.text()).toContain('未满50.00元')
    expect(total(app)).toBe('合计：¥38.00')
    await app.tap('增加数量')
    expect(app.text()).toContain('-¥10.00')
    expect(total(app)).toBe('合计：¥58.00')
    await app.tap('优惠券 · 小镇通用券')
    expect(total(app)).toBe('合计：¥68.00')
    expect(app.text()).toContain('不使用')
    await app.tap('优惠券 · 小镇通用券')
    expect(total(app)).toBe('合计：¥58.00')
  })

  // The coupon starts out chosen, even though one piece at 30.00 does not yet reach its threshold.
  // State and role must sit on the element itself, as there is no native input to carry them.
  it("draws the coupon choice with the app's own check control, not the browser's box", async () => {
    const app = await confirm('?goodsId=5&couponUserId=7')
    expect(app.activePage().querySelector('input[type=checkbox]')).toBeNull()
    const choice = app.activePage().querySelector('.coupon-choice[role=checkbox]')
    expect(choice?.getAttribute('aria-checked')).toBe('true')
    expect(choice?.textContent?.trim()).toBe('优惠券 · 小镇通用券')
  })

  // The coupon is still named in the address and returned by the server; its status alone keeps it
  // off the page.
  it.each([['USED'], ['EXPIRED']] as const)('offers no coupon that is %s', async (status) => {
    const app = await confirm('?goodsId=5&couponUserId=7', { server: { couponUserGet: { data: aCoupon({ status }) } } })
    expect(app.text()).not.toContain('小镇通用券')
  })
})

describe('placing the order', () => {
  // Quantity 2 brings the goods to 60.00, past the coupon's 50.00. The blanks around name and
  // remark are trimmed, and the sharer's code comes from storage.
  it('sends the receiver, quantity, remark, a fitting coupon and the sharer, then opens the payment over the order', async () => {
    const app = await confirm('?goodsId=5&couponUserId=7', { storage: { [SHARER_USER_CODE]: '2001' } })
    await fill(app, { ...RECEIVER, receiverName: '  林小汐 ' })
    await app.tap('增加数量')
    await app.type('选填，给商家留言', '  放门口  ')
    await app.tap('提交订单')
    expect(app.server.calls('orderCreate').map((call) => call.args)).toEqual([
      { goodsId: 5, quantity: 2, ...RECEIVER, remark: '放门口', couponUserId: 7, sharerUserCode: '2001' },
    ])
    // The confirmation page is gone from the stack, so going back from the payment leads to the
    // order and not to a form that could place it again.
    expect(app.stack()).toEqual(['/pages/order/order-detail/index', '/pages/pay/index'])
    expect(app.top()?.query).toEqual({ id: '42' })
  })

  // With one piece the coupon stays below its threshold and its id is left out of the request. The
  // receiver is stored under the member's id, here 1001, and a freshly mounted app seeded with
  // that entry fills it in.
  it('leaves out a coupon that does not fit, and offers the receiver again next time', async () => {
    const app = await confirm('?goodsId=5&couponUserId=7')
    await fill(app)
    await app.tap('提交订单')
    expect(app.server.calls('orderCreate')[0].args).not.toHaveProperty('couponUserId')
    expect(app.mem.platform.storage.get(shopReceiverKey(1001))).toEqual(RECEIVER)
    const again = await confirm('?goodsId=5', { storage: { [shopReceiverKey(1001)]: RECEIVER } })
    expect((again.input('请输入收货人姓名') as HTMLInputElement).value).toBe('林小汐')
  })

  // Storage holds the receiver of 1001 while 1002 is signed in. Nothing is found under 1002's key,
  // so name and address stay empty and the phone falls back to the member's own.
  it("offers no other member's receiver: each member's last one is their own", async () => {
    const app = await confirm('?goodsId=5', { signedIn: { id: 1002, phone: '13900000002' }, storage: { [shopReceiverKey(1001)]: RECEIVER } })
    expect(receiverShown(app)).toEqual({ receiverName: '', receiverPhone: '13900000002', receiverAddress: '' })
  })

  // Placing an order first leaves a stored receiver behind, next to the session and the sharer's
  // code. Both ways out must clear all of it, so the whole store is compared with an empty list
  // and not just the session keys.
  it.each(['退出登录', '帐户注销'])('after %s the next member on the phone finds nothing of the last one', async (leave) => {
    const app = await confirm('?goodsId=5', {
      storage: { [SHARER_USER_CODE]: '2001' },
      server: { userInfoGet: { data: aMember() }, userAccountDelete: { data: null } },
    })
    await fill(app)
    await app.tap('提交订单')
    await reLaunch('/pages/my/my')
    await navigateTo('/pages/my/settings')
    await app.flush()
    await app.tap(leave)
    await app.answerModal(true)
    expect([...app.mem.store.keys()]).toEqual([])
    // the next member signs in on the same phone
    app.mem.platform.storage.set(THIRD_SESSION, 'token-of-next')
    // The next member is written straight into storage, without the login page, so the same
    // running app carries on with another identity.
    app.mem.platform.storage.set(USER_INFO, aMember({ id: 1002, phone: '13900000002' }))
    await navigateTo('/pages/order/order-confirm/index?goodsId=5')
    await app.flush()
    expect(receiverShown(app)).toEqual({ receiverName: '', receiverPhone: '13900000002', receiverAddress: '' })
    await fill(app, { ...RECEIVER, receiverPhone: '13900000002' })
    await app.tap('提交订单')
    // The call list also holds the first member's order, so the last entry is the one to look at.
    expect(app.server.calls('orderCreate').at(-1)?.args).not.toHaveProperty('sharerUserCode')
  })

  // Blanks and dashes are removed before sending: 138 0000-0009 goes out as 13800000009.
  it('sends a receiver phone typed with blanks and dashes as its 11 digits', async () => {
    const app = await confirm()
    await fill(app, { ...RECEIVER, receiverPhone: '138 0000-0009' })
    await app.tap('提交订单')
    expect(app.server.calls('orderCreate')[0].args.receiverPhone).toBe('13800000009')
  })

  it('offers the member’s own phone on a first order', async () => {
    const app = await confirm()
    expect((app.input('请输入手机号码') as HTMLInputElement).value).toBe('13800000001')
  })

  // Each row spoils one field of a valid receiver: a name of blanks only, a phone of 7 digits, an
  // address that is too short. The expected text comes from the page's own messages, so rewording
  // them does not break the test.
  it.each([
    ['no receiver', { receiverName: ' ' }, CONFIRM_MESSAGES.receiverName],
    ['a phone that is no mobile number', { receiverPhone: '1380000' }, CONFIRM_MESSAGES.receiverPhone],
    ['an address of four characters', { receiverAddress: '汐坞小镇' }, CONFIRM_MESSAGES.receiverAddress],
  ])('stops at %s with a toast of 3000 ms', async (_, fault, message) => {
    const app = await confirm()
    await fill(app, { ...RECEIVER, ...fault })
    await app.tap('提交订单')
    expect(app.lastToast()).toEqual({ title: message, icon: 'none', duration: 3000 })
    expect(app.server.calls('orderCreate')).toEqual([])
  })

  // Both submit events are dispatched with no await between them, so the second arrives long
  // before the reply due at 500 ms.
  it('places one order for two taps while the first is on its way', async () => {
    const app = await confirm('?goodsId=5', { server: { orderCreate: { data: anOrder(), delay: 500 } } })
    await fill(app)
    app.activePage().querySelector('form')!.dispatchEvent(new Event('submit'))
    app.activePage().querySelector('form')!.dispatchEvent(new Event('submit'))
    await app.advance(500)
    expect(app.server.calls('orderCreate')).toHaveLength(1)
  })

  // The refusal must not open the order or payment page; the member stays on the confirmation and
  // can submit again.
  it('stays as it was when the server refuses', async () => {
    const app = await confirm('?goodsId=5', { server: { orderCreate: { code: '1', msg: '商品不存在' } } })
    await fill(app)
    await app.tap('提交订单')
    expect(app.toasts()).toContain('商品不存在')
    expect(app.stack()).toEqual([CONFIRM])
  })

  // The address names a coupon, yet only the goods are requested, since a member's coupon is
  // loaded only when signed in. The form can be filled in freely; the question to sign in comes on
  // submitting, before any order is sent.
  it('shows a visitor the goods and asks them to sign in on submitting', async () => {
    const app = await confirm('?goodsId=5&couponUserId=7', { signedIn: undefined })
    expect(app.server.operations()).toEqual(['goodsGet'])
    await fill(app)
    await app.tap('提交订单')
    expect(app.mem.lastModal()?.content).toBe('需要登录后进行后续操作~')
    expect(app.server.calls('orderCreate')).toEqual([])
  })
})
