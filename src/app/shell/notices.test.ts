/*
 * Mounts the whole app on a scripted server and a simulated phone, then reads two of the shell's
 * notices straight from the document: the offline notice and the offer of a new version. The
 * offline tests change the phone's network state or the failure of a call, then check what brings
 * the notice up and what takes it down. The version test holds a payment open by hand to see the
 * offer wait for its end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp } from '@/testing/harness.ts'
import { navigateTo } from '@/navigation/navigator.ts'
import { whileBusy } from '@/utils/busy.ts'
import { OFFLINE_MESSAGE } from '@/api/client.ts'
import { NetworkError } from '@/platform/types.ts'
import { appUpdate, resetUpdates } from '@/serviceWorker/updates.ts'

const notice = () => document.querySelector('.offline-notice')
/**
 * Compares the button's whole text, and gives undefined when there is none, where notice() gives
 * null.
 */
const prompt = () => [...document.querySelectorAll('button')].find((button) => button.textContent === '发现新版本，点击更新')

// The version test sets waiting on the imported appUpdate object, which would otherwise carry over
// into the next test.
afterEach(() => resetUpdates())

describe('with no network', () => {
  it.each([
    ['a tab page', '/pages/menu/menu', null],
    ['a page over another', '/pages/menu/centerVideoList?typeId=1', '/pages/menu/menu'],
  ])('the shell says so over %s until 重试 with the network back has opened the page afresh, the pages below kept', async (_, url, below) => {
    const app = await mountApp(below ?? url)
    // The second case opens its page over a mounted tab page, so the stack compared later also
    // shows that the page below survives 重试.
    if (below) {
      await navigateTo(url)
      await app.flush()
    }
    const stack = app.stack()
    const operation = url.includes('centerVideoList') ? 'getcenterVideoList' : 'getCenterAll'
    expect(notice()).toBeNull()

    app.server.script(operation, { network: true })
    app.mem.setOnline(false)
    await app.flush()
    expect(notice()?.getAttribute('role')).toBe('alert')
    expect(notice()?.textContent).toContain(OFFLINE_MESSAGE)

    const asked = app.server.calls(operation).length
    await app.tap('重试')
    expect(app.server.calls(operation).length).toBe(asked + 1)
    expect(app.stack()).toEqual(stack)
    // what the member tried needs the network, and hears so; the notice stays
    expect(app.toasts()).toContain(OFFLINE_MESSAGE)
    expect(notice()).not.toBeNull()

    // the network alone coming back leaves the page without what it could not fetch: the notice stays for 重试
    app.mem.setOnline(true)
    await app.flush()
    expect(notice()).not.toBeNull()
    app.server.script(operation, { data: null })
    await app.tap('重试')
    // One call for each of the two taps: had the returning network fetched by itself, this would
    // be asked + 3.
    expect(app.server.calls(operation).length).toBe(asked + 2)
    expect(app.stack()).toEqual(stack)
    expect(notice()).toBeNull()
  })

  it('goes once the server has answered a call with the network back', async () => {
    const app = await mountApp('/pages/menu/ruleCenter')
    app.mem.setOnline(false)
    await app.flush()
    expect(notice()).not.toBeNull()
    app.mem.setOnline(true)
    await navigateTo('/pages/menu/centerVideoList?typeId=1')
    await app.flush()
    expect(notice()).toBeNull()
  })

  it.each([
    ['shows when a call got no reply at all, the phone reporting a network that leads nowhere', new NetworkError('failed to fetch'), true],
    ['stays away when a call only timed out: the network is there, slow', new NetworkError('timeout', true), false],
  ])('%s', async (_, failure, shown) => {
    const app = await mountApp('/pages/menu/ruleCenter')
    // Replaced after mounting, with the phone never set offline, so the notice can depend only on
    // the kind of failure.
    app.mem.setHttp(async () => {
      throw failure
    })
    await navigateTo('/pages/menu/centerVideoList?typeId=1')
    await app.flush()
    expect(notice() !== null).toBe(shown)
  })

  it('shows at once when the app opens with no network', async () => {
    await mountApp('/pages/menu/ruleCenter', { offline: true })
    expect(notice()?.textContent).toContain(OFFLINE_MESSAGE)
  })
})

describe('a new version', () => {
  it('is offered once it waits, never while a payment is under way', async () => {
    const app = await mountApp('/pages/menu/ruleCenter')
    expect(prompt()).toBeUndefined()
    let finish!: () => void
    // finish is assigned once whileBusy runs the work, which lets the test decide how long the
    // payment lasts.
    const paying = whileBusy('payment', () => new Promise<void>((resolve) => (finish = resolve)))
    appUpdate.waiting = true
    await app.flush()
    expect(prompt()).toBeUndefined()
    finish()
    await paying
    await app.flush()
    // waiting was set once, during the payment, and is not set again: the held-back offer appears
    // by itself.
    expect(prompt()).toBeDefined()
  })
})
