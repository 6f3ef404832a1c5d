import { PostgresAdapter, type QueryExecutor } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/** Which database a query layer (or a transaction on it) talks to. */
export function dialectOf(db: { getExecutor(): QueryExecutor }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
