/*
 * Runs one killNineRound in a fresh temporary folder and checks both that the town came back sound
 * and that the kill truly interrupted the burst.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase, TEST_DIALECT, type TestDatabase } from '../testing/testDatabase.ts'
import { killNineRound } from './killNine.ts'

// One round of the kill -9 bench (npm run bench -- killNine runs five of 500 movements), smaller.

describe('the town server killed with SIGKILL in a burst of subscriptions, transfers and payment credits', () => {
  let dataDir: string
  let database: TestDatabase | null = null
  // The round stops its server before it settles, even on failure, so nothing it started still
  // uses the database or folder.
  afterEach(async () => {
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('starts again by itself with every movement it answered in the ledger, none half written, every balance its ledger', { timeout: 180_000 }, async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'town-kill-nine-'))
    database = TEST_DIALECT === 'postgres' ? await createTestDatabase() : null
    // Left undefined, the round uses town.db inside dataDir.
    const postgresUrl = database?.settings.dialect === 'postgres' ? database.settings.url : undefined
    // The kill comes at the 60th answer: 150 × 0.4.
    const result = await killNineRound({ dataDir, postgresUrl, movements: 150, killAt: 0.4, seed: 15 })
    expect(result.faults).toEqual([])
    // Without cut-off movements, an empty fault list would prove little.
    expect(result.unanswered).toBeGreaterThan(0)
    expect(result.succeeded).toBeGreaterThan(10)
    expect(Object.values(result.fired).every((count) => count > 10)).toBe(true)
  })
})
