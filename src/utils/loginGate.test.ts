/*
 * Drives `checkLoginStatus` through an app mounted on the in-memory platform, and `returnAddress`
 * by itself in the last case. The gate answers its boolean at once, while the move to the login
 * page waits for the member to confirm the modal. That is why these cases check the return value
 * first and await `answerModal` before they look at the page stack or the query.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/testing/harness.ts'
import { navigateTo, switchTab } from '@/navigation/index.ts'
import { checkLoginStatus, returnAddress } from './loginGate.ts'

describe('the login gate', () => {
  // The whole address is encoded once, so its own "?" and "&" cannot split the login page's query:
  // `id=12&type=3` arrives inside `reUrl` as `id%3D12%26type%3D3`. The third row's value is
  // already escaped and is held as written, so its "%" is encoded again, `%E5` becoming `%25E5`;
  // one decoding gives back the original address.
  it.each([
    ['/pages/menu/centerVideoDetail?id=5', '%2Fpages%2Fmenu%2FcenterVideoDetail%3Fid%3D5'],
    ['/pages/menu/centerVideoDetail?id=12&type=3', '%2Fpages%2Fmenu%2FcenterVideoDetail%3Fid%3D12%26type%3D3'],
    ['/pages/video/list?typeTitle=%E5%A8%B1%E4%B9%90', '%2Fpages%2Fvideo%2Flist%3FtypeTitle%3D%25E5%25A8%25B1%25E4%25B9%2590'],
  ])('sends the member from %s to the login page with reUrl %s', async (url, reUrl) => {
    const app = await mountApp('/pages/index/index')
    await navigateTo(url)
    expect(checkLoginStatus()).toBe(false)
    await app.answerModal(true)
    // The login page stands alone because `goToLogin` relaunches: the pages below it are gone, and
    // `reUrl` is the way back.
    expect(app.stack()).toEqual(['/pages/login/login'])
    expect(app.top()?.query).toEqual({ reUrl })
  })

  it('gives a tab page with an empty query the return address "/pages/my/my?"', async () => {
    const app = await mountApp('/pages/index/index')
    await switchTab('/pages/my/my')
    checkLoginStatus()
    await app.answerModal(true)
    expect(app.top()?.query.reUrl).toBe('%2Fpages%2Fmy%2Fmy%3F')
  })

  it('prompts with the login texts and a cancel button unless told otherwise', async () => {
    const app = await mountApp('/pages/index/index')
    checkLoginStatus()
    expect(app.mem.lastModal()).toMatchObject({ title: '登录', content: '需要登录后进行后续操作~', showCancel: true })
    // Declining resolves the modal with `confirm` false, so `goToLogin` is not called and the
    // stack stays as it was.
    await app.answerModal(false)
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('offers a single button when showCancel is false', async () => {
    const app = await mountApp('/pages/index/index')
    checkLoginStatus({ showModal: true, showCancel: false })
    expect(app.mem.lastModal()?.showCancel).toBe(false)
  })

  it('answers false without a prompt when showModal is false', async () => {
    const app = await mountApp('/pages/index/index')
    expect(checkLoginStatus({ showModal: false })).toBe(false)
    expect(app.mem.calls.modals).toHaveLength(0)
  })

  it.each([{}, { showModal: true, showCancel: false }, { showModal: false }])(
    'answers true and shows nothing for a signed-in member (%o)',
    async (options) => {
      // The session is checked before the options are read, so no combination of them can bring up
      // a prompt here.
      const app = await mountApp('/pages/index/index', { signedIn: true })
      expect(checkLoginStatus(options)).toBe(true)
      expect(app.mem.calls.modals).toHaveLength(0)
    },
  )

  // Query values are joined as held, neither encoded nor decoded. One encoding and one decoding
  // cancel out; a second decoding would turn `a%26b%3Dc` into `a&b=c` and cut the keyword at "a".
  it('keeps an escaped "&" or "=" inside a value whole on the way back', () => {
    const address = returnAddress({ route: 'pages/video/list', query: { keyword: 'a%26b%3Dc', current: '2' } })
    expect(address).toBe('/pages/video/list?keyword=a%26b%3Dc&current=2')
    const back = decodeURIComponent(encodeURIComponent(address))
    expect(back).toBe(address)
  })
})
