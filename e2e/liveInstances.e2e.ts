import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { failoverProxy, startInstances, type Instances, type Proxy } from '../scripts/instances.ts'
import { findPostgres } from '../scripts/pg-cluster.mjs'
import { chatRows, expectPictureMoving, expectPicturePlaying, goLive, openFromList, say, signedInPhone, told, video, WAIT, watch, type Phone } from './support/live.ts'
import { currentHash, onScreen, screenshot, useTown } from './support/phone.ts'

// A town of two instances on one PostgreSQL database behind one address each phone reaches: the host's
// address goes to the first instance (the second only when the first is gone), the viewers' to the second.
// The host's camera reaches viewers on the other instance, chat and the product row cross both ways, the
// room's seats are counted on both, the host's end reaches them; and when the host's instance is killed, the
// host comes back through the other within the grace and the viewers' pictures play again.

/** The host's grace: short, so that a journey waits it out. */
const GRACE_SECONDS = 5
const MAX_VIEWERS = 2
const HOSTS = { chat: '13800000008', killed: '13800000007' }
const VIEWERS = ['13800000009', '13800000010']
const ONE_TOO_MANY = '13800000011'

describe.skipIf(!findPostgres())('a live room on two instances', () => {
  let instances: Instances
  /** The host's address: the first instance, else the second. */
  let toFirst: Proxy
  /** The viewers' address: the second instance, else the first. */
  let toSecond: Proxy

  beforeAll(async () => {
    instances = await startInstances(inject('clientDir'), {
      env: { TOWN_LIVE_HOST_GRACE_SECONDS: String(GRACE_SECONDS), TOWN_LIVE_MAX_VIEWERS: String(MAX_VIEWERS) },
    })
    const [first, second] = instances.towns
    toFirst = await failoverProxy([first, second])
    toSecond = await failoverProxy([second, first])
    useTown({ url: toFirst.url, dataDir: instances.dataDir })
  })
  afterAll(async () => {
    useTown(null)
    await toFirst?.close()
    await toSecond?.close()
    await instances?.stop()
  })

  /** Keeps the video track the page's <video> plays now. */
  const notePlayedTrack = (page: Page): Promise<void> =>
    video(page).evaluate((el: HTMLVideoElement) => {
      Object.assign(window, { __noted: (el.srcObject as MediaStream | null)?.getVideoTracks()[0] })
    })
  /** Whether the <video> plays another track than the one noted: a picture negotiated anew comes on a track of its own. */
  const playsAnotherTrack = (page: Page): Promise<boolean> =>
    video(page).evaluate((el: HTMLVideoElement) => {
      const track = (el.srcObject as MediaStream | null)?.getVideoTracks()[0]
      return track !== undefined && track !== (window as unknown as { __noted?: MediaStreamTrack }).__noted
    })

  it('shows the host’s camera on the other instance, carries chat and the product row both ways, counts the seats on both and ends for every viewer', async () => {
    const host = await signedInPhone(HOSTS.chat, '/pages/live/localView', toFirst.url)
    await goLive(host, '两台服务器')
    const viewers: Phone[] = []
    for (const phone of VIEWERS) {
      const viewer = await watch(host, '两台服务器', phone, toSecond.url)
      await expectPicturePlaying(viewer.page)
      viewers.push(viewer)
    }
    // every connection of the viewers went to the second instance, and the host's to the first
    expect(toSecond.reached[1]).toBe(0)
    expect(toFirst.reached[1]).toBe(0)
    for (const viewer of viewers) await expect.poll(() => chatRows(host.page).allTextContents(), WAIT).toContain(`${viewer.member.nickName}:进入了房间`)

    await say(viewers[0].page, '从另一台来')
    await expect.poll(() => chatRows(host.page).allTextContents(), WAIT).toContain(`${viewers[0].member.nickName}:从另一台来`)
    await expect.poll(() => chatRows(viewers[1].page).allTextContents(), WAIT).toContain(`${viewers[0].member.nickName}:从另一台来`)
    await say(host.page, '两边都听得到')
    for (const viewer of viewers) await expect.poll(() => chatRows(viewer.page).allTextContents(), WAIT).toContain(`${host.member.nickName}:两边都听得到`)

    await host.page.evaluate(() => {
      const hooks = window as unknown as { __setGlobalData(field: 'goodsInfo', value: unknown): void }
      hooks.__setGlobalData('goodsInfo', { id: 1, name: '手作茶具' })
    })
    const product = `${host.member.nickName}:【手作茶具】点击购买...`
    for (const viewer of viewers) await expect.poll(() => chatRows(viewer.page).allTextContents(), WAIT).toContain(product)
    await screenshot(viewers[1].page, 'live-instances-viewer')

    // the room's seats are taken on the second instance; a viewer reaching the first finds none left
    const refused = await openFromList(host, '两台服务器', ONE_TOO_MANY, toFirst.url)
    await expect.poll(() => refused.page.getByRole('alert').getByText('直播间人数已满，请稍后再试').isVisible(), WAIT).toBe(true)
    await screenshot(refused.page, 'live-instances-room-full')

    await onScreen(host.page).getByRole('button', { name: '关闭' }).tap()
    await host.page.getByRole('dialog', { name: '退出直播' }).getByRole('button', { name: '确定' }).tap()
    for (const viewer of viewers) await told(viewer.page, '直播已经结束！')
    expect([...host.errors, ...viewers.flatMap((viewer) => viewer.errors), ...refused.errors]).toEqual([])
  })

  it('brings the host back through the other instance when the host’s is killed, within the grace, and the viewers’ pictures play again', async () => {
    const host = await signedInPhone(HOSTS.killed, '/pages/live/localView', toFirst.url)
    const roomId = await goLive(host, '断电也不停')
    const viewers: Phone[] = []
    for (const phone of VIEWERS) viewers.push(await watch(host, '断电也不停', phone, toSecond.url))
    for (const viewer of viewers) await notePlayedTrack(viewer.page)

    await instances.towns[0].kill()
    // each viewer is offered the host's camera anew, from the host's connection to the second instance
    for (const viewer of viewers) {
      await expect.poll(() => playsAnotherTrack(viewer.page), WAIT).toBe(true)
      await expectPicturePlaying(viewer.page)
    }
    expect(toFirst.reached[1]).toBeGreaterThan(0)
    await expect.poll(() => currentHash(host.page)).toBe(`#/pages/live/localRoom?roomId=${roomId}`)
    await expectPictureMoving(host.page)

    // past the grace the room goes on, and the chat still reaches the viewers
    await host.page.waitForTimeout(GRACE_SECONDS * 1000 + 1500)
    for (const viewer of viewers) {
      expect(await onScreen(viewer.page).getByText('直播已经结束！').count()).toBe(0)
      await expectPicturePlaying(viewer.page)
    }
    await say(host.page, '换了一台')
    for (const viewer of viewers) await expect.poll(() => chatRows(viewer.page).allTextContents(), WAIT).toContain(`${host.member.nickName}:换了一台`)
    await screenshot(viewers[0].page, 'live-instances-after-kill')
    expect([...host.errors, ...viewers.flatMap((viewer) => viewer.errors)]).toEqual([])
  })
})
