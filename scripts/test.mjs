// Every test of the project: unit and component tests, the server's tests on SQLite and, when PostgreSQL is
// installed (or TOWN_TEST_DATABASE_URL given), once more on a throwaway cluster; then the browser journeys
// when a chromium is found.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { findChromium } from './browser.ts'
import { findPostgres, startCluster } from './pg-cluster.mjs'

const RESULTS = '.test-results'
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

/** Runs one vitest suite and keeps its counts for the closing line. */
function vitest(name, args, env) {
  const outputFile = path.join(RESULTS, `${name}.json`)
  const status = run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${outputFile}`], env)
  try {
    const { numPassedTests, numFailedTests } = JSON.parse(readFileSync(outputFile, 'utf8'))
    totals.passed += numPassedTests
    totals.failed += numFailedTests
  } catch {
    totals.failed += 1 // the suite did not report: count it as a failure
  }
  return status === 0
}

const totals = { passed: 0, failed: 0 }
rmSync(RESULTS, { recursive: true, force: true })
mkdirSync(RESULTS, { recursive: true })

let cluster = null
if (!process.env.TOWN_TEST_DATABASE_URL) {
  if (findPostgres()) {
    cluster = await startCluster()
    // Ctrl-C reaches the test run itself; this process stays to stop the cluster after it
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {})
  }
  else console.log("server tests on SQLite only: no initdb/pg_ctl found (install Debian's postgresql, or set TOWN_TEST_DATABASE_URL)")
}
let ok
try {
  ok = vitest('unit', process.argv.slice(2), cluster ? { TOWN_TEST_DATABASE_URL: cluster.url } : {})
} finally {
  await cluster?.stop()
}

const chromium = findChromium()
if (!chromium) {
  console.log("e2e skipped: no chromium found (install Debian's chromium or set CHROMIUM_PATH)")
} else {
  // the journeys build the client once for their run (e2e/support/globalSetup.ts)
  ok = vitest('e2e', ['--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium }) && ok
}

console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`)
process.exit(ok && totals.failed === 0 ? 0 : 1)
