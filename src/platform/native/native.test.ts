/*
 * Runs the platform that createNativePlatform builds against a fake phone and checks both sides of
 * it: the calls that reach the plugins and the answers the facilities give. The phone's answers
 * are set first, by aPhone, and the platform is made after, because storage and system already ask
 * the plugins while they are being created. From there a test may swap an answer, emit a plugin
 * event or stub fetch, and then looks at the recorded calls. Those calls and the overlay's toast
 * outlive a single test, so the hooks reset them.
 */
import { phone } from '@/testing/capacitorBridge.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkError, type Platform } from '../types.ts'
import { overlay } from '../web/overlayState.ts'
import { createNativePlatform } from './index.ts'
import { WECHAT_BY_SYSTEM_SHEET } from './share.ts'
import { isNativeShell } from './shell.ts'

// The shell's adapter against a fake of the shell's bridge (testing/capacitorBridge.ts): each facility asks
// the plugin it should, the way the plugin takes it, and answers the way the facility promises.

const SERVER = 'https://town.example'

/** The phone as a shell finds it at start; each test changes what it needs before the platform is made. */
function aPhone(stored: Record<string, string> = {}) {
  // Returned to the test so that it can compare what the phone holds once the queued writes have
  // run. A Map keeps insertion order, so the keys are answered in the order of `stored`, which the
  // expected order of the reads relies on.
  const preferences = new Map(Object.entries(stored))
  phone.answer('Preferences.keys', () => ({ keys: [...preferences.keys()] }))
  // A key the phone lacks answers null, not undefined: nativeStorage leaves out a value by
  // comparing it with null.
  phone.answer('Preferences.get', ({ key }) => ({ value: preferences.get(String(key)) ?? null }))
  phone.answer('Preferences.set', ({ key, value }) => void preferences.set(String(key), String(value)))
  phone.answer('Preferences.remove', ({ key }) => void preferences.delete(String(key)))
  // nativeSystem reads this answer and the next three together before the platform exists. The
  // platform name and the status bar height are worked out once from them, so a test that needs
  // others must replace the answers before createNativePlatform runs.
  phone.answer('Device.getInfo', () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14', model: 'Pixel 7' }))
  phone.answer('StatusBar.getInfo', () => ({ visible: true, overlays: false, style: 'DARK', color: '#000000' }))
  phone.answer('Network.getStatus', () => ({ connected: true, connectionType: 'wifi' }))
  phone.answer('App.getState', () => ({ isActive: true }))
  for (const method of ['ScreenOrientation.lock', 'App.exitApp', 'Browser.open', 'Clipboard.write', 'Share.share']) phone.answer(method, () => undefined)
  // The uri is built from the path asked for, so the file addresses expected below also prove
  // which path was written.
  phone.answer('Filesystem.writeFile', ({ path }) => ({ uri: `file:///data/cache/${String(path)}` }))
  return preferences
}

/** Lets the bridge's promises and the storage's queued writes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Assigned anew by `start`, or by a test that makes the platform itself; a test that uses it must
 * do one of the two first.
 */
let native: Platform
beforeEach(async () => {
  // Several tests compare whole lists of calls, so calls left from an earlier test would fail
  // them.
  phone.calls.length = 0
  overlay.toast = null
})
afterEach(() => {
  // Takes back the stubbed fetch and the spies on getComputedStyle and on the file input's click,
  // which would otherwise reach into later tests.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Sets the answers before making the platform, since creation already reads them. Answers replaced
 * after this reach the facilities that ask a plugin at the time of the call.
 */
async function start(stored: Record<string, string> = {}) {
  const preferences = aPhone(stored)
  native = await createNativePlatform(SERVER)
  return preferences
}

describe('inside the shell', () => {
  it('is found by the bridge the shell puts on the window', () => {
    // Needs no phone answers: isNativeShell just reads the bridge from the window and accepts
    // nothing but an exact `true`.
    expect(isNativeShell()).toBe(true)
  })
})

describe('storage (Preferences)', () => {
  it('reads what the phone kept at start, as JSON; a value that is no JSON or missing reads as ""', async () => {
    // The stored values are raw JSON text, so '"token-1"' with its inner quotes reads as token-1,
    // while '{' makes JSON.parse throw and reads as ''.
    await start({ third_session: '"token-1"', user_info: '{"id":7}', broken: '{' })
    expect(native.storage.get('third_session')).toBe('token-1')
    expect(native.storage.get('user_info')).toEqual({ id: 7 })
    expect(native.storage.get('broken')).toBe('')
    expect(native.storage.get('never')).toBe('')
    // Three reads, all from the start: the gets above were answered from memory, and 'never' was
    // not asked of the phone at all.
    expect(phone.callsOf('Preferences', 'get').map((call) => call.options.key)).toEqual(['third_session', 'user_info', 'broken'])
  })

  it('answers a write at once and hands the writes to the phone in the order they were made', async () => {
    const preferences = await start()
    native.storage.set('a', { n: 1 })
    native.storage.set('a', 2)
    native.storage.remove('a')
    native.storage.set('b', 'x')
    // Checked before settling, so these answers can't depend on the phone having finished a write:
    // `set` and `remove` change the values in memory first and queue the plugin call after.
    expect([native.storage.get('a'), native.storage.get('b')]).toEqual(['', 'x'])
    await settle()
    // The two sets of 'a' both go out, unmerged. Order is the point: if the remove overtook the
    // second set, 'a' would be back with 2 at the next start.
    expect(phone.callsOf('Preferences').filter((call) => call.method !== 'keys').map((call) => [call.method, call.options.key, call.options.value])).toEqual([
      ['set', 'a', '{"n":1}'],
      ['set', 'a', '2'],
      ['remove', 'a', undefined],
      ['set', 'b', '"x"'],
    ])
    expect(Object.fromEntries(preferences)).toEqual({ b: '"x"' })
  })
})

describe('the phone itself (Device, Status Bar, Screen Orientation, Network, App, Browser)', () => {
  it.each([
    ['Android, its status bar a strip of its own', 'android', false, 'android', 0],
    ['iOS, the page under its status bar', 'ios', true, 'ios', 47],
  ] as const)('tells %s', async (_, device, overlays, platform, statusBarHeight) => {
    // Not `start`, because the device and status bar answers have to be replaced before the
    // platform is made.
    aPhone()
    phone.answer('Device.getInfo', () => ({ platform: device }))
    phone.answer('StatusBar.getInfo', () => ({ visible: true, overlays }))
    // Stands in for the inset that safeAreaTop measures; '47px' parses to 47. The Android row gets
    // the same stub and must still tell 0, as a bar that doesn't overlay the page is not measured.
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ paddingTop: '47px' } as CSSStyleDeclaration)
    native = await createNativePlatform(SERVER)
    expect(native.system.info()).toMatchObject({ platform, statusBarHeight })
  })

  it('locks portrait, and tells the network type', async () => {
    await start()
    await native.system.lockPortrait()
    expect(phone.callsOf('ScreenOrientation', 'lock').map((call) => call.options)).toEqual([{ orientation: 'portrait' }])
    // Replaced after the platform was made: networkType asks the plugin again on each call instead
    // of repeating the status read at start.
    phone.answer('Network.getStatus', () => ({ connected: true, connectionType: 'cellular' }))
    expect(await native.system.networkType()).toBe('cellular')
  })

  it.each([
    ['the network', 'Network.networkStatusChange', (p: Platform) => p.system.isOnline(), (p: Platform, l: (v: boolean) => void) => p.system.onOnlineChange(l), (v: boolean) => ({ connected: v, connectionType: v ? 'wifi' : 'none' })],
    ['the foreground', 'App.appStateChange', (p: Platform) => p.system.isVisible(), (p: Platform, l: (v: boolean) => void) => p.system.onVisibilityChange(l), (v: boolean) => ({ isActive: v })],
  ])('follows %s, and stops calling back once unsubscribed', async (_, event, now, subscribe, data) => {
    await start()
    const heard: boolean[] = []
    const stop = subscribe(native, (value) => heard.push(value))
    await settle()
    // One event serves two listeners: the platform's own, which updates the state that `now`
    // reads, and the test's, which fills `heard`.
    phone.emit(event, data(false))
    expect(now(native)).toBe(false)
    phone.emit(event, data(true))
    expect(now(native)).toBe(true)
    stop()
    // The unsubscribe removes the listener only once the promise of its handle has resolved, so
    // the next event must wait for that.
    await settle()
    phone.emit(event, data(false))
    // Two values for three events: the last false came after the unsubscribe.
    expect(heard).toEqual([false, true])
  })

  it("hands Android's back key to the page stack, and leaves the app when asked", async () => {
    await start()
    let presses = 0
    native.system.onBackKey(() => presses++)
    await settle()
    phone.emit('App.backButton', { canGoBack: false })
    expect(presses).toBe(1)
    native.system.exitApp()
    await settle()
    expect(phone.callsOf('App', 'exitApp')).toHaveLength(1)
  })

  it('opens an outside web address in the in-app browser', async () => {
    await start()
    native.system.openUrl('https://apps.example/xiwu')
    await settle()
    expect(phone.callsOf('Browser', 'open').map((call) => call.options)).toEqual([{ url: 'https://apps.example/xiwu' }])
  })
})

describe('pictures (Camera)', () => {
  beforeEach(() => {
    // The size 5 and the type image/jpeg expected below come from this reply. The pickImages row
    // reports the format png and still expects image/jpeg, so the type is taken from the fetched
    // bytes. A new Response is made per call because a body can be read once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['12345'], { type: 'image/jpeg' }))))
  })

  it.each([
    ['the camera alone', ['camera'], 1, 'getPhoto', { source: 'CAMERA', resultType: 'uri' }],
    ['the album or the camera', ['album', 'camera'], 1, 'getPhoto', { source: 'PROMPT', resultType: 'uri' }],
    ['one from the album', ['album'], 1, 'getPhoto', { source: 'PHOTOS', resultType: 'uri' }],
    ['several from the album', ['album'], 3, 'pickImages', { limit: 3 }],
  ] as const)('picks with %s, and hands out the web path with the bytes it holds', async (_, sources, count, method, options) => {
    await start()
    phone.answer('Camera.getPhoto', () => ({ webPath: 'https://localhost/_capacitor_file_/p.jpeg', format: 'jpeg' }))
    phone.answer('Camera.pickImages', () => ({ photos: [1, 2].map((n) => ({ webPath: `https://localhost/_capacitor_file_/${n}.png`, format: 'png' })) }))
    const picked = await native.media.chooseImage({ count, sourceType: [...sources] })
    expect(phone.callsOf('Camera').map((call) => call.method)).toEqual([method])
    expect(phone.callsOf('Camera')[0].options).toMatchObject(options)
    expect(picked[0]).toMatchObject({ size: 5, type: 'image/jpeg' })
    expect(picked[0].path).toMatch(/^https:\/\/localhost\/_capacitor_file_\//)
    // The fake album gives two pictures although the limit was 3: `count` is a ceiling, and the
    // result is as long as what was picked.
    expect(picked).toHaveLength(method === 'pickImages' ? 2 : 1)
  })

  it('answers none when the member closes the picker; any other failure is no cancel', async () => {
    await start()
    // A cancel comes as a thrown error just as a real failure does; in this test the two differ by
    // their message alone.
    phone.answer('Camera.getPhoto', () => {
      throw new Error('User cancelled photos app')
    })
    expect(await native.media.chooseImage({ count: 1 })).toEqual([])
    phone.answer('Camera.getPhoto', () => {
      throw new Error('Unable to access camera')
    })
    await expect(native.media.chooseImage({ count: 1 })).rejects.toThrow('Unable to access camera')
  })

  it.each([
    ['camera', 'camera', 'granted', true],
    ['storage', 'photos', 'limited', true],
    ['camera', 'camera', 'denied', false],
  ] as const)('asks the phone for %s (%s: %s)', async (name, permission, state, granted) => {
    await start()
    // Both permissions get the same state, so the result can't show which one was asked for; the
    // options checked below do. 'limited' counts as granted.
    phone.answer('Camera.requestPermissions', () => ({ camera: state, photos: state }))
    expect(await native.media.requestPermission(name)).toBe(granted)
    expect(phone.callsOf('Camera', 'requestPermissions').map((call) => call.options)).toEqual([{ permissions: [permission] }])
  })

  it("leaves the microphone and the video picker to the web view, which asks the phone itself", async () => {
    await start()
    expect(await native.media.requestPermission('microphone')).toBe(true)
    // The web view's picker is a file input. No dialog can open here, so the click answers with
    // the input's cancel event, which must resolve to null.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'))
    })
    expect(await native.media.chooseVideo({ sourceType: ['album'] })).toBeNull()
    expect(phone.callsOf('Camera')).toEqual([])
  })
})

