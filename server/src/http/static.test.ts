/*
 * Fetches pages, documents and media from a test town without a network and checks status, headers
 * and body. One temporary client folder is built for the whole run of tests and removed at the
 * end, while each test starts its own town, which afterEach closes. Only the tests of the client
 * page pass a `clientDir`; the others use what the town serves by default.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestTown, type TestTown } from '../testing/testTown.ts'

let clientDir: string
let town: TestTown
beforeAll(() => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'town-client-'))
  mkdirSync(path.join(clientDir, 'assets'))
  // There is no `</head>` here, so the meta tag that the server inserts before it is left out and
  // the page goes out as written.
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>汐坞小镇</title><div id="app"></div>')
  writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
})
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))
afterEach(async () => {
  await town.close()
})

/**
 * Reads `town` when called, so it reaches the town the running test has just started.
 */
const get = (url: string, headers: Record<string, string> = {}) => town.app.inject({ method: 'GET', url, headers })

describe('the served files', () => {
  it('serves the client page with a Content-Security-Policy that forbids plugins and base changes', async () => {
    town = await createTestTown({ clientDir })
    const page = await get('/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<div id="app">')
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("base-uri 'none'")
    expect(csp).toMatch(/img-src 'self' data: blob:/)
    const asset = await get('/assets/index-abc123.js')
    expect(asset.headers['content-type']).toMatch(/javascript/)
    // Names under assets/ carry a content hash, so a changed file gets a new address and the old
    // one may be cached for good.
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('says the client is not built when there is no index.html', async () => {
    // The folder does not exist, so reading index.html fails. The server catches that for each
    // request and answers 503 with a hint, and still starts normally.
    town = await createTestTown({ clientDir: path.join(clientDir, 'missing') })
    expect((await get('/')).statusCode).toBe(503)
  })

  it.each(['yszc', 'fwxy', 'gjdr', 'zlgy', 'gzzx', 'zsffff', 'hbsyzn', 'agreement', 'rules'])(
    'serves the document %s.html as a small page without scripts',
    async (name) => {
      town = await createTestTown()
      // The query must not affect which file is found; the web views add the session to it.
      const page = await get(`/agreement/${name}.html?tenant_id=1&third_session=abc`)
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html; charset=utf-8/i)
      expect(page.headers['content-security-policy']).toContain("default-src 'none'")
      expect(page.body).toContain('<meta name="viewport"')
      expect(page.body).not.toMatch(/<script/i)
    },
  )

  it('serves the documents\' shared stylesheet, the only style their policy allows', async () => {
    town = await createTestTown()
    const css = await get('/agreement/document.css')
    expect(css.statusCode).toBe(200)
    expect(css.headers['content-type']).toMatch(/^text\/css/)
    const page = await get('/agreement/yszc.html')
    // The relative address resolves to /agreement/document.css, on the page's own origin, which is
    // what `style-src 'self'` admits.
    expect(page.body).toContain('<link rel="stylesheet" href="document.css">')
    expect(page.headers['content-security-policy']).toContain("style-src 'self'")
  })

  it('serves the background music as audio with range requests', async () => {
    town = await createTestTown()
    const whole = await get('/agreement/Melt3.MP3')
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('audio/mpeg')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes. The number after the
    // slash in content-range is the length of the whole file.
    const part = await get('/agreement/Melt3.MP3', { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload).toHaveLength(100)
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`)
  })

  it('serves demo media from the media folder and nothing above it', async () => {
    town = await createTestTown()
    const avatar = await get('/media/demo/avatar01.jpg')
    expect(avatar.statusCode).toBe(200)
    expect(avatar.headers['content-type']).toBe('image/jpeg')
    // a canvas on another origin may draw it without being tainted
    expect(avatar.headers['access-control-allow-origin']).toBe('*')
    // The same climb out of the folder is tried with plain dots and percent-encoded ones, as
    // `%2e%2e` decodes to `..`.
    for (const url of ['/media/../src/app.ts', '/media/%2e%2e/src/app.ts', '/agreement/../app.ts']) {
      expect((await get(url)).statusCode).toBe(404)
    }
  })
})
