/*
 * Starts one town on a throwaway client folder and sends it in-process requests, checking that
 * each kind of reply carries the right content type, security policy and cache rules, and that
 * oversized bodies are refused. The setup fills the shared variables once (town, session token,
 * stored links) and the tests only read them, so they do not depend on each other's order. The
 * last test needs no town: it reads the repository's own index.html and checks that it holds no
 * script the policy would block.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_LIMITS } from '@contract/uploads.ts'
import { REPO_DIR } from '../settings.ts'
import { createSignedInTown, TEST_TENANT_ID, type TestTown } from '../testing/testTown.ts'
import { PICTURES, uploadAs } from '../testing/testUploads.ts'

// The headers every reply carries and the type each kind of reply names; a body limit on every route.

let town: TestTown
let token: string
let clientDir: string
let storedPicture: string
let storedVideo: string
let signedVideo: string
// The order matters: the client folder is filled before the town is created with it, and the
// upload needs the token that creation returns.
beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'town-client-'))
  mkdirSync(path.join(clientDir, 'assets'))
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>汐坞小镇</title><div id="app"></div>')
  writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)')
  writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"汐坞小镇","start_url":"/"}')
  ;({ town, token } = await createSignedInTown({ clientDir }))
  storedPicture = (await uploadAs(town, token, 'avatar', PICTURES.jpeg)).link
  // a paid video's file as the stored files hold it, and its address signed for a member
  storedVideo = `/files/video/${'0123456789abcdef'.repeat(2)}.mp4`
  mkdirSync(path.join(town.dataDir, 'uploads', 'video'), { recursive: true })
  // The file is put in place by hand, without an upload. Dropping '/files/' from the link leaves
  // 'video/0123….mp4', so the copy lies under uploads/video, in the folder made just above.
  copyFileSync(path.join(REPO_DIR, 'server/media/demo/p1.mp4'), path.join(town.dataDir, 'uploads', storedVideo.replace('/files/', '')))
  signedVideo = town.app.town.signedFiles.sign(storedVideo, 1)
})
afterAll(async () => {
  await town.close()
  rmSync(clientDir, { recursive: true, force: true })
})

const JSON_TYPE = /^application\/json; charset=utf-8$/
const HTML = /^text\/html; charset=utf-8$/i
const TEXT = /^text\/plain; charset=utf-8$/
/**
 * The semicolon straight after 'self' means script-src may name no other source: "script-src
 * 'self' 'unsafe-inline';" would not match. The pattern also expects frame-ancestors somewhere
 * after script-src.
 */
const APP_POLICY = /script-src 'self';.*frame-ancestors 'self'/
const SEALED_POLICY = /default-src 'none'/

/**
 * No session is sent unless the caller adds one. The given headers are spread last, so they can
 * also replace the content type or the tenant.
 */
const api = (operation: string, body: string, headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: `/api/${operation}`,
  headers: { 'content-type': 'application/json', 'tenant-id': TEST_TENANT_ID, ...headers },
  payload: body,
})

