import type { Db } from './schema.ts'
import type { SeedSettings } from './seedSettings.ts'
import { inTransaction } from './transactions.ts'
import { hashDemoPasswords, seedAccounts } from './seeds/accounts.ts'
import { seedCenterMessages } from './seeds/center.ts'
import { seedCoins } from './seeds/coins.ts'
import { seedVideos } from './seeds/videos.ts'
import { seedMemberArea } from './seeds/member.ts'
import { seedShop } from './seeds/shop.ts'
import { seedTalents } from './seeds/talents.ts'
import { seedWallet } from './seeds/wallet.ts'

export async function isTownEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) === undefined
}

/**
 * Fills an empty database with the demo town, in one transaction, one function per area in the order
 * they depend on each other. Answers whether it seeded: of instances starting together on one empty
 * database, one seeds.
 */
export async function seedTown(db: Db, settings: SeedSettings): Promise<boolean> {
  if (!(await isTownEmpty(db))) return false
  // the slow hashes are made before the transaction, which should not wait for them
  const passwordHashes = await hashDemoPasswords(settings)
  const talentPasswordHash = await settings.passwords.hash(settings.demoPassword)
  return inTransaction(
    db,
    async (trx) => {
      if (!(await isTownEmpty(trx))) return false
      await seedAccounts(trx, settings, passwordHashes)
      await seedCenterMessages(trx, settings)
      await seedCoins(trx, settings)
      await seedVideos(trx, settings)
      await seedMemberArea(trx, settings)
      await seedShop(trx, settings)
      await seedTalents(trx, settings, talentPasswordHash)
      await seedWallet(trx, settings)
      return true
    },
    'serializable',
  )
}
