/*
 * Each test starts its own town, asks it through injected requests without opening a port, and
 * checks status, headers and body of the download addresses. The temporary folder and the package
 * file in it are made once for the whole run, while `town` is replaced per test and closed after
 * it. `visit` reads that shared variable, so a test has to assign it first. The cases go from a
 * town with no app settings, through a package path with no file, to both settings filled and
 * store addresses refused at start.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { APP_DOWNLOAD_PATHS } from '@contract/constants.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'

// The addresses the landing page's download button leads to on a town whose build names no others.

const STORE_PAGE = 'https://apps.apple.com/cn/app/id1234567890'
/** A stand-in package: the bytes matter, not that it installs. */
const PACKAGE = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(3 * 1024 * 1024, 7)])

let folder: string
let packageFile: string
let town: TestTown | null = null
beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'town-downloads-'))
  packageFile = path.join(folder, 'release.apk')
  writeFileSync(packageFile, PACKAGE)
})
afterAll(() => rmSync(folder, { recursive: true, force: true }))
afterEach(async () => {
  // Still null when `createTestTown` rejected, as in the refused store addresses, so there may be
  // nothing to close.
  await town?.close()
  town = null
})

/** GET, following the town's own redirects as a browser would; answers the last reply. */
async function visit(url: string) {
  let reply = await town!.app.inject({ method: 'GET', url })
  // After three hops a redirect is returned as it is, so a redirect loop fails the status check in
  // `expectStaticPage` instead of running on.
  for (let hops = 0; hops < 3 && reply.statusCode >= 300 && reply.statusCode < 400; hops++) {
    reply = await town!.app.inject({ method: 'GET', url: String(reply.headers.location) })
  }
  return reply
}

function expectStaticPage(reply: Awaited<ReturnType<typeof visit>>) {
  expect(reply.statusCode).toBe(200)
  expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
  const csp = String(reply.headers['content-security-policy'])
  expect(csp).toContain("default-src 'none'")
  // Without a `script-src` of its own, the policy lets scripts fall back to `default-src 'none'`,
  // which blocks them.
  expect(csp).not.toMatch(/script-src/)
  expect(reply.body).not.toMatch(/<script|\son[a-z]+=/i)
  expect(reply.body).toContain('<html lang="zh-CN">')
  expect(reply.body).toContain('下载汐坞小镇')
}

describe('the download addresses of a town that offers no app', () => {
  it.each([APP_DOWNLOAD_PATHS.page, APP_DOWNLOAD_PATHS.appStore, APP_DOWNLOAD_PATHS.androidPackage])(
    '%s leads to the download page, which says neither app is offered here',
    async (address) => {
      town = await createTestTown()
      const reply = await visit(address)
      expectStaticPage(reply)
      expect(reply.body).toContain('本小镇暂未提供安卓安装包，请向小镇管理员索取')
      expect(reply.body).toContain('本小镇暂未登记 App Store 页面')
      expect(reply.body).not.toContain('<a ')
    },
  )

  it('takes a package file that is gone for no package', async () => {
    // The folder exists but the file does not, so the size lookup yields null and the address
    // redirects.
    town = await createTestTown({ androidPackageFile: path.join(folder, 'missing.apk') })
    const reply = await town.app.inject({ method: 'GET', url: APP_DOWNLOAD_PATHS.androidPackage })
    expect(reply.statusCode).toBe(303)
    expect(reply.headers.location).toBe(APP_DOWNLOAD_PATHS.page)
    expect((await visit(APP_DOWNLOAD_PATHS.page)).body).toContain('暂未提供安卓安装包')
  })
})

describe('the download addresses of a town that names its apps', () => {
  it('serves the package as a download and names it with its size and the App Store page on the page', async () => {
    town = await createTestTown({ androidPackageFile: packageFile, appStoreUrl: STORE_PAGE })
    const apk = await town.app.inject({ method: 'GET', url: APP_DOWNLOAD_PATHS.androidPackage })
    expect(apk.statusCode).toBe(200)
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(apk.headers['content-disposition']).toBe('attachment; filename="xiwu-town.apk"')
    expect(Number(apk.headers['content-length'])).toBe(PACKAGE.length)
    // A compressed body would no longer match the `content-length` taken from the file's size.
    expect(apk.headers['content-encoding']).toBeUndefined()
    expect(apk.rawPayload.equals(PACKAGE)).toBe(true)

    for (const address of [APP_DOWNLOAD_PATHS.page, APP_DOWNLOAD_PATHS.appStore]) {
      const page = await visit(address)
      expectStaticPage(page)
      // The package is 3 MB plus the four bytes of its head, which one decimal rounds to 3.0.
      expect(page.body).toContain(`<a href="${APP_DOWNLOAD_PATHS.androidPackage}" download="xiwu-town.apk">下载安卓安装包</a>（3.0 MB）`)
      expect(page.body).toContain(`<a href="${STORE_PAGE}" rel="noreferrer">前往 App Store 下载</a>`)
      // Both fallback sentences contain these two characters, so one check rules out both.
      expect(page.body).not.toContain('暂未')
    }
  })

  it.each([
    ['an http address', 'http://apps.apple.com/cn/app/id1'],
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', 'App Store'],
  ])('refuses to start with %s for the App Store page', async (_, address) => {
    await expect(createTestTown({ appStoreUrl: address })).rejects.toThrow(/TOWN_APP_STORE_URL/)
  })
})
