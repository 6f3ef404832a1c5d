/*
 * Checks that the web app can be installed and opened offline, from three sides: what Chromium
 * reports over its devtools protocol, what the build left on disk, and what a phone shows once the
 * network is cut. Both browser journeys load the page and wait for workerInControl before they go
 * on, since their later steps rely on the service worker. The precache test opens no browser and
 * compares the text of sw.js with the directories under clientDir.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { describe, expect, inject, it, onTestFinished } from 'vitest'
import { CHROMIUM_FLAGS, chromiumPath } from '../scripts/browser.ts'
import { OFFLINE_MESSAGE } from '@/api/client.ts'
import { baseUrl, onScreen, openPhone, picturesLoaded, screenshot } from './support/phone.ts'
import { workerInControl } from './support/serviceWorker.ts'

const FEED_CARD = '[data-feed-card]'

describe('the installable web app', () => {
  it('is installable: Chromium reports nothing missing, and the manifest opens the app in portrait on its own', async () => {
    // a profile of its own: Chromium installs nothing from an incognito one, which a plain context is
    const profile = mkdtempSync(path.join(tmpdir(), 'xiwu-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_FLAGS,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // Registered before the first step that can fail, so a failed expectation still cleans up. The
    // context closes first, because a running browser keeps writing to its profile.
    onTestFinished(async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    })
    const page = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(page)
    await page.goto(baseUrl())
    await workerInControl(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const { url, data } = await cdp.send('Page.getAppManifest')
    expect(new URL(url).pathname).toBe('/manifest.webmanifest')
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>
    expect(manifest).toMatchObject({ name: '汐坞小镇', display: 'standalone', orientation: 'portrait', start_url: '/', scope: '/' })
    // An icon without a purpose counts as 'any', the manifest standard's default: sizes '192x192'
    // alone reads '192x192 any'. The order of the icons is compared too.
    expect((manifest.icons as { sizes: string; purpose?: string }[]).map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await page.request.get(new URL(icon.src, page.url()).href)).headers()['content-type']).toBe('image/png')
    }
  })

  it("precaches the app page and every script of the build but the live vendor SDK's", () => {
    const clientDir = inject('clientDir')
    const worker = readFileSync(path.join(clientDir, 'sw.js'), 'utf8')
    // Relies on the worker's text holding quoted keys without spaces: "url":"assets/a.js" yields
    // assets/a.js. Written otherwise, the set stays empty and the script check below fails.
    const precached = new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map(([, url]) => url))
    const scripts = readdirSync(path.join(clientDir, 'assets')).filter((name) => name.endsWith('.js'))
    const vendor = scripts.filter((name) => /^ZegoExpressWebRTC-/.test(name))
    // Exactly one, or the checks below lose their meaning: with none, vendor[0] is undefined and
    // its absence proves nothing; with two, the second is checked by neither.
    expect(vendor).toHaveLength(1)
    expect(scripts.filter((name) => !vendor.includes(name) && !precached.has(`assets/${name}`))).toEqual([])
    expect(precached.has(`assets/${vendor[0]}`)).toBe(false)
    // Compared whole, so an extra entry fails as a missing one does. The tab bar pictures are read
    // from disk, so a new one is expected here without an edit.
    expect([...precached].filter((url) => !url.startsWith('assets/')).sort()).toEqual([
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
      'index.html',
      'manifest.webmanifest',
      ...readdirSync(path.join(clientDir, 'static/image/tabbar')).map((name) => `static/image/tabbar/${name}`),
    ].sort())
  })

  it('opens with no network: the shell says so and offers a retry, the feed stays while it was shown, and 重试 loads it with the network back', async () => {
    const { page, context } = await openPhone('/', { serviceWorker: true })
    await page.locator(FEED_CARD).first().waitFor()
    await workerInControl(page)
    // Must come before the network goes: a cover still loading then would fail the width check
    // below.
    await picturesLoaded(page)
    const notice = page.locator('.offline-notice')

    await context.setOffline(true)
    await notice.waitFor()
    expect(await notice.innerText()).toContain(OFFLINE_MESSAGE)
    // a page that needs the server says so; the feed, a tab that stays, keeps its cards and covers
    await page.locator('nav.tabbar button', { hasText: '汐坞中心' }).tap()
    await page.locator('.toast-wrap', { hasText: OFFLINE_MESSAGE }).waitFor()
    await page.locator('nav.tabbar button', { hasText: '首页' }).tap()
    const covers = onScreen(page).locator(`${FEED_CARD} img[src]`)
    expect(await covers.count()).toBeGreaterThan(0)
    // A picture that failed to load has a naturalWidth of 0, though its element is still there.
    expect(await covers.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // opened again from the home screen, with no network: the shell from the service worker, never the browser's error page
    await page.reload()
    await notice.waitFor()
    expect(await page.title()).toBe('汐坞小镇')
    expect(await page.locator('nav.tabbar button').count()).toBe(5)
    expect(await notice.getByRole('button', { name: '重试' }).isVisible()).toBe(true)
    await screenshot(page, 'offline-open')

    // the network back, the shell still offers the retry: the feed never came
    await context.setOffline(false)
    await notice.getByRole('button', { name: '重试' }).tap()
    await page.locator(FEED_CARD).first().waitFor()
    // Counted once, without waiting: the notice must already be gone when the first card shows.
    expect(await notice.count()).toBe(0)
  })
})
