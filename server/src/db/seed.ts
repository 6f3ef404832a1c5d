import type { PasswordHasher } from '../accounts/passwords.ts'
import type { Db } from './database.ts'
import { statements } from './statements.ts'
import { hashDemoPasswords, seedAccounts } from './seeds/accounts.ts'
import { seedCenterMessages } from './seeds/center.ts'
import { seedCoins } from './seeds/coins.ts'
import { seedVideos } from './seeds/videos.ts'

export interface SeedSettings {
  /** Every demo member's password. */
  demoPassword: string
  passwords: PasswordHasher
  /** The moment the town is seeded; seeded times lie before it. */
  now: number
}

const sql = statements({ memberCount: 'SELECT COUNT(*) AS n FROM members' })

export function isTownEmpty(db: Db): boolean {
  return (sql(db).memberCount.get() as { n: number }).n === 0
}

/**
 * Fills an empty database with the demo town, in one transaction, one function per area in the order
 * they depend on each other. Answers whether it seeded.
 */
export async function seedTown(db: Db, settings: SeedSettings): Promise<boolean> {
  if (!isTownEmpty(db)) return false
  // the slow hashes are made before the transaction, which cannot wait for them
  const passwordHashes = await hashDemoPasswords(settings)
  db.transaction(() => {
    seedAccounts(db, settings, passwordHashes)
    seedCenterMessages(db, settings)
    seedCoins(db, settings)
    seedVideos(db, settings)
  }).immediate()
  return true
}
