import type { Clock, TimerId } from '../types.ts'

interface Timer {
  id: TimerId
  at: number
  every: number | null
  fn: () => void
}

/** A clock that moves only when a test advances it. */
export class ManualClock implements Clock {
  private time: number
  private nextId = 1
  private timers = new Map<TimerId, Timer>()

  constructor(start = Date.UTC(2026, 11, 1, 8, 0, 0)) {
    this.time = start
  }

  now = (): number => this.time

  setTimeout = (fn: () => void, ms: number): TimerId => this.add(fn, ms, null)
  setInterval = (fn: () => void, ms: number): TimerId => this.add(fn, ms, Math.max(1, ms))
  clearTimeout = (id: TimerId | undefined): void => void (id !== undefined && this.timers.delete(id))
  clearInterval = (id: TimerId | undefined): void => this.clearTimeout(id)

  /** Number of timers still pending. */
  get pending(): number {
    return this.timers.size
  }

  /** Moves time forward, firing every timer due on the way, in time order. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = [...this.timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = due.at
      if (due.every === null) this.timers.delete(due.id)
      else due.at += due.every
      due.fn()
    }
    this.time = end
  }

  /** Sets the wall time without firing timers (a restart of the app, a changed phone clock). */
  set(time: number): void {
    this.time = time
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every, fn })
    return id
  }
}
