/*
 * Drives the mounted page against a scripted server, first for a visitor and then for a signed-in
 * member. The member tests mount through my(), which signs in MEMBER and lays a test's own replies
 * over a common set. They follow what is read on show, how the agreement box behaves around slow
 * or failed calls, and where each tap leads. Requests, storage, shares and the page stack are
 * checked beside the rendered text.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aMember } from '@/testing/factories.ts'
import { navigateBack } from '@/navigation/index.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { config } from '@/registry/config.ts'
import { documentUrl } from '@/utils/routes.ts'
import { USER_INFO } from '@/utils/storageKeys.ts'

const MY = '/pages/my/my'
const MEMBER = aMember({ id: 10001, nickName: '林小汐', headimgUrl: '/media/demo/avatar01.jpg' })
const SIGNED_IN_SERVER: Scripts = {
  userInfoGet: { data: MEMBER },
  getUserAgreementStatus: { data: false },
  getUserXiCoinInfo: { data: { quantity: 5000, inQuantity: 5020 } },
}

/**
 * Overrides work by operation name: a test that scripts userInfoGet replaces that whole reply, and
 * the other defaults stay.
 */
const my = (server: Scripts = {}) => mountApp(MY, { signedIn: MEMBER, server: { ...SIGNED_IN_SERVER, ...server } })
/**
 * The label must match the dt text exactly. A row that is not there gives undefined, so it cannot
 * pass for one with an empty value.
 */
const assetValue = (app: AppHandle, label: string) =>
  [...app.activePage().querySelectorAll('.assets div')].find((row) => row.querySelector('dt')?.textContent === label)?.querySelector('dd')
    ?.textContent
const checkBox = (app: AppHandle) => app.activePage().querySelector<HTMLInputElement>('.agreement input')!

describe('the 我的 page', () => {
  it('signed out asks the server nothing and shows the empty layout', async () => {
    const app = await mountApp(MY)
    expect(app.server.sent).toEqual([])
    expect(app.mem.calls.modals).toEqual([])
    expect(app.activePage().querySelector('.avatar')?.textContent?.trim()).toBe('头')
    // With no amounts read, just the unit is left in both rows.
    expect([assetValue(app, '累计获得'), assetValue(app, '余额')]).toEqual(['汐币', '汐币'])
    expect(app.activePage().querySelector('.name')?.textContent).toBe('')
  })

  it('on show refreshes the member, the agreement and the assets, and keeps the fresh member record', async () => {
    const app = await my()
    const operations = app.server.operations()
    expect(operations).toEqual(expect.arrayContaining(['getCenterInfo', 'userInfoGet', 'getUserAgreementStatus', 'getUserXiCoinInfo', 'distributionConfig']))
    // arrayContaining ignores order, so the order is checked here: the share settings are asked
    // for only once the member's record has come back. The check above also rules out an index of
    // -1 for either name.
    expect(operations.indexOf('distributionConfig')).toBeGreaterThan(operations.indexOf('userInfoGet'))
    expect(app.server.calls('getUserAgreementStatus')[0].args).toEqual({ type: 'XNHBSYZN' })
    expect(app.mem.platform.storage.get(USER_INFO)).toEqual(MEMBER)
    expect(app.text()).toContain('林小汐')
    // inQuantity counts every 汐币 received, spent ones too: the line says so rather than "我的总资产"
    expect([assetValue(app, '累计获得'), assetValue(app, '余额'), assetValue(app, '数字权益通证')]).toEqual(['5020汐币', '5000汐币', '10001'])
    expect(app.text()).not.toContain('总资产')
    // The box starts ticked, so an unticked one shows that the reply of false was applied.
    expect(checkBox(app).checked).toBe(false)
  })

  it('a member without an avatar sees "头" and no pictures on the cards', async () => {
    // Spreading MEMBER changes just the avatar and keeps the rest of the record.
    const app = await my({ userInfoGet: { data: { ...MEMBER, headimgUrl: '' } } })
    expect(app.activePage().querySelector('.avatar')?.textContent?.trim()).toBe('头')
    expect(app.activePage().querySelectorAll('.identity img')).toHaveLength(0)
  })

  it('shows the box ticked until the server answers; a tap before then clears it and sends 0', async () => {
    // The delay keeps the agreement unanswered while the box is looked at and tapped.
    const app = await my({ getUserAgreementStatus: { data: true, delay: 500 } })
    expect(checkBox(app).checked).toBe(true)
    checkBox(app).click()
    await app.flush()
    expect(app.server.calls('setUserAgreementStatus').map((call) => call.args)).toEqual([{ type: 'XNHBSYZN', status: 0 }])
    await app.advance(500)
    // The held-back reply of true arrives after the tap and sets the box again, so it ends ticked
    // although 0 was sent.
    expect(checkBox(app).checked).toBe(true)
  })

  it('a failed agreement change leaves the box flipped', async () => {
    const app = await my({ setUserAgreementStatus: { network: true } })
    checkBox(app).click()
    await app.flush()
    // The default reply of false leaves the box unticked, so this tap sends 1; the network failure
    // does not roll the tick back.
    expect(app.server.calls('setUserAgreementStatus')[0].args).toEqual({ type: 'XNHBSYZN', status: 1 })
    expect(checkBox(app).checked).toBe(true)
  })

  it('"10份" only moves the highlight', async () => {
    const app = await my()
    const sentBefore = app.server.sent.length
    await app.tap('10份')
    const chosen = [...app.activePage().querySelectorAll('.chip.chosen')].map((chip) => chip.textContent)
    expect(chosen).toEqual(['10份'])
    // An unchanged count of sent requests covers every operation, whichever one a tap might have
    // called.
    expect(app.server.sent.length).toBe(sentBefore)
    expect(app.stack()).toEqual([MY])
  })

  it.each([
    ['编辑资料', '/pages/my/settings'],
    ['点击这里填写简历', '/pages/my/settings'],
    ['发视频', '/pages/video/myVideo'],
    ['我的视频...', '/pages/video/myVideo'],
    ['工作申领', '/pages/work/work'],
    ['工作申领...', '/pages/work/work'],
    ['立即购买', '/pages/payment/payment'],
    ['汐币转让', '/pages/transfer/transfer'],
    ['虚拟货币使用指南', documentUrl(config.coinGuideUrl)],
  ])('"%s" opens %s', async (text, address) => {
    const app = await my()
    await app.tap(text)
    // An address without "?url=" leaves query undefined, and the page must then have opened with
    // no parameters at all. Otherwise the text after it must equal the opened page's url
    // parameter.
    const [path, query] = address.split('?url=')
    expect(app.stack()).toEqual([MY, path])
    expect(app.top()?.query).toEqual(query ? { url: query } : {})
  })

  it('the share button opens the share sheet with the app link', async () => {
    const app = await my()
    await app.tap('分享')
    // Exactly one share is expected, while objectContaining leaves room for further fields in it.
    expect(app.mem.calls.shares).toEqual([expect.objectContaining({ kind: 'system', summary: '来自汐坞小镇的分享', href: config.sharePath })])
  })

  it('coming back from the settings shows the saved name', async () => {
    const app = await my()
    await app.tap('编辑资料')
    // Scripted while the settings are on top, so the new name can only come from a read made after
    // this point.
    app.server.script('userInfoGet', { data: { ...MEMBER, nickName: '新名字' } })
    await navigateBack()
    await app.flush()
    expect(app.activePage().querySelector('.name')?.textContent).toBe('新名字')
  })
})
