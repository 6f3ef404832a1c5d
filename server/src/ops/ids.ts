import type { Id } from '@contract'

/** The largest id of a table numbered by PostgreSQL's `integer` (every table but the live rooms). */
export const ROW_ID_MAX = 2_147_483_647

/**
 * An id as sent (a number or digits). One beyond `max` names nothing and answers 0, which matches no row:
 * PostgreSQL refuses to compare an `integer` column with a larger value instead of finding nothing.
 */
export function idOf(id: Id, max = ROW_ID_MAX): number {
  const value = Number(id)
  return Number.isSafeInteger(value) && value <= max ? value : 0
}
