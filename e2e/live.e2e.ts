import { describe, expect, it } from 'vitest'
import { DEMO_TENANT_ID, LIVE_COMMENT_MAX_LENGTH } from '@contract/constants.ts'
import { CHAT_LINE_CUT } from '../src/components/live-room/chatLine.ts'
import { capturedTracks, chatRows, expectPictureMoving, expectPicturePlaying, goLive, say, signedInPhone, told, WAIT, watch } from './support/live.ts'
import { ownTown } from './support/ownTown.ts'
import { baseUrl, currentHash, onScreen, screenshot } from './support/phone.ts'

// Hosts and viewers on phones of one browser with Chromium's stand-in camera: the host goes live, the
// viewer's picture moves, they chat both ways, the host promotes a goods item whose link opens the goods
// page for the viewer, and the host's leaving ends the live for the viewer — however the host leaves: the
// close control, the back key, closing the page (the server ends the room after the host's grace), or not
// at all when the host reloads within the grace and the viewer's picture comes back.

/** The town's grace for a host who went: short, so that a journey waits it out. */
const GRACE_SECONDS = 5
ownTown({ env: { TOWN_LIVE_HOST_GRACE_SECONDS: String(GRACE_SECONDS) } })

const TENANT = { 'tenant-id': DEMO_TENANT_ID }
/** Demo members who go live, and who watch; each journey takes its own host, as a host has one live room at a time. */
const HOSTS = { chat: '13800000008', back: '13800000007', closed: '13800000006', reload: '13800000005' }
const VIEWER_PHONE = '13800000009'

describe('a live room', () => {
  it('goes from the host’s camera to the viewer, carries the chat and a goods item, and ends for the viewer', async () => {
    const host = await signedInPhone(HOSTS.chat, '/pages/live/localView')
    await expect.poll(() => onScreen(host.page).getByText(host.member.nickName).isVisible(), WAIT).toBe(true)
    await screenshot(host.page, 'live-hub')
    await goLive(host, '海边日落直播')

    const viewer = await watch(host, '海边日落直播', VIEWER_PHONE)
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
    await expect.poll(() => capturedTracks(host.page), WAIT).toEqual(['ended', 'ended'])
    await told(viewer.page, '直播已经结束！')
    await screenshot(viewer.page, 'live-viewer-ended')

    // and the room is gone from the list
    await viewer.page.goto(new URL('/#/pages/live/remoteView', baseUrl()).href)
    await told(viewer.page, '现在没有直播中的房间')
    expect([...host.errors, ...viewer.errors]).toEqual([])
  })

  it('wraps a long line in the input and in the chat box, cuts a line over the limit with a word, and leaves the goods button free of the host’s chat bar', async () => {
    const host = await signedInPhone(HOSTS.chat, '/pages/live/localView')
    await goLive(host, '长消息')

    // a long line wraps in the input as it is typed, and in the chat box once sent
    const long = `${'https://xiwu.example/'.repeat(6)}${'海'.repeat(40)}`
    await onScreen(host.page).getByRole('button', { name: '聊天', exact: true }).tap()
    const input = onScreen(host.page).getByLabel('聊天内容')
    await input.fill(long)
    expect(await input.evaluate((el) => [el.scrollWidth <= el.clientWidth, el.clientHeight > 2 * 20])).toEqual([true, true])
    await screenshot(host.page, 'live-host-long-line')
    await onScreen(host.page).getByRole('button', { name: '发送' }).tap()
    const row = chatRows(host.page).last()
    await expect.poll(() => row.textContent(), WAIT).toBe(`${host.member.nickName}:${long}`)
    const box = (await onScreen(host.page).getByRole('log', { name: '聊天记录' }).boundingBox())!
    const line = (await row.boundingBox())!
    expect(line.x + line.width).toBeLessThanOrEqual(box.x + box.width + 0.5)
    expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    expect(line.height).toBeGreaterThan(3 * 13)
    await expect.poll(() => input.evaluate((el) => el.clientHeight)).toBeLessThan(40)

    await input.fill('汐'.repeat(LIVE_COMMENT_MAX_LENGTH + 20))
    await expect.poll(() => input.inputValue()).toBe('汐'.repeat(LIVE_COMMENT_MAX_LENGTH))
    await expect.poll(() => host.page.getByRole('alert').getByText(CHAT_LINE_CUT).isVisible(), WAIT).toBe(true)

    // the bar open, the goods button is still the one a tap at its middle reaches
    const goods = onScreen(host.page).getByRole('button', { name: '商品' })
    const bar = (await onScreen(host.page).locator('.chat-input').boundingBox())!
    const button = (await goods.boundingBox())!
    expect(bar.x + bar.width <= button.x || button.y + button.height <= bar.y || bar.y + bar.height <= button.y).toBe(true)
    expect(await goods.evaluate((el) => {
      const { x, y, width, height } = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(x + width / 2, y + height / 2))
    })).toBe(true)
    await screenshot(host.page, 'live-host-chat')

    await onScreen(host.page).getByRole('button', { name: '关闭' }).tap()
    await host.page.getByRole('dialog', { name: '退出直播' }).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => capturedTracks(host.page), WAIT).toEqual(['ended', 'ended'])
    expect(host.errors).toEqual([])
  })
})

