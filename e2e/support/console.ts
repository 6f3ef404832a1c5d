import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { OperatorRole } from '@contract/console/access.ts'
import { DEMO_OPERATORS_FILE } from '../../server/src/operators/commandLine.ts'
import { totpCode } from '../../server/src/operators/totp.ts'
import { openDesktop, townDataDir } from './phone.ts'

export interface DemoOperatorLogin {
  name: string
  password: string
  secret: string
}

/** The demo town's operator of a role, as its seeding wrote it beside the database. */
export function demoOperator(role: OperatorRole): DemoOperatorLogin {
  const lines = readFileSync(path.join(townDataDir(), DEMO_OPERATORS_FILE), 'utf8').trim().split('\n')
  const line = lines.find((each) => each.split('\t')[1] === role)
  if (!line) throw new Error(`the demo town has no ${role} operator`)
  const [name, , password, secret] = line.split('\t')
  return { name, password: password.replace('password ', ''), secret: secret.replace('TOTP secret ', '') }
}

/** Codes already typed in this run: a code is taken once, so the next sign-in of the operator waits for a new one. */
const typed = new Map<string, string>()

/** The operator's current code, one not typed before in this run (waiting for the next step when it was). */
async function freshCode(operator: DemoOperatorLogin): Promise<string> {
  for (;;) {
    const code = totpCode(operator.secret, Date.now())
    if (typed.get(operator.name) !== code) {
      typed.set(operator.name, code)
      return code
    }
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
}

/** Signs the operator of `role` in through the console's page: name and password, then the code computed from the secret. */
export async function signInConsole(page: Page, role: OperatorRole): Promise<void> {
  const operator = demoOperator(role)
  await page.getByLabel('账号').fill(operator.name)
  await page.getByLabel('密码', { exact: true }).fill(operator.password)
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByLabel('动态验证码').fill(await freshCode(operator))
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.getByRole('button', { name: '退出登录' }).isVisible(), { timeout: 15_000 }).toBe(true)
}

/** A desktop window on the console, signed in as the demo operator of `role`. */
export async function consoleAs(role: OperatorRole, address = '/admin/') {
  const opened = await openDesktop(address)
  await signInConsole(opened.page, role)
  return opened
}
