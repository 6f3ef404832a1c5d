/**
 * Counts events per key over a sliding window, in memory: for limits that may reset when the
 * server restarts (per client address). Limits that must survive a restart live in the database.
 */
export interface WindowLimiter {
  /** Records one event for `key`; answers false when the key had already reached the limit. */
  hit(key: string): boolean
  /** Whether `key` has reached the limit, without recording anything. */
  full(key: string): boolean
}

const SWEEP_ABOVE_KEYS = 10_000

export function createWindowLimiter(limit: number, windowMs: number, now: () => number): WindowLimiter {
  const events = new Map<string, number[]>()

  function recent(key: string, at: number): number[] {
    const kept = (events.get(key) ?? []).filter((time) => time > at - windowMs)
    if (kept.length === 0) events.delete(key)
    else events.set(key, kept)
    return kept
  }

  function sweep(at: number) {
    if (events.size <= SWEEP_ABOVE_KEYS) return
    for (const key of [...events.keys()]) recent(key, at)
  }

  return {
    hit(key) {
      const at = now()
      sweep(at)
      const kept = recent(key, at)
      if (kept.length >= limit) return false
      events.set(key, [...kept, at])
      return true
    },
    full(key) {
      return recent(key, now()).length >= limit
    },
  }
}
