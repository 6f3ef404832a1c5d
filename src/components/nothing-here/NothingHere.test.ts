/*
 * Runs one set of checks over the registered pages that have a `subject`, opening each with a
 * malformed, unknown or unreadable id and reading the message it shows. The cases come from the
 * page registry, so a page that gains a subject is covered here too. Each test mounts the app with
 * its own server script and sign-in state, while playback is stubbed around all of them. A last
 * check covers the empty title of a blank page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_MESSAGE } from '@/api/client.ts'
import { pageRegistry } from '@/registry/pages.ts'
import { playback } from '@/components/video-pager/playback.ts'
import { navigateTo } from '@/navigation/index.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'

// Pages that show one thing named in their address, opened with an address that names nothing.

const HOME = '/pages/index/index'
const withSubject = pageRegistry.filter((row) => row.subject)
const refused = { code: '1', msg: '不存在或已删除' }
/** The reads by which these pages find their subject, all refused: the server knows no such thing. */
const liveService: Scripts = { getLiveRoomAppId: { data: 'local' } }
const unknown: Scripts = {
  getVideoDetail: refused,
  getcenterVideo: refused,
  getcenterVideoType: refused,
  liveRoomGet: refused,
  goodsGet: refused,
  orderGet: refused,
  getStorageDetail: refused,
  getUserInfoByVoucher: { data: null },
  ...liveService,
}
/**
 * Names the same subject reads as `unknown`, so a page that finds its subject by a new read needs
 * an entry in both.
 */
const offline: Scripts = {
  getVideoDetail: { network: true },
  getcenterVideo: { network: true },
  getcenterVideoType: { network: true },
  goodsGet: { network: true },
  orderGet: { network: true },
  getStorageDetail: { network: true },
  getUserInfoByVoucher: { network: true },
  liveRoomGet: { network: true },
  ...liveService,
}

/**
 * Gives undefined when the active page has no such block.
 */
const message = (app: AppHandle) => app.activePage().querySelector('[data-nothing-here] .message')?.textContent

beforeEach(() => {
  vi.spyOn(playback, 'play').mockResolvedValue(undefined)
  vi.spyOn(playback, 'pause').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe.each(withSubject)('$path', ({ path, subject }) => {
  // The assertion holds because `withSubject` kept just the rows with a subject.
  const { key, missing } = subject!

  // The last value is all digits, so a digits-only test would let it through; 0 and -1 are numbers
  // but still name nothing.
  it.each([
    ['without its query', ''],
    ['with a value that is no id', `?${key}=abc`],
    ['with a negative id', `?${key}=-1`],
    ['with id 0', `?${key}=0`],
    ['with a 500-character value', `?${key}=${'9'.repeat(500)}`],
  ])('%s says "%s" without asking the server, and leads home', async (_, query) => {
    // Nobody is signed in here, so a page with a `signedOut` text must judge the id before it
    // looks at the login.
    const app = await mountApp(`${path}${query}`)
    expect(message(app)).toBe(missing)
    expect(app.server.sent).toEqual([])
    expect(app.activePage().querySelector('header h1')).not.toBeNull()
    await app.tap('回到首页')
    expect(app.stack()).toEqual([HOME])
  })

  it('with an id the server does not know says so', async () => {
    // A well-formed id gets as far as the server; signing in takes members' pages past their login
    // message.
    const app = await mountApp(`${path}?${key}=999999999`, { server: unknown, signedIn: true })
    expect(message(app)).toBe(missing)
  })

  it('tells a failed read apart from a missing one', async () => {
    const app = await mountApp(`${path}?${key}=5`, { server: offline, signedIn: true })
    expect(message(app)).toBe(NETWORK_MESSAGE)
  })

  it.skipIf(!subject!.signedOut)('shows a visitor that it is the member’s own, and offers the login page', async () => {
    const app = await mountApp(`${path}?${key}=5`)
    expect(message(app)).toBe(subject!.signedOut)
    expect(app.server.sent).toEqual([])
    await app.tap('去登录')
    expect(app.top()?.path).toBe('/pages/login/login')
  })

  it('goes back one page when it was opened from another', async () => {
    const app = await mountApp('/pages/video/list')
    // With the video list beneath it, the page offers the way back instead of the way home.
    await navigateTo(path)
    await app.flush()
    await app.tap('返回上一页')
    expect(app.stack()).toEqual(['/pages/video/list'])
  })
})

describe('a page registered as "blank"', () => {
  it('shows no title', async () => {
    const app = await mountApp('/pages/storage/register')
    expect(app.activePage().querySelector('header h1')?.textContent).toBe('')
  })
})
