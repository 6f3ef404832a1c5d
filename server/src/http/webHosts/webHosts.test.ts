/*
 * Exercises one running town over real HTTP, checking that the app and the web hosts answer on
 * separate origins and that each page carries the right content and security headers. A single
 * town, signed-in member and pair of addresses are made once before the tests and shared by all of
 * them, so a database change in one test stays for those after it. Requests go to one of the two
 * base addresses, and the replies are matched as text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listenTown, type TownAddresses } from '../../listen.ts'
import { createSignedInTown, TEST_TENANT_ID, type TestTown } from '../../testing/testTown.ts'

let clientDir: string
let town: TestTown
let token: string
let memberId: number
let addresses: TownAddresses
beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'town-client-'))
  // This page holds no xiwu-web-hosts meta tag, so the tag expected below can only come from the
  // serving side.
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><html><head><title>汐坞小镇</title></head><body><div id="app"></div></body></html>')
  ;({ town, token, memberId } = await createSignedInTown({ clientDir }))
  // Port 0 lets the system pick a free port for the listener, so the tests must take ports from
  // the returned addresses.
  addresses = await listenTown(town.app, { host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  // The town closes first, so nothing is still serving from the folder when it is deleted.
  await town.close()
  rmSync(clientDir, { recursive: true, force: true })
})

const get = (base: string, address: string) => fetch(new URL(address, base))

describe('two origins on one host', () => {
  it('listen on different ports, and the app page names the web hosts and may frame them alone', async () => {
    expect(new URL(addresses.webHosts).port).not.toBe(new URL(addresses.app).port)
    const page = await get(addresses.app, '/')
    const html = await page.text()
    expect(html).toContain(`<meta name="xiwu-web-hosts" content="${addresses.webHosts}">`)
    // A missing header becomes the text "null", which fails the match below instead of passing
    // unnoticed.
    const csp = String(page.headers.get('content-security-policy'))
    // of its own origin, only the payment sandbox's sheet
    expect(csp).toContain(`frame-src ${addresses.webHosts} ${addresses.app}/sandbox/;`)
    // The pattern stops at the next semicolon, so 'self' in another directive does not trip it.
    expect(csp).not.toMatch(/frame-src[^;]*'self'/)
  })

  it('names the origins on the host the browser asked for', async () => {
    const port = new URL(addresses.webHosts).port
    const page = await town.app.inject({ method: 'GET', url: '/', headers: { host: `localhost:${new URL(addresses.app).port}` } })
    expect(page.body).toContain(`content="http://localhost:${port}"`)
  })

  it('keeps the stand-in pages off the app origin', async () => {
    expect((await get(addresses.app, '/mall-app/')).status).toBe(404)
    expect((await get(addresses.app, '/games/room')).status).toBe(404)
  })
})

describe('the stand-in mall', () => {
  it.each(['/mall-app/', '/mall-app'])('answers %s with the demo goods, framed only by the app', async (address) => {
    const reply = await get(addresses.webHosts, `${address}?tenant_id=${TEST_TENANT_ID}&third_session=`)
    expect(reply.status).toBe(200)
    const html = await reply.text()
    expect(html).toContain('海盐手工皂礼盒')
    expect(html).toContain('未登录')
    expect(html).not.toContain('<script')
    const csp = String(reply.headers.get('content-security-policy'))
    expect(csp).toContain(`frame-ancestors ${addresses.app}`)
    expect(csp).toContain("default-src 'none'")
    // The address carries third_session, and this policy keeps it out of the Referer header of
    // requests the page makes.
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('greets the member the session names, with the name as text', async () => {
    // Markup is stored raw in the name, so the test proves that mallPage escapes it on output.
    await town.db.updateTable('members').set({ nick_name: '<b>潮汐</b>' }).where('id', '=', memberId).execute()
    const html = await (await get(addresses.webHosts, `/mall-app/?tenant_id=1&third_session=${token}`)).text()
    expect(html).toContain('欢迎你，&lt;b&gt;潮汐&lt;/b&gt;')
  })

  it('serves the goods pictures, and allows its own inline style and no other', async () => {
    expect((await get(addresses.webHosts, '/media/demo/cover05.jpg')).headers.get('content-type')).toBe('image/jpeg')
    const reply = await get(addresses.webHosts, '/mall-app/')
    expect(String(reply.headers.get('content-security-policy'))).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    expect(String(reply.headers.get('content-security-policy'))).not.toContain('unsafe-inline')
  })
})

describe('the stand-in games host', () => {
  it('shows the game and the query it was given, as text', async () => {
    // The encoded uname decodes to "海 &=<x>"; its %26 and %3D must not split the query, and the
    // page then escapes the value to "海 &amp;=&lt;x&gt;".
    const html = await (await get(addresses.webHosts, '/games/room?uid=7&gameType=17&uname=%E6%B5%B7%20%26%3D%3Cx%3E&headImg=%2Fa.jpg')).text()
    expect(html).toContain('<h1>飞行棋</h1>')
    expect(html).toContain('<dd data-key="uname">海 &amp;=&lt;x&gt;</dd>')
    expect(html).toContain('<dd data-key="headImg">/a.jpg</dd>')
  })

  it('knows only its own games', async () => {
    expect((await get(addresses.webHosts, '/games/Fishing?uid=1')).status).toBe(200)
    // gamePage alone would title an unknown path 游戏大厅, so the 404 has to be decided before it is
    // called.
    expect((await get(addresses.webHosts, '/games/chess?uid=1')).status).toBe(404)
  })
})

describe('the community documents on the web hosts', () => {
  it('are served there, framed only by the app, with no referrer', async () => {
    const reply = await get(addresses.webHosts, '/agreement/zlgy.html?tenant_id=1&third_session=abc')
    expect(reply.status).toBe(200)
    expect(await reply.text()).toContain('社区自律公约')
    expect(reply.headers.get('content-security-policy')).toContain(`frame-ancestors ${addresses.app}`)
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('serve as /agreement/agreement.html the privacy agreement the page "隐私协议" is headed with', async () => {
    const html = await (await get(addresses.webHosts, '/agreement/agreement.html')).text()
    expect(html).toContain('<title>隐私协议 · 汐坞小镇</title>')
    expect(html).toContain('<h1>隐私协议</h1>')
  })
})
