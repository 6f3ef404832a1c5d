import type { Compilable, CompiledQuery } from 'kysely'
import { dialectOf, type Dialect } from './dialect.ts'
import type { Db } from './schema.ts'

/**
 * A query of a fixed shape whose SQL is built and compiled once per database kind and then run with each
 * call's values: for statements that many calls run (a coin history page), where building and
 * compiling with Kysely takes longer than SQLite takes to answer. `build` must bind each of its values once,
 * in order, and nothing else; that is checked on the first call whose values all differ (until then each
 * call builds its query as usual).
 */
export function compiledOnce<V extends unknown[], R>(build: (db: Db, ...values: V) => Compilable<R>) {
  const compiled = new Map<Dialect, CompiledQuery<R>>()
  return async (db: Db, ...values: V): Promise<R[]> => {
    const dialect = dialectOf(db)
    const query = compiled.get(dialect)
    if (query) return (await db.executeQuery<R>({ ...query, parameters: values })).rows
    const fresh = build(db, ...values).compile()
    if (new Set(values).size === values.length) {
      const { parameters } = fresh
      if (parameters.length !== values.length || parameters.some((value, index) => value !== values[index])) {
        throw new Error(`a query compiled once must bind exactly its values, in order: ${fresh.sql}`)
      }
      compiled.set(dialect, fresh)
    }
    return (await db.executeQuery(fresh)).rows
  }
}
