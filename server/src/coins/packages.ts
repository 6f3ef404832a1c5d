/*
 * Keeps the coin packages in their table: lists them all, finds one on sale by its exact price,
 * and inserts or updates one. The table stores the on-sale flag as 1 or 0, so the list turns it
 * into a boolean and saving turns it back.
 */
import type { CoinPackage } from '@contract/console/money.ts'
import type { Db } from '../db/schema.ts'

const COLUMNS = ['id', 'money', 'coins', 'on_sale as onSale', 'position'] as const

export async function coinPackages(db: Db): Promise<CoinPackage[]> {
  // The id settles the order of packages that share a position.
  const rows = await db.selectFrom('coin_packages').select(COLUMNS).orderBy('position').orderBy('id').execute()
  return rows.map((row) => ({ ...row, onSale: row.onSale === 1 }))
}

/** The package on sale at this price, or null. */
export async function packageOnSale(db: Db, money: number): Promise<{ money: number; coins: number } | null> {
  const row = await db.selectFrom('coin_packages').select(['money', 'coins']).where('money', '=', money).where('on_sale', '=', 1).executeTakeFirst()
  return row ?? null
}

/** Adds or changes a package (its price is unique); null when there is no such package. */
export async function saveCoinPackage(db: Db, id: number | undefined, offer: Omit<CoinPackage, 'id'>): Promise<number | null> {
  const values = { money: offer.money, coins: offer.coins, on_sale: offer.onSale ? 1 : 0, position: offer.position } as const
  if (id === undefined) return (await db.insertInto('coin_packages').values(values).returning('id').executeTakeFirstOrThrow()).id
  const changed = await db.updateTable('coin_packages').set(values).where('id', '=', id).executeTakeFirst()
  // The count is a bigint, hence 0n; zero means no row has this id.
  return changed.numUpdatedRows > 0n ? id : null
}