describe('documents (Filesystem, Browser)', () => {
  it('keeps a download in the cache folder and shows it in the in-app browser from where it came', async () => {
    await start()
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['%PDF-1.4'], { type: 'application/pdf' }))))
    const { statusCode, tempFilePath } = await native.http.download({ url: 'https://docs.example/works/work%2001.pdf' })
    expect(statusCode).toBe(200)
    const [write] = phone.callsOf('Filesystem', 'writeFile')
    // The name is the last part of the address, decoded, with its space turned into an underscore:
    // work%2001.pdf becomes work_01.pdf. The bytes are handed over as base64.
    expect(write.options).toMatchObject({ path: 'downloads/work_01.pdf', directory: 'CACHE', recursive: true, data: btoa('%PDF-1.4') })
    expect(tempFilePath).toBe('file:///data/cache/downloads/work_01.pdf')
    // Given the file's path, `open` must show the address it was downloaded from, so the platform
    // has to remember which address belongs to which file.
    await native.documents.open(tempFilePath)
    expect(phone.callsOf('Browser', 'open').map((call) => call.options)).toEqual([{ url: 'https://docs.example/works/work%2001.pdf' }])
  })

  it.each([
    ['a refusal answers its status and keeps nothing', async () => new Response('', { status: 404 }), 404],
    ['no reply rejects with a NetworkError', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_, reply, status) => {
    await start()
    vi.stubGlobal('fetch', vi.fn(reply))
    const download = native.http.download({ url: 'https://docs.example/w.pdf' })
    // null marks the row without a reply. A 404 is a reply, so it resolves with its status and an
    // empty path.
    if (status === null) await expect(download).rejects.toBeInstanceOf(NetworkError)
    else expect(await download).toEqual({ statusCode: status, tempFilePath: '' })
    expect(phone.callsOf('Filesystem')).toEqual([])
  })
})