describe('a host who leaves otherwise', () => {
  it('ends the room by the back key though the hub came from a typed address: every track stops, no second camera, the viewer is told', async () => {
    const host = await signedInPhone(HOSTS.back, '/pages/index/index')
    await host.page.waitForSelector('nav.tabbar')
    // typed into the address bar of the running app
    await host.page.evaluate(() => (location.hash = '#/pages/live/localView'))
    await onScreen(host.page).getByRole('button', { name: '点击开拍' }).waitFor(WAIT)
    await goLive(host, '返回键')
    const viewer = await watch(host, '返回键', VIEWER_PHONE)

    const asked = host.page.waitForResponse((response) => response.url().endsWith('/api/liveRoomMy'))
    await host.page.goBack()
    await expect.poll(() => capturedTracks(host.page), WAIT).toEqual(['ended', 'ended'])
    await told(viewer.page, '直播已经结束！')
    // the hub that shows now asked after the end, and offers no room to go back to
    await asked
    await host.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    expect(await host.page.getByText('存在未结束的直播').count()).toBe(0)
    expect(await capturedTracks(host.page)).toEqual(['ended', 'ended'])
    await screenshot(host.page, 'live-host-after-back')
    expect([...host.errors, ...viewer.errors]).toEqual([])
  })

  it('closing the page ends the room after the grace: gone from the list, and a viewer opening it is told it is over', async () => {
    const host = await signedInPhone(HOSTS.closed, '/pages/live/localView')
    const roomId = await goLive(host, '关掉页面')
    const viewer = await watch(host, '关掉页面', VIEWER_PHONE)

    await host.page.close()
    await told(viewer.page, '直播已经结束！')

    const late = await signedInPhone(VIEWER_PHONE, '/pages/live/remoteView')
    await told(late.page, '现在没有直播中的房间')
    await late.page.goto(new URL(`/#/pages/live/remoteRoom?roomId=${roomId}&roomName=x`, baseUrl()).href)
    await told(late.page, '直播已经结束！')
    await screenshot(late.page, 'live-dead-room-viewer')

    // and the host may go live again
    const again = await late.page.request.post(`${baseUrl()}/api/liveRoomCreate`, {
      headers: { ...TENANT, 'third-session': host.member.thirdSession },
      data: { roomName: '再来一场' },
    })
    expect(((await again.json()) as { code: string }).code).toBe('0')
    expect([...viewer.errors, ...late.errors]).toEqual([])
  })

  it('comes back to the same room by reloading within the grace, and the viewer’s picture plays again', async () => {
    const host = await signedInPhone(HOSTS.reload, '/pages/live/localView')
    const roomId = await goLive(host, '刷新')
    const viewer = await watch(host, '刷新', VIEWER_PHONE)
    await expectPicturePlaying(viewer.page)

    await host.page.reload()
    await expect.poll(() => currentHash(host.page), WAIT).toBe(`#/pages/live/localRoom?roomId=${roomId}`)
    await expectPictureMoving(host.page)
    await expectPicturePlaying(viewer.page)
    await expectPictureMoving(viewer.page)

    // past the grace the room still runs
    await viewer.page.waitForTimeout(GRACE_SECONDS * 1000 + 1500)
    expect(await onScreen(viewer.page).getByText('直播已经结束！').count()).toBe(0)
    await expectPicturePlaying(viewer.page)
    expect([...host.errors, ...viewer.errors]).toEqual([])
  })
})
