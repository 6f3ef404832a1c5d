/*
 * Mounts the shared-video landing page and the service agreement page in the app harness, then
 * checks the drawn page and the calls recorded by the scripted server and the in-memory platform.
 * Two inputs steer the landing tests: the scripted getVideoDetail reply decides whether a video, a
 * blocked cover or the not-found state appears, and the user agent decides where the download
 * button leads. Taps go through the app handle and are awaited before the checks, because their
 * effects show up in the page, in openedUrls or in the page stack.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/registry/config.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import type { Script } from '@/testing/scriptedServer.ts'
import { aUserVideo } from '@/testing/videos.ts'

/**
 * The WeChat strings also carry an Android or iPhone token, so these cases pin the order of the
 * checks: WeChat has to win over the system. The desktop string names neither phone and stands for
 * the fallback.
 */
const UA = {
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
  wechatIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  chromeAndroid: 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
}

/**
 * The id agrees with the id=9 of the mounted address, and agreementStatus 0 makes the video free.
 * Tests compare the page with this record's own url and createImg.
 */
const FREE = aUserVideo({ id: 9, title: '海边的风', agreementStatus: 0 })

/**
 * The script is a whole reply, so a test passes { data: ... } for a video or { code, msg } for a
 * refusal. Without a second argument the browser is Chrome on Android, where the button opens the
 * package address.
 */
function openLanding(video: Script<'getVideoDetail'> = { data: FREE }, userAgent = UA.chromeAndroid) {
  return mountApp('/pages/video/wxDetail?id=9', { server: { getVideoDetail: video }, system: { userAgent } })
}

/**
 * Looks in the whole document, not just the active page, and gives null while no hint is shown.
 */
const hint = () => document.querySelector('.wx-tip')
const button = (app: AppHandle) => app.activePage().querySelector('.download')?.textContent?.trim()
const blocker = (app: AppHandle) => app.activePage().querySelector('[data-blocker]')

