import type { SessionHistory, StackEntry } from '@/navigation/history.ts'

interface Entry {
  state: unknown
  hash: string
}

/**
 * A browser's session history for one document, as the app sees it: entries with a state and a hash, writes
 * that cut off the entries ahead, moves that report a moment later (as a browser's popstate does), moves past
 * either end that do nothing, and the member's own hand on it: an address typed, back, forward, reload.
 */
export function fakeSessionHistory(firstHash = '') {
  const entries: Entry[] = [{ state: null, hash: firstHash }]
  let index = 0
  const listeners = new Set<(state: unknown) => void>()
  const arrive = () => {
    const { state } = entries[index]
    setTimeout(() => {
      for (const listener of listeners) listener(state)
    }, 0)
  }
  const go = (delta: number) => {
    const target = index + delta
    if (delta === 0 || target < 0 || target >= entries.length) return
    index = target
    arrive()
  }
  const session: SessionHistory = {
    state: () => entries[index].state,
    hash: () => entries[index].hash,
    push(state, hash) {
      entries.splice(index + 1)
      entries.push({ state: structuredClone(state), hash })
      index += 1
    },
    replace(state, hash) {
      entries[index] = { state: structuredClone(state), hash }
    },
    go,
    onPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return {
    session,
    /** An address typed into the bar, or a link followed: a new entry over the one the browser is on. */
    type(hash: string) {
      entries.splice(index + 1)
      entries.push({ state: null, hash })
      index += 1
      arrive()
    },
    back: () => go(-1),
    forward: () => go(1),
    /** The stack each entry holds, up to the one the browser is on; null for an entry the app did not write. */
    stacks: () => entries.slice(0, index + 1).map((entry) => (entry.state as StackEntry | null)?.xiwuStack ?? null),
    /** How many entries lie ahead, for forward. */
    ahead: () => entries.length - 1 - index,
  }
}

export type FakeSessionHistory = ReturnType<typeof fakeSessionHistory>