describe('every reply', () => {
  // Each row holds a function that builds its request, because the table is built while the tests
  // are being collected, before beforeAll has set storedPicture, storedVideo and signedVideo. A
  // plain object would capture them as undefined.
  it.each([
    ['the app page', () => ({ method: 'GET' as const, url: '/' }), HTML, APP_POLICY],
    ['a script of the app', () => ({ method: 'GET' as const, url: '/assets/index-abc123.js' }), /^application\/javascript|^text\/javascript/, APP_POLICY],
    ['the service worker', () => ({ method: 'GET' as const, url: '/sw.js' }), /^application\/javascript|^text\/javascript/, APP_POLICY],
    ['the web app manifest', () => ({ method: 'GET' as const, url: '/manifest.webmanifest' }), /^application\/manifest\+json/, APP_POLICY],
    ['an operation served', () => api('liveRoomList', '{}'), JSON_TYPE, APP_POLICY],
    ['an operation refused', () => api('userInfoGet', '{}'), JSON_TYPE, APP_POLICY],
    ['an unknown operation', () => api('noSuchThing', '{}'), JSON_TYPE, APP_POLICY],
    ['an address that names nothing', () => ({ method: 'GET' as const, url: '/nowhere' }), TEXT, APP_POLICY],
    ['a document', () => ({ method: 'GET' as const, url: '/agreement/yszc.html?third_session=x' }), HTML, SEALED_POLICY],
    ["the documents' style", () => ({ method: 'GET' as const, url: '/agreement/document.css' }), /^text\/css/, SEALED_POLICY],
    ['the download page', () => ({ method: 'GET' as const, url: '/download/ios.html' }), HTML, SEALED_POLICY],
    ['demo media', () => ({ method: 'GET' as const, url: '/media/demo/avatar01.jpg' }), /^image\/jpeg$/, APP_POLICY],
    ['a stored upload', () => ({ method: 'GET' as const, url: storedPicture }), /^image\/jpeg$/, SEALED_POLICY],
    ["a paid video at its member's signed address", () => ({ method: 'GET' as const, url: signedVideo }), /^video\/mp4$/, SEALED_POLICY],
    ['a paid video asked for unsigned', () => ({ method: 'GET' as const, url: storedVideo }), TEXT, APP_POLICY],
    ['an upload refused', () => ({ method: 'POST' as const, url: '/mallapi/file/upload', headers: { 'tenant-id': TEST_TENANT_ID } }), TEXT, APP_POLICY],
    ['the payment sheet', () => ({ method: 'GET' as const, url: '/sandbox/pay?tradeNo=x' }), HTML, SEALED_POLICY],
    ["the payment sheet's script", () => ({ method: 'GET' as const, url: '/sandbox/sheet.js' }), /^text\/javascript; charset=utf-8$/, APP_POLICY],
  ])('%s: its type, nosniff, no referrer, framed by our pages only, a policy', async (_kind, request, type, policy) => {
    const reply = await town.app.inject(request())
    // Refusals and unknown addresses are among the rows, so the status only has to stay below 500;
    // the type and the policy tell the replies apart.
    expect(reply.statusCode).toBeLessThan(500)
    expect(reply.headers['content-type']).toMatch(type)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(reply.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    // String() joins two policies with a comma, and the joined text could still match, which is
    // why the header is also checked for being an array.
    const csp = String(reply.headers['content-security-policy'])
    expect(csp).toMatch(policy)
    // one policy per reply, never two that a browser would have to combine
    expect(Array.isArray(reply.headers['content-security-policy'])).toBe(false)
  })

  it('lets the app page register only our own service worker and manifest, and has both looked at again on every visit', async () => {
    const page = await town.app.inject({ method: 'GET', url: '/' })
    const csp = String(page.headers['content-security-policy'])
    // The directive has to begin the policy or follow "; ". Further sources may come after 'self'
    // in worker-src, while manifest-src must be 'self' alone.
    expect(csp).toMatch(/(?:^|; )worker-src 'self'[^;]*(?:;|$)/)
    expect(csp).toMatch(/(?:^|; )manifest-src 'self'(?:;|$)/)
    for (const url of ['/sw.js', '/manifest.webmanifest']) {
      const reply = await town.app.inject({ method: 'GET', url })
      expect(reply.statusCode, url).toBe(200)
      // a worker or manifest kept by a cache would hold a new version back
      expect(reply.headers['cache-control'], url).toMatch(/no-cache|max-age=0\b/)
      // "max-age=0, immutable" would satisfy the line above, so immutable is ruled out separately.
      expect(reply.headers['cache-control'], url).not.toMatch(/immutable/)
    }
  })

  it("lets other hosts show public pictures, and nothing else of ours (a paid video's file least of all)", async () => {
    for (const url of ['/media/demo/avatar01.jpg', storedPicture]) {
      expect((await town.app.inject({ method: 'GET', url })).headers['cross-origin-resource-policy']).toBe('cross-origin')
    }
    // The signed link is valid here, so this shows that a good signature does not open the video
    // to embedding by other origins.
    for (const request of [{ method: 'GET' as const, url: '/' }, api('liveRoomList', '{}'), { method: 'GET' as const, url: signedVideo }]) {
      expect((await town.app.inject(request)).headers['cross-origin-resource-policy']).toBe('same-origin')
    }
  })
})

describe('body limits', () => {
  // more than any route takes: the largest upload and then some
  const oversized = Buffer.alloc(Math.max(...Object.values(UPLOAD_LIMITS)) + 1024 * 1024, 'a')

  it('answers 413 with a Chinese message on every route that takes a body (400 or 415 for a type it never takes)', async () => {
    // The routes come from the app's own list, so a newly added one is tested without a change
    // here. The count below keeps an empty list from passing unnoticed.
    const routes = town.app.routeList.filter((route) => route.methods.some((method) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)))
    expect(routes.length).toBeGreaterThan(3)
    for (const route of routes) {
      // Fills each path parameter with a real operation's name: a route like /api/:name is called
      // as /api/login.
      const url = route.url.replace(/:[a-zA-Z]+/g, 'login')
      const statuses = new Set<number>()
      for (const type of ['application/json', 'multipart/form-data; boundary=x', 'application/x-www-form-urlencoded']) {
        const reply = await town.app.inject({
          method: route.methods.find((method) => method !== 'GET' && method !== 'HEAD') as 'POST',
          url,
          headers: { 'content-type': type, 'tenant-id': TEST_TENANT_ID, 'third-session': token },
          payload: oversized,
        })
        statuses.add(reply.statusCode)
        expect([400, 413, 415], `${url} ${type}`).toContain(reply.statusCode)
        expect(reply.body, `${url} ${type}`).toMatch(reply.statusCode === 413 ? /过大|超过/ : /[\u4e00-\u9fff]/)
      }
      // At least one of the three types must get as far as the size limit; otherwise a route that
      // refused them all with 400 or 415 would pass untested.
      expect(statuses.has(413), url).toBe(true)
    }
  })
})

describe('the app page', () => {
  it('runs no inline script, which its policy would refuse', () => {
    const page = readFileSync(path.join(REPO_DIR, 'index.html'), 'utf8')
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc=/)
      expect(body.trim()).toBe('')
    }
    // Handler attributes such as onload= count as inline script too. The whole text is searched,
    // so even a comment containing " onload=" would fail.
    expect(page).not.toMatch(/\son[a-z]+\s*=/i)
  })
})
