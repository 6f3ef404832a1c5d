import { forgetOldLoginFailures } from './accounts/loginGuard.ts'
import { removeOldCodes } from './accounts/phoneCodes.ts'
import { endExpiredSessions } from './accounts/sessions.ts'
import { closeLapsedOrders } from './shop/orders.ts'
import { MINUTE_MS } from './time.ts'
import type { Town } from './town.ts'
import { forgetPastUploadDays } from './uploads/uploadQuota.ts'

export const HOUSEKEEPING_EVERY_MS = 10 * MINUTE_MS

/**
 * Removes rows that decide nothing any more, so the bookkeeping tables stay the size of what is live, and
 * closes unpaid orders whose time to pay has run out.
 */
export async function sweepExpired(town: Town): Promise<void> {
  const now = town.now()
  await endExpiredSessions(town.db, now)
  await forgetOldLoginFailures(town.db, now)
  await removeOldCodes(town.db, now)
  await town.limits.codeRequestsByAddress.sweep()
  await town.limits.loginFailuresByAddress.sweep()
  await town.limits.uploadsByMember.sweep()
  await forgetPastUploadDays(town.db, now)
  await closeLapsedOrders(town.db, now, null)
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
