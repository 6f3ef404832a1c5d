import type Database from 'better-sqlite3'
import type { Db } from './database.ts'

/**
 * Declares a module's SQL once; each database gets its statements prepared on first use and kept.
 * Usage: `const sql = statements({ byId: 'SELECT … WHERE id = ?' })`, then `sql(db).byId.get(id)`.
 */
export function statements<const T extends Record<string, string>>(
  texts: T,
): (db: Db) => { readonly [K in keyof T]: Database.Statement } {
  const cache = new WeakMap<Db, { [K in keyof T]: Database.Statement }>()
  return (db) => {
    let prepared = cache.get(db)
    if (!prepared) {
      prepared = Object.fromEntries(Object.entries(texts).map(([name, text]) => [name, db.prepare(text)])) as {
        [K in keyof T]: Database.Statement
      }
      cache.set(db, prepared)
    }
    return prepared
  }
}
