import { describe, expect, it } from 'vitest'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD, baseUrl, currentHash, onScreen, openPhone, screenshot } from './support/phone.ts'

// A host and a viewer on two phones of one browser with Chromium's stand-in camera: the host goes live,
// the viewer's picture moves, they chat both ways, the host promotes a goods item whose link opens the
// goods page for the viewer, and the host's leaving ends the live for the viewer.

const TENANT = { 'tenant-id': DEMO_TENANT_ID }
/** The demo members these journeys go live and watch as; other files own the others. */
const HOST_PHONE = '13800000008'
const VIEWER_PHONE = '13800000009'
const WAIT = { timeout: 15000 }

interface Member {
  id: number
  nickName: string
  thirdSession: string
}

async function login(page: Page, phone: string): Promise<Member> {
  const response = await page.request.post(`${baseUrl()}/api/login`, { headers: TENANT, data: { phone, password: DEMO_PASSWORD } })
  const reply = (await response.json()) as { code: string; msg: string; data: Member }
  if (reply.code !== '0') throw new Error(`login ${phone}: ${reply.msg}`)
  return reply.data
}

/** A phone with the stand-in camera whose app starts signed in as `phone`, opened at `address`. */
async function signedInPhone(phone: string, address: string) {
  const opened = await openPhone('about:blank', { fakeCamera: true })
  const member = await login(opened.page, phone)
  await opened.context.addInitScript((record) => {
    localStorage.setItem('xiwu:third_session', JSON.stringify(record.thirdSession))
    localStorage.setItem('xiwu:user_info', JSON.stringify(record))
  }, member)
  await opened.page.goto(new URL(`/#${address}`, baseUrl()).href)
  return { ...opened, member }
}

/** Frames the <video> on screen has shown so far. */
const framesShown = (page: Page): Promise<number> =>
  onScreen(page)
    .locator('video')
    .first()
    .evaluate((video: HTMLVideoElement) => video.getVideoPlaybackQuality().totalVideoFrames)

async function expectPictureMoving(page: Page): Promise<void> {
  await expect.poll(() => framesShown(page), WAIT).toBeGreaterThan(0)
  const before = await framesShown(page)
  await expect.poll(() => framesShown(page), WAIT).toBeGreaterThan(before + 5)
}

const chatRows = (page: Page): Locator => onScreen(page).locator('.chat-row')

async function say(page: Page, text: string): Promise<void> {
  const input = onScreen(page).getByLabel('聊天内容')
  if (!(await input.isVisible())) await onScreen(page).getByRole('button', { name: '聊天', exact: true }).tap()
  await input.fill(text)
  await onScreen(page).getByRole('button', { name: '发送' }).tap()
}

describe('a live room', () => {
  it('goes from the host’s camera to the viewer, carries the chat and a goods item, and ends for the viewer', async () => {
    const host = await signedInPhone(HOST_PHONE, '/pages/live/localView')
    await expect.poll(() => onScreen(host.page).getByText(host.member.nickName).isVisible(), WAIT).toBe(true)
    await screenshot(host.page, 'live-hub')

    // the host names the room and goes live
    await onScreen(host.page).getByRole('button', { name: '点击开拍' }).tap()
    await host.page.getByRole('textbox', { name: '房间名' }).fill('海边日落直播')
    await host.page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => currentHash(host.page), WAIT).toMatch(/^#\/pages\/live\/localRoom\?roomId=\d{16}$/)
    await expectPictureMoving(host.page)

    // the viewer finds the room in the list and watches it
    const viewer = await signedInPhone(VIEWER_PHONE, '/pages/live/remoteView')
    const row = onScreen(viewer.page).getByRole('button', { name: `${host.member.nickName}:海边日落直播` })
    await row.waitFor(WAIT)
    await screenshot(viewer.page, 'live-list')
    await row.tap()
    await expect.poll(() => currentHash(viewer.page), WAIT).toMatch(/^#\/pages\/live\/remoteRoom\?roomId=\d{16}&roomName=/)
    await expectPictureMoving(viewer.page)
    await expect.poll(() => chatRows(host.page).allTextContents(), WAIT).toContain(`${viewer.member.nickName}:进入了房间`)

    // chat both ways, each line under its sender's name
    await say(viewer.page, '主播好！')
    await expect.poll(() => chatRows(host.page).allTextContents(), WAIT).toContain(`${viewer.member.nickName}:主播好！`)
    await say(host.page, '欢迎来到海边')
    await expect.poll(() => chatRows(viewer.page).allTextContents(), WAIT).toContain(`${host.member.nickName}:欢迎来到海边`)

    // the host promotes a goods item; until the goods selection page lands, the journey hands it over
    // through the shared state, as that page will
    await host.page.evaluate(() => {
      const hooks = window as unknown as { __setGlobalData(field: 'goodsInfo', value: unknown): void }
      hooks.__setGlobalData('goodsInfo', { id: 1, name: '手作茶具' })
    })
    const product = `${host.member.nickName}:【手作茶具】点击购买...`
    await expect.poll(() => chatRows(host.page).allTextContents(), WAIT).toContain(product)
    await expect.poll(() => chatRows(viewer.page).allTextContents(), WAIT).toContain(product)
    await screenshot(host.page, 'live-host-room')
    await screenshot(viewer.page, 'live-viewer-room')

    await onScreen(viewer.page).getByRole('button', { name: '【手作茶具】点击购买...' }).tap()
    await expect.poll(() => currentHash(viewer.page), WAIT).toBe('#/pages/goods/goods-detail/index?id=1')
    await viewer.page.goBack()
    await expect.poll(() => currentHash(viewer.page), WAIT).toMatch(/^#\/pages\/live\/remoteRoom/)

    // the host leaves: the viewer is told the live is over
    await onScreen(host.page).getByRole('button', { name: '关闭' }).tap()
    await host.page.getByRole('dialog', { name: '退出直播' }).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => currentHash(host.page), WAIT).toBe('#/pages/live/localView')
    await expect.poll(() => onScreen(viewer.page).getByText('直播已经结束！').isVisible(), WAIT).toBe(true)
    await screenshot(viewer.page, 'live-viewer-ended')

    // and the room is gone from the list
    await viewer.page.goto(new URL('/#/pages/live/remoteView', baseUrl()).href)
    await expect.poll(() => onScreen(viewer.page).getByText('现在没有直播中的房间').isVisible(), WAIT).toBe(true)
    expect([...host.errors, ...viewer.errors]).toEqual([])
  })
})
