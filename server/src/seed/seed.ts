import path from 'node:path'
import { randomName, storeCopy, storedPlace } from '../uploads/files.ts'
import type { Db } from '../db/schema.ts'
import type { SeedFiles, SeedSettings } from './seedSettings.ts'
import { inTransaction } from '../db/transactions.ts'
import { hashDemoPasswords, seedAccounts } from './accounts.ts'
import { seedCenterMessages } from './center.ts'
import { seedCoins } from './coins.ts'
import { seedVideos } from './videos.ts'
import { seedMemberArea } from './member.ts'
import { seedShop } from './shop.ts'
import { seedTalents } from './talents.ts'
import { seedWallet } from './wallet.ts'

export async function isTownEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) === undefined
}

export interface TownSeedOptions extends Omit<SeedSettings, 'files'> {
  /** Where the stored files lie (the settings' `uploadsDir`). */
  uploadsDir: string
}

/**
 * Fills an empty database with the demo town, in one transaction, one function per area in the order
 * they depend on each other, then stores the files it named. Answers whether it seeded: of instances
 * starting together on one empty database, one seeds.
 */
export async function seedTown(db: Db, options: TownSeedOptions): Promise<boolean> {
  if (!(await isTownEmpty(db))) return false
  let copies: Array<{ source: string; file: string }> = []
  const files: SeedFiles = {
    keep(source, dir) {
      const place = storedPlace(options.uploadsDir, dir, randomName(), path.extname(source).slice(1))
      copies.push({ source, file: place.file })
      return place.link
    },
  }
  const settings: SeedSettings = { ...options, files }
  // the slow hashes are made before the transaction, which should not wait for them
  const passwordHashes = await hashDemoPasswords(settings)
  const talentPasswordHash = await settings.passwords.hash(settings.demoPassword)
  const seeded = await inTransaction(
    db,
    async (trx) => {
      // a run that lost a race runs again: only the files the committed run named are stored
      copies = []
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
  if (seeded) for (const { source, file } of copies) await storeCopy(source, file)
  return seeded
}
