import { sql } from 'kysely'
import type { Db } from './schema.ts'

/**
 * Counts events per key (a client address) in the database, so that every server instance counts against
 * the same limit. A key's window opens at its first event and closes `windowMs` later; the next event after
 * that opens a new one.
 */
export interface WindowLimiter {
  /** Records one event for `key`; answers false, recording nothing, when the key had already reached the limit. */
  hit(key: string): Promise<boolean>
  /** Whether `key` has reached the limit, without recording anything. */
  full(key: string): Promise<boolean>
  /** Removes the windows that have closed; housekeeping calls it now and then. */
  sweep(): Promise<void>
}

export interface WindowLimit {
  /** Names the limit in the shared table. */
  bucket: string
  limit: number
  windowMs: number
  now: () => number
}

export function createWindowLimiter(db: Db, { bucket, limit, windowMs, now }: WindowLimit): WindowLimiter {
  return {
    async hit(key) {
      const at = now()
      const closed = at - windowMs
      // one statement decides and counts, so concurrent hits (on any instance) cannot both pass at the limit
      const counted = await db
        .insertInto('rate_limits')
        .values({ bucket, key, window_started_at: at, hits: 1 })
        .onConflict((conflict) =>
          conflict
            .columns(['bucket', 'key'])
            .doUpdateSet((eb) => {
              const windowClosed = eb('rate_limits.window_started_at', '<=', closed)
              return {
                hits: eb.case().when(windowClosed).then(sql.lit(1)).else(eb('rate_limits.hits', '+', sql.lit(1))).end(),
                window_started_at: eb.case().when(windowClosed).then(at).else(eb.ref('rate_limits.window_started_at')).end(),
              }
            })
            .where((eb) => eb.or([eb('rate_limits.window_started_at', '<=', closed), eb('rate_limits.hits', '<', limit)])),
        )
        .returning('hits')
        .executeTakeFirst()
      return counted !== undefined
    },

    async full(key) {
      const row = await db
        .selectFrom('rate_limits')
        .select('hits')
        .where('bucket', '=', bucket)
        .where('key', '=', key)
        .where('window_started_at', '>', now() - windowMs)
        .executeTakeFirst()
      return row !== undefined && row.hits >= limit
    },

    async sweep() {
      await db.deleteFrom('rate_limits').where('bucket', '=', bucket).where('window_started_at', '<=', now() - windowMs).execute()
    },
  }
}
