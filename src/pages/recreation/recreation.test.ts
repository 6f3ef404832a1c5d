/*
 * Checks the game's address at two levels. The first group calls gameAddress with a fixed player
 * and compares the whole string, or reads one parameter back through URL. The second mounts the
 * app, hands the choice over in global data and reads the src of the page's iframe.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/registry/config.ts'
import { globalData, setGlobalData } from '@/registry/globalData.ts'
import { navigateTo } from '@/navigation/navigator.ts'
import { mountApp } from '@/testing/harness.ts'
import { gameAddress } from './gameAddress.ts'

const GAMES = 'https://games.example'
const player = { id: 1001, nickName: '潮汐', headimgUrl: '/media/demo/avatar01.jpg' }
const avatar = encodeURIComponent(`${config.basePath}/media/demo/avatar01.jpg`)

describe('the game address', () => {
  // A game with a path gets its own page, one with a gameType gets the room plus that type, and a
  // name that yields neither, like null, gets the plain room.
  it.each([
    ['Flyingchess', `${GAMES}/room?uid=1001&gameType=17&uname=%E6%BD%AE%E6%B1%90&headImg=${avatar}`],
    ['Finger', `${GAMES}/room?uid=1001&gameType=21&uname=%E6%BD%AE%E6%B1%90&headImg=${avatar}`],
    ['Fishing', `${GAMES}/Fishing?uid=1001&uname=%E6%BD%AE%E6%B1%90&headImg=${avatar}`],
    ['turntable', `${GAMES}/turntable?uid=1001&uname=%E6%BD%AE%E6%B1%90&headImg=${avatar}`],
    ['chess', `${GAMES}/room?uid=1001&uname=%E6%BD%AE%E6%B1%90&headImg=${avatar}`],
    [null, `${GAMES}/room?uid=1001&uname=%E6%BD%AE%E6%B1%90&headImg=${avatar}`],
  ])('%s opens %s', (game, address) => {
    expect(gameAddress(GAMES, game, player)).toBe(address)
  })

  it.each([
    ['a stored file, relative to the server', '/files/headimg/a.jpg', `${config.basePath}/files/headimg/a.jpg`],
    ['an address on another host, unchanged', 'https://cdn.example/a.jpg?v=2', 'https://cdn.example/a.jpg?v=2'],
    ['no avatar', '', ''],
    ['a script address, dropped', 'javascript:alert(1)', ''],
  ])('hands the games host %s as a whole address', (_, headimgUrl, handed) => {
    // URL decodes the parameter once, so this compares what the games host would read; the "?v=2"
    // of an avatar stays inside headImg only because it was encoded.
    expect(new URL(gameAddress(GAMES, 'Gobang', { ...player, headimgUrl })).searchParams.get('headImg')).toBe(handed)
  })

  it('carries a nickname with spaces, "&" and "=" whole', () => {
    // Unencoded, the "&" would end uname after "小 汐" and turn "a=b" into a parameter of its own.
    const address = new URL(gameAddress(GAMES, 'Gobang', { ...player, nickName: '小 汐&a=b' }))
    expect(address.searchParams.get('uname')).toBe('小 汐&a=b')
    expect(address.searchParams.get('gameType')).toBe('12')
  })
})

describe('the recreation page', () => {
  // Skips page hosts hidden by their style, and looks anew at each call, so it follows the page on
  // screen.
  const frame = () => document.querySelector<HTMLIFrameElement>('.page-host:not([style*="none"]) iframe')

  it('opens the chosen game, clears the choice, and keeps the game when shown again', async () => {
    const app = await mountApp('/pages/index/index', { signedIn: { id: 7, nickName: '海风', headimgUrl: '/a.jpg' } })
    // The choice has to be in place before the navigation, since the page takes it from global
    // data and resets it to null.
    setGlobalData('recreationGame', 'Flyingchess')
    await navigateTo('/pages/recreation/recreation')
    await app.flush()
    const first = frame()?.getAttribute('src')
    expect(first).toBe(`${config.gamesPath}/room?uid=7&gameType=17&uname=%E6%B5%B7%E9%A3%8E&headImg=${encodeURIComponent(`${config.basePath}/a.jpg`)}`)
    expect(globalData.recreationGame).toBeNull()
    app.mem.setVisible(false)
    app.mem.setVisible(true)
    await app.flush()
    // The choice is null by now, so an address built again would lack gameType=17; the same src
    // shows the first one was kept.
    expect(frame()?.getAttribute('src')).toBe(first)
    expect(app.mem.calls.webViews).toHaveLength(1)
  })

  it('"返回小镇" switches to the home tab', async () => {
    const app = await mountApp('/pages/recreation/recreation')
    expect(frame()?.getAttribute('src')).toBe(`${config.gamesPath}/room?uid=&uname=&headImg=`)
    await app.tap('返回小镇')
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})