describe('the shared-video landing page', () => {
  it('shows a free video inline with its title and uploader, and "立即下载"', async () => {
    const app = await openLanding()
    // The id comes out of the page address, so it is sent as the text '9' although the record
    // holds the number 9.
    expect(app.server.calls('getVideoDetail').map((call) => call.args)).toEqual([{ id: '9' }])
    expect(app.activePage().querySelector('h1')?.textContent).toBe('海边的风')
    const video = app.activePage().querySelector('video') as HTMLVideoElement
    expect(video.getAttribute('src')).toBe(FREE.url)
    expect(video.controls).toBe(true)
    // Without playsinline, an iPhone browser would play the video full screen instead of within
    // the page.
    expect(video.hasAttribute('playsinline')).toBe(true)
    // the uploader's picture is asked for as it comes into view (v-lazy-src)
    expect(app.activePage().querySelector<HTMLImageElement>('.uploader')?.dataset.src).toBe(FREE.createImg)
    expect(app.text()).toContain('自由的时间，孕育自由的思想')
    // the footer sits at the bottom edge, where a picture that waits to come into view never would
    expect(app.activePage().querySelector('.download-bar .logo')?.getAttribute('src')).toBe('/static/image/logo.png')
    expect(button(app)).toBe('立即下载')
    expect(blocker(app)).toBeNull()
  })

  it('lays the header over the page just below the status bar', async () => {
    const app = await mountApp('/pages/video/wxDetail?id=9', { server: { getVideoDetail: { data: FREE } }, system: { statusBarHeight: 32 } })
    expect(app.activePage().querySelector<HTMLElement>('.common-header')?.style.top).toBe('32px')
  })

  // Blocking takes both a paid video and an unpaid status: 1 with 0 or '0' blocks, while 1 with
  // '1' and 0 with '0' do not. The number row guards against a comparison that accepts only text.
  it.each([
    ['paid and not subscribed (number status)', true, 1, 0],
    ['paid and not subscribed (text status)', true, 1, '0'],
    ['paid and subscribed', false, 1, '1'],
    ['free', false, 0, '0'],
  ] as const)('a video %s: blocked %s', async (_, blocked, agreementStatus, userPaidStatus) => {
    // The cast lets the number 0 past a type that allows only text. A blocked video is given no
    // url, so the page has to cope without an address to play.
    const video = aUserVideo({ id: 9, agreementStatus, userPaidStatus: userPaidStatus as '0' | '1', url: blocked ? undefined : FREE.url })
    const app = await openLanding({ data: video })
    expect(!!blocker(app)).toBe(blocked)
    expect(button(app)).toBe(blocked ? '下载付费后查看' : '立即下载')
  })

  it('keeps the back arrow and the button usable over a blocked video', async () => {
    const paid = aUserVideo({ id: 9, agreementStatus: 1, userPaidStatus: '0', url: undefined })
    const app = await openLanding({ data: paid }, UA.safariIphone)
    expect(app.activePage().querySelector('video')).toBeNull()
    expect(app.activePage().querySelector('img.video')?.getAttribute('src')).toBe(paid.imgUrl)
    await app.tap('下载付费后查看')
    expect(app.mem.calls.openedUrls).toEqual([config.appStoreUrl])
    await app.tap('返回')
    // The landing page was opened directly, with no page beneath it, so going back ends on the
    // index page.
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  // A refusal carries no record, so the title falls back to a fixed word. The download button must
  // not depend on the video having loaded.
  it('after a refused request shows "视频", 视频不存在, no video and "立即下载", and the button still works', async () => {
    const app = await openLanding({ code: '1', msg: '视频不存在或已删除' })
    expect(app.activePage().querySelector('h1')?.textContent).toBe('视频')
    expect(app.text()).toContain('视频不存在')
    expect(app.activePage().querySelector('video, .uploader')).toBeNull()
    await app.tap('立即下载')
    expect(app.mem.calls.openedUrls).toEqual([config.androidPackageUrl])
  })
})

describe('the download button', () => {
  // The last column is the address expected to open; null means that the hint appears and nothing
  // opens.
  it.each([
    ['WeChat on Android', 'the hint', UA.wechatAndroid, null],
    ['WeChat on an iPhone', 'the hint', UA.wechatIphone, null],
    ['Safari on an iPhone', 'the App Store', UA.safariIphone, config.appStoreUrl],
    ['Chrome on Android', 'the package', UA.chromeAndroid, config.androidPackageUrl],
    ['a desktop browser', 'the package', UA.desktop, config.androidPackageUrl],
  ])('in %s leads to %s', async (_, _where, userAgent, address) => {
    const app = await openLanding({ data: FREE }, userAgent)
    await app.tap('立即下载')
    if (address === null) {
      expect(hint()?.querySelector('img')?.getAttribute('src')).toBe('/static/wx-download-tip.png')
      expect(app.mem.calls.openedUrls).toEqual([])
    } else {
      expect(hint()).toBeNull()
      expect(app.mem.calls.openedUrls).toEqual([address])
    }
  })

  // Closing the hint must not be remembered: the second tap on the button has to bring it back.
  it('in WeChat shows the hint on every tap, and one tap on it hides it', async () => {
    const app = await openLanding({ data: FREE }, UA.wechatIphone)
    await app.tap('立即下载')
    await app.tap('关闭提示')
    expect(hint()).toBeNull()
    await app.tap('立即下载')
    expect(hint()).not.toBeNull()
  })
})

describe('the service agreement page', () => {
  it('shows its title and publication line, and asks the server nothing', async () => {
    const app = await mountApp('/pages/video/serviceAgree')
    // Whitespace is stripped from both sides, so line breaks in the markup do not matter; the
    // expected text needs it too, for the space within its date.
    expect(app.text().replace(/\s+/g, '')).toBe('服务协议发布时间：2024-12-12 12:12:12'.replace(/\s+/g, ''))
    expect(app.server.operations()).toEqual([])
    await app.tap('返回')
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})
