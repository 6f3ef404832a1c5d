import { afterEach, describe, expect, it } from 'vitest'
import { mountApp } from '@/testing/harness.ts'
import { navigateTo } from '@/navigation/navigator.ts'
import { whileBusy } from '@/app/busy.ts'
import { OFFLINE_MESSAGE } from '@/api/client.ts'
import { appUpdate, resetUpdates } from '@/serviceWorker/updates.ts'

const notice = () => document.querySelector('.offline-notice')
const prompt = () => [...document.querySelectorAll('button')].find((button) => button.textContent === '发现新版本，点击更新')

afterEach(() => resetUpdates())

describe('with no network', () => {
  it.each([
    ['a tab page', '/pages/menu/menu', null],
    ['a page over another', '/pages/menu/centerVideoList?typeId=1', '/pages/menu/menu'],
  ])('the shell says so over %s, and 重试 opens the page afresh, the pages below kept', async (_, url, below) => {
    const app = await mountApp(below ?? url, { server: { getCenterAll: { network: true }, getcenterVideoList: { network: true } } })
    if (below) {
      await navigateTo(url)
      await app.flush()
    }
    const stack = app.stack()
    const operation = url.includes('centerVideoList') ? 'getcenterVideoList' : 'getCenterAll'
    expect(notice()).toBeNull()

    app.mem.setOnline(false)
    await app.flush()
    expect(notice()?.getAttribute('role')).toBe('alert')
    expect(notice()?.textContent).toContain(OFFLINE_MESSAGE)

    const asked = app.server.calls(operation).length
    await app.tap('重试')
    expect(app.server.calls(operation).length).toBe(asked + 1)
    expect(app.stack()).toEqual(stack)
    // what the member tried needs the network, and hears so
    expect(app.toasts()).toContain(OFFLINE_MESSAGE)

    app.mem.setOnline(true)
    await app.flush()
    expect(notice()).toBeNull()
  })
})

describe('a new version', () => {
  it('is offered once it waits, never while a payment is under way', async () => {
    const app = await mountApp('/pages/menu/ruleCenter')
    expect(prompt()).toBeUndefined()
    let finish!: () => void
    const paying = whileBusy('payment', () => new Promise<void>((resolve) => (finish = resolve)))
    appUpdate.waiting = true
    await app.flush()
    expect(prompt()).toBeUndefined()
    finish()
    await paying
    await app.flush()
    expect(prompt()).toBeDefined()
  })
})