describe('share (Share) and the clipboard (Clipboard)', () => {
  it('shares a link through the system sheet', async () => {
    await start()
    await native.share.system({ title: '汐坞小镇', summary: '来自汐坞小镇的分享', href: 'https://town.example/#/pages/video/detail?id=3' })
    // With an href the link is sent and `files` stays undefined, which toEqual treats as absent.
    expect(phone.callsOf('Share', 'share').map((call) => call.options)).toEqual([
      { title: '汐坞小镇', text: '来自汐坞小镇的分享', url: 'https://town.example/#/pages/video/detail?id=3', dialogTitle: '汐坞小镇' },
    ])
    expect(overlay.toast).toBeNull()
  })

  it('stands in for a WeChat share with the system sheet, saying so, a picture shared as a file of the phone', async () => {
    await start()
    // The picture is fetched into a blob first, then written to the cache, since the share sheet
    // takes files.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))))
    await native.share.wechat({ type: 'image', title: '汐坞小镇', imageUrl: '/static/image/share2.jpg' })
    expect(overlay.toast?.title).toBe(WECHAT_BY_SYSTEM_SHEET)
    expect(phone.callsOf('Filesystem', 'writeFile')[0].options).toMatchObject({ path: 'shared/share2.jpg', directory: 'CACHE' })
    expect(phone.callsOf('Share', 'share')[0].options).toMatchObject({ files: ['file:///data/cache/shared/share2.jpg'] })
    // A picture goes without an address: `share` passes either the file or the link here.
    expect(phone.callsOf('Share', 'share')[0].options.url).toBeUndefined()
  })

  it('copies text with the Clipboard plugin', async () => {
    await start()
    await native.clipboard.setText('10001')
    expect(phone.callsOf('Clipboard', 'write').map((call) => call.options)).toEqual([{ string: '10001' }])
  })
})
