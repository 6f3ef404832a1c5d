import type { Db } from '../db/schema.ts'
import { communityDay } from '../ground/time.ts'
import { markActiveDay, markOnline, ONLINE_PRECISION_MS } from './members.ts'

/** The heartbeat's bookkeeping: when each member was last online (members.last_online_at). */
export interface Presence {
  beat(memberId: number, now: number): Promise<void>
}

/** Members remembered at most; past it, those whose time has aged out of the precision are let go. */
const REMEMBERED_LIMIT = 100_000

/**
 * The database decides whether a beat moves the stored time (markOnline's conditional UPDATE). This process
 * also remembers when it last moved each member's time and skips the statement for beats within the
 * precision of that: the database would change nothing then, since the stored time only moves forward and
 * is at least what this process wrote. Other instances keep their own memory and ask the database.
 */
export function createPresence(db: Db): Presence {
  const written = new Map<number, number>()
  return {
    async beat(memberId, now) {
      const last = written.get(memberId)
      if (last !== undefined && last <= now && now - last < ONLINE_PRECISION_MS) return
      if (!(await markOnline(db, memberId, now))) return
      // the day counts the member active; once a day per member and process is enough, the key keeps it once
      if (last === undefined || communityDay(last) !== communityDay(now)) await markActiveDay(db, memberId, now)
      if (written.size >= REMEMBERED_LIMIT) {
        for (const [member, at] of written) if (now - at >= ONLINE_PRECISION_MS) written.delete(member)
      }
      written.set(memberId, now)
    },
  }
}
