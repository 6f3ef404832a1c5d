// Every test of the project: unit and component tests, then the browser journeys when a chromium is found.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

const extra = process.argv.slice(2)
let failed = run('npx', ['vitest', 'run', ...extra]) !== 0

const chromium = findChromium()
if (!chromium) {
  console.log('e2e skipped: no chromium found (install Debian\'s chromium or set CHROMIUM_PATH)')
} else {
  failed = run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0 || failed
  failed = run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium }) !== 0 || failed
}
process.exit(failed ? 1 : 0)
