import type { Id } from '@contract'

/** An id as sent (number or digits); one beyond the safe range names nothing, and 0 matches no row. */
export function idOf(id: Id): number {
  const value = Number(id)
  return Number.isSafeInteger(value) ? value : 0
}
