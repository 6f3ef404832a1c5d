/*
 * Runs axe on the console in the states an operator meets, and turns its findings into readable
 * lines that must come to an empty list. Each check first waits for an element that marks the
 * state as reached, because axe judges the page as it stands at that moment. The new operator for
 * the sign-in steps is written into the database of the running town; the other tests sign in as
 * an admin.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PAGE_LIST } from '../admin/src/pageList.ts'
import path from 'node:path'
import { createPasswordHasher } from '../server/src/accounts/passwords.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { runOperatorCommand } from '../server/src/operators/commandLine.ts'
import { totpCode } from '../server/src/operators/totp.ts'
import { consoleAs } from './support/console.ts'
import { openDesktop, screenshot, townDataDir } from './support/phone.ts'
import { ownTown } from './support/ownTown.ts'

// axe on every page of the console (the table is the console's own page list, so a page added there is
// checked at once), on its sign-in steps, and on the prompt and the dialogs its actions open. No serious or
// critical violation anywhere.

ownTown()

/**
 * Findings of a lower impact, or with none given, do not fail the tests.
 */
const BAD_IMPACTS = new Set(['serious', 'critical'])

/**
 * Gives one line for each offending element, not for each rule: a rule broken by three buttons
 * yields three lines. Comparing these with an empty list prints them in the failure, with the
 * whitespace of axe's summary folded to keep each on one line.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((violation) => BAD_IMPACTS.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    )
}

/** Waits until the page's title is drawn and its first requests have answered. */
async function settled(page: Page, title: string): Promise<void> {
  await page.locator('h1.page-title', { hasText: title }).waitFor()
  await page.waitForLoadState('networkidle')
  // Resolves at once when there is no mask. A mask that stays in the document runs into the
  // timeout, which is swallowed, and the page is then checked as it is.
  await page.locator('.el-loading-mask').first().waitFor({ state: 'detached' }).catch(() => undefined)
}

describe('accessibility of the console', () => {
  it('the sign-in steps of a new operator: the password, enrolling an authenticator, the new password', async () => {
    // made as the command line makes one, on this town's database
    const db = await openDatabase({ dialect: 'sqlite', file: path.join(townDataDir(), 'town.db') })
    // The connection is closed whether the command succeeds or fails, before the browser begins to
    // sign in.
    const printed = await runOperatorCommand(db, createPasswordHasher(10), ['add', 'new.moderator', '--role', 'moderator'], Date.now()).finally(() => db.destroy())
    // The one-time password is taken from the text the command prints.
    const password = /one-time password (\S+)/.exec(printed)![1]

    const { page } = await openDesktop('/admin/')
    await page.getByLabel('账号').waitFor()
    expect(await violations(page)).toEqual([])
    await page.getByLabel('账号').fill('new.moderator')
    // Labels match on part of their text by default; exact keeps other labels that contain this
    // word from matching.
    await page.getByLabel('密码', { exact: true }).fill(password)
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByAltText('身份验证器二维码').waitFor()
    expect(await violations(page)).toEqual([])
    await screenshot(page, 'console-enrolment')
    const secret = (await page.locator('.secret code').textContent())!.trim()
    // The code depends on the time, so it is worked out from the secret on the page just before it
    // is entered.
    await page.getByLabel('动态验证码').fill(totpCode(secret, Date.now()))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('请修改初始密码').waitFor()
    expect(await violations(page)).toEqual([])
  })

  it('every page of the console, as the admin who opens them all', async () => {
    const { page } = await consoleAs('admin')
    // Findings are gathered over all pages and compared at the end, so one run reports them all,
    // each with the path of its page.
    const found: string[] = []
    for (const entry of PAGE_LIST) {
      await page.goto(new URL(`/admin/#/${entry.path}`, page.url()).href)
      await settled(page, entry.title)
      found.push(...(await violations(page)).map((line) => `${entry.path}: ${line}`))
    }
    expect(found).toEqual([])
  })

  it('what the actions open: the reason prompt, the goods form, the notice editor', async () => {
    const { page } = await consoleAs('admin', '/admin/#/videos')
    await settled(page, '视频检索')
    await page.locator('.el-table__row').first().getByRole('button', { name: '隐藏' }).click()
    await page.locator('.el-message-box').waitFor()
    expect(await violations(page)).toEqual([])
    // Cancelling leaves the video as it was and clears the prompt away before the next page.
    await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click()

    await page.goto(new URL('/admin/#/goods', page.url()).href)
    await settled(page, '商品管理')
    await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    await page.locator('.el-dialog').waitFor()
    expect(await violations(page)).toEqual([])
    await screenshot(page, 'console-goods-form')

    await page.goto(new URL('/admin/#/notices', page.url()).href)
    await settled(page, '系统消息')
    await page.getByRole('button', { name: '发布系统消息' }).click()
    // Waits for the editor inside the dialog, not just the dialog, so that axe sees the editing
    // area as well.
    await page.locator('.el-dialog .ProseMirror').waitFor()
    expect(await violations(page)).toEqual([])
    await screenshot(page, 'console-notice-editor')
  })
})
