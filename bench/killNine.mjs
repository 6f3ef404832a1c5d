// kill -9 under a burst: the town's own server fires 500 coin movements at once (subscriptions, transfers,
// payment credits through the sandbox), is killed with SIGKILL once 40% are answered, starts again on the
// same database, and the ledger is checked (server/src/hardening/killNine.ts). Five rounds on the embedded
// SQLite file, one on a durable throwaway PostgreSQL cluster. `npm run bench -- killNine` runs only this.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { killNineRound } from '../server/src/hardening/killNine.ts'
import { findPostgres, startCluster } from '../scripts/pg-cluster.mjs'

const MOVEMENTS = 500
const KILL_AT = 0.4

function line(label, result) {
  const { subscription, transfer, credit } = result.fired
  const verdict = result.faults.length === 0 ? 'every answered movement in the ledger, none half written, balances = ledgers' : `FAULTS: ${result.faults.join('; ')}`
  return (
    `  ${label.padEnd(18)} ${subscription + transfer + credit} fired (${subscription} subscriptions, ${transfer} transfers, ${credit} credits), ` +
    `${result.answered} answered (${result.succeeded} done), ${result.unanswered} cut off, ${result.made} in the ledger; restarted in ${result.restartMs} ms; ${verdict}`
  )
}

async function round(label, seed, postgresUrl) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xiwu-kill-nine-'))
  try {
    return await killNineRound({ dataDir, postgresUrl, movements: MOVEMENTS, killAt: KILL_AT, seed })
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Runs the rounds and prints one line each; answers how many rounds ran and how many found a fault. */
export async function benchKillNine() {
  console.log(`killNine: ${MOVEMENTS} coin movements at once, SIGKILL once ${KILL_AT * 100}% are answered, then a restart on the same database`)
  const results = []
  for (let n = 1; n <= 5; n++) {
    const result = await round(`SQLite round ${n}`, n)
    results.push(result)
    console.log(line(`SQLite round ${n}`, result))
  }
  if (findPostgres()) {
    const cluster = await startCluster({ durable: true })
    try {
      const result = await round('PostgreSQL', 6, cluster.url)
      results.push(result)
      console.log(line('PostgreSQL', result))
    } finally {
      await cluster.stop()
    }
  } else {
    console.log("killNine: PostgreSQL skipped: no initdb/pg_ctl found (install Debian's postgresql)")
  }
  return { rounds: results.length, faulty: results.filter((result) => result.faults.length > 0).length }
}
