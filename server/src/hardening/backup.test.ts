import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { CENTER_ACCOUNT, coinBalance, coinMismatches } from '../coins/accounts.ts'
import { backupSqlite } from '../db/backup.ts'
import type { Db } from '../db/schema.ts'
import { DEMO_MEMBERS } from '../seed/accounts.ts'
import { randomSource } from '../ground/randomSource.ts'
import { TEST_DIALECT } from '../testing/testDatabase.ts'
import { callOverHttp, createTestTown, type TestTown } from '../testing/testTown.ts'

// npm run backup's copy, taken while members move coins, restored as a town of its own.

/** Every balance with the center's, and the coins that ever entered the town: equal in a sound town. */
async function coinTotals(db: Db) {
  const members = await db.selectFrom('members').select((eb) => eb.fn.sum<number>('coin_balance').as('sum')).executeTakeFirstOrThrow()
  const { rows } = await sql<{ issued: number }>`
    SELECT COALESCE(SUM(l.delta), 0) AS issued FROM coin_ledger l
    WHERE (SELECT COUNT(*) FROM coin_ledger o WHERE o.movement_id = l.movement_id) = 1`.execute(db)
  return { held: Number(members.sum) + (await coinBalance(db, CENTER_ACCOUNT)), issued: Number(rows[0].issued) }
}

const ledgerLines = async (db: Db) =>
  (await db.selectFrom('coin_ledger').selectAll().orderBy('id').execute()).map((row) => JSON.stringify(row))

describe.skipIf(TEST_DIALECT !== 'sqlite')('a backup of the embedded database taken under load', () => {
  let dir: string
  const towns: TestTown[] = []
  afterEach(async () => {
    for (const town of towns.splice(0)) await town.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('restores to a town whose balances are its ledgers, a moment of the live one', { timeout: 120_000 }, async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'town-backup-'))
    const live = await createTestTown({ seed: true, database: { dialect: 'sqlite', file: path.join(dir, 'town.db') } })
    towns.push(live)
    const url = await live.listen()
    const members = await Promise.all(
      DEMO_MEMBERS.slice(0, 8).map(async ({ phone }) => {
        const reply = await callOverHttp(url, 'login', { phone, password: live.app.town.settings.demoPassword })
        return reply.data as { id: number; thirdSession: string }
      }),
    )

    // transfers among the members in waves, and a backup taken while each wave is in flight
    const random = randomSource(42)
    const backups: string[] = []
    let done = 0
    for (let wave = 0; wave < 4; wave++) {
      const moves = Array.from({ length: 80 }, () => {
        const from = random.pick(members)
        const to = random.pick(members.filter((member) => member !== from))
        return callOverHttp(url, 'confirmTransfer', { id: String(to.id), quantity: String(1 + random.below(5)) }, from.thirdSession)
      })
      const file = path.join(dir, `backup-${wave}.db`)
      const [backup, replies] = await Promise.all([backupSqlite(path.join(dir, 'town.db'), file), Promise.all(moves)])
      expect(backup.pages).toBeGreaterThan(10)
      done += replies.filter((reply) => reply.code === '0').length
      backups.push(file)
    }
    expect(done).toBeGreaterThan(100)
    const liveLedger = await ledgerLines(live.db)

    const moments = new Set<number>()
    for (const [wave, file] of backups.entries()) {
      // restored as the README says: the copy becomes town.db of a data folder, the server starts on it
      const restoredDir = path.join(dir, `restored-${wave}`)
      const restoredFile = path.join(restoredDir, 'town.db')
      mkdirSync(restoredDir)
      copyFileSync(file, restoredFile)
      const restored = await createTestTown({ database: { dialect: 'sqlite', file: restoredFile } })
      towns.push(restored)
      expect(await coinMismatches(restored.db)).toEqual([])
      const totals = await coinTotals(restored.db)
      expect(totals.held).toBe(totals.issued)
      // a moment of the live town: its ledger is where the live one's began
      const ledger = await ledgerLines(restored.db)
      expect(liveLedger.slice(0, ledger.length)).toEqual(ledger)
      moments.add(ledger.length)
      // and the restored town answers each member's balance from it
      const token = await restored.login(DEMO_MEMBERS[0].phone, restored.app.town.settings.demoPassword)
      const assets = await restored.call('getUserXiCoinInfo', {}, { token })
      const stored = await restored.db.selectFrom('members').select('coin_balance').where('phone', '=', DEMO_MEMBERS[0].phone).executeTakeFirstOrThrow()
      expect(assets.data).toMatchObject({ quantity: stored.coin_balance })
    }
    // each backup caught the town at a moment of its own
    expect(moments.size).toBeGreaterThan(1)
  })
})
