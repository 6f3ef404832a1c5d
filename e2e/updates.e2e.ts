/*
 * Checks how a phone that already runs the client learns of a newly deployed build and moves into
 * it. One town serves a temporary folder for all the journeys here; each of them builds a client
 * stamped with a version name, swaps it into that folder and has the page look for an update. A
 * meta tag tells which build the page runs, and a mark on window tells whether it has reloaded
 * since. The folder carries over between journeys, so the second one starts from whatever the
 * first one left there.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { LoginResult } from '@contract'
import { startTown, type Town } from '../scripts/town.ts'
import { baseUrl, onScreen, openPhone, screenshot, useTown } from './support/phone.ts'
import { callTown, keepSignedIn } from './support/member.ts'
import { lookForUpdate, newVersionWaiting, workerInControl } from './support/serviceWorker.ts'

// A town of this file's own, served from a folder that each journey deploys new builds into.

const PROMPT = '发现新版本，点击更新'
let served: string
let town: Town
beforeAll(async () => {
  served = mkdtempSync(path.join(tmpdir(), 'xiwu-served-'))
  // Deployments empty and refill the served folder, so they work on a copy and the client
  // directory shared through inject stays as it was.
  cpSync(inject('clientDir'), served, { recursive: true })
  town = await startTown(served)
  useTown(town)
})
afterAll(async () => {
  useTown(null)
  // The optional call covers a startTown that failed in beforeAll, when there is no town to stop
  // but the folder still has to go.
  await town?.stop()
  rmSync(served, { recursive: true, force: true })
})

/** Builds the client as a version of its own: its app page names the version, so that a phone shows which one it runs. */
async function deploy(version: string): Promise<void> {
  // The build goes into a folder of its own first. If it fails, it throws before the served files
  // are touched, and the town keeps serving the version it had.
  const outDir = mkdtempSync(path.join(tmpdir(), 'xiwu-version-'))
  try {
    // Vite hands VITE_ variables from the process environment to client code at build time, so
    // this has to be set before build runs.
    process.env.VITE_TEST_HOOKS = '1'
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      plugins: [{ name: 'version-name', transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'xiwu-version', content: version }, injectTo: 'head' }] }],
    })
    // what a deployment does: the old files go, the new ones come
    for (const name of readdirSync(served)) rmSync(path.join(served, name), { recursive: true, force: true })
    cpSync(outDir, served, { recursive: true })
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/**
 * A page without the tag reads as 'first', which is how the build copied in beforeAll shows
 * itself.
 */
const versionOn = (page: Page) => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="xiwu-version"]')?.content ?? 'first')

/** Marks the page as it is now: a reload forgets the mark. */
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { __notReloaded: true }))
const stillMarked = (page: Page) => page.evaluate(() => (window as unknown as { __notReloaded?: boolean }).__notReloaded === true)

describe('a new version deployed', () => {
  it(`is offered once as "${PROMPT}", and a tap reloads the page into it`, async () => {
    const { page } = await openPhone('/', { serviceWorker: true })
    await page.locator('[data-feed-card]').first().waitFor()
    // A worker must control the page before the deployment, or the new build would count as a
    // first install and not as an update.
    await workerInControl(page)
    expect(await versionOn(page)).toBe('first')

    await deploy('second')
    await mark(page)
    await lookForUpdate(page)
    const prompt = page.getByRole('button', { name: PROMPT })
    await prompt.waitFor()
    expect(await prompt.count()).toBe(1)
    await screenshot(page, 'update-offered')
    // nothing reloads before the member asks
    expect(await stillMarked(page)).toBe(true)
    // Looking again while an offer stands must not stack up a second button.
    await lookForUpdate(page)
    expect(await prompt.count()).toBe(1)

    // The wait for load starts before the tap, since a quick reload could otherwise be over before
    // anyone listened for it.
    await Promise.all([page.waitForEvent('load'), prompt.tap()])
    await page.locator('[data-feed-card]').first().waitFor()
    expect(await versionOn(page)).toBe('second')
    expect(await stillMarked(page)).toBe(false)
    expect(await prompt.count()).toBe(0)
  })

  it('never reloads a member mid-payment: the offer waits for the payment to end', async () => {
    const { page, context } = await openPhone('about:blank', { serviceWorker: true })
    const member = await callTown<LoginResult>(page, 'login', { phone: '13800000005', password: process.env.TOWN_DEMO_PASSWORD || 'xiwu2026' })
    // The session is put into the context while the page is still blank, so the app starts up only
    // afterwards.
    await keepSignedIn(context, member)
    await page.goto(new URL('/#/pages/payment/payment', baseUrl()).href)
    await workerInControl(page)
    const screen = onScreen(page)
    await screen.getByRole('radio', { name: '微信支付' }).tap()
    await screen.getByRole('button', { name: '立即支付7元' }).tap()
    const sheet = page.frameLocator('iframe[title="支付"]')
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    // Read, not assumed: 'second' when the journey above ran first, 'first' when this one runs
    // alone.
    const before = await versionOn(page)

    await deploy('third')
    await mark(page)
    await lookForUpdate(page)
    // Makes the zero count below mean something: without this wait the offer could be absent
    // merely because the new build was still being installed.
    await newVersionWaiting(page)
    const prompt = page.getByRole('button', { name: PROMPT })
    // installed and waiting, yet not offered while the sheet is open
    await page.waitForTimeout(500)
    expect(await prompt.count()).toBe(0)
    expect(await stillMarked(page)).toBe(true)

    await sheet.getByRole('button', { name: '取消支付' }).tap()
    await page.getByText('用户取消支付').waitFor()
    await prompt.waitFor()
    // The end of the payment brings only the offer. Until the tap the page is still the marked
    // one, on the version it had before.
    expect(await stillMarked(page)).toBe(true)
    expect(await versionOn(page)).toBe(before)
    await Promise.all([page.waitForEvent('load'), prompt.tap()])
    await expect.poll(() => versionOn(page)).toBe('third')
  })
})
