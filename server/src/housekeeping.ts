import { forgetOldLoginRecords } from './accounts/loginGuard.ts'
import { removeOldCodes } from './accounts/phoneCodes.ts'
import { endExpiredSessions } from './accounts/sessions.ts'
import { closeLapsedOrders } from './shop/orders.ts'
import { MINUTE_MS } from './time.ts'
import type { Town } from './town.ts'
import { reclaimRemovedVideoFiles } from './uploads/reclaim.ts'

export const HOUSEKEEPING_EVERY_MS = 10 * MINUTE_MS

/**
 * Removes rows that decide nothing any more, so the bookkeeping tables stay the size of what is live,
 * closes unpaid orders whose time to pay has run out, and removes the files of deleted videos that their
 * deletion left behind.
 */
export async function sweepExpired(town: Town): Promise<void> {
  const now = town.now()
  await endExpiredSessions(town.db, now)
  await forgetOldLoginRecords(town.db, now)
  await removeOldCodes(town.db, now)
  await town.limits.codeRequestsByAddress.sweep()
  await town.limits.loginFailuresByAddress.sweep()
  await closeLapsedOrders(town.db, now, null)
  await reclaimRemovedVideoFiles(town.db, town.settings.uploadsDir)
}

/**
 * Sweeps every HOUSEKEEPING_EVERY_MS while the server runs (each instance; a sweep twice over is harmless).
 * Answers the function that stops it.
 */
export function startHousekeeping(town: Town, onError: (error: unknown) => void): () => void {
  const timer = setInterval(() => {
    sweepExpired(town).catch(onError)
  }, HOUSEKEEPING_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
