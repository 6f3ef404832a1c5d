import { forgetOldLoginRecords } from './accounts/loginGuard.ts'
import { removeOldCodes } from './accounts/phoneCodes.ts'
import { endExpiredSessions } from './accounts/sessions.ts'
import { endExpiredConsoleSessions } from './operators/sessions.ts'
import { forgetOldOperatorFailures } from './operators/signInGuard.ts'
import type { RefundTrouble } from './payments/service.ts'
import { settleLapsingPayments } from './shop/orderPayments.ts'
import { closeLapsedOrders } from './shop/orders.ts'
import { DAY_MS, MINUTE_MS } from './ground/time.ts'
import type { Town } from './town.ts'
import { removeLeftIncoming } from './uploads/files.ts'
import { reclaimRemovedVideoFiles } from './uploads/reclaim.ts'
import { forgetPastUploadDays } from './uploads/uploadQuota.ts'

export const HOUSEKEEPING_EVERY_MS = 10 * MINUTE_MS
/** Per sweep: pending payments of lapsing orders asked about, and refunds asked of the providers again. */
export const PAYMENTS_PER_SWEEP = 50

const troubleText = ({ refund, error }: RefundTrouble) =>
  `refund ${refund.refundNo} of trade ${refund.tradeNo} (${refund.provider}, ${refund.amountFen} fen): ` +
  (error ? `not made yet (${error instanceof Error ? error.message : String(error)}), asked again at the next sweep` : 'refused for good, pay it back by hand')

/**
 * Removes rows that decide nothing any more, so the bookkeeping tables stay the size of what is live,
 * closes unpaid orders whose time to pay has run out (their payments asked about first), asks the providers
 * again for the refunds they have not made, and removes the files of deleted videos that their deletion left
 * behind and those that processes which died left half received or half made. Throws, once all is done, when a
 * refund went wrong.
 */
export async function sweepExpired(town: Town): Promise<void> {
  const now = town.now()
  await endExpiredSessions(town.db, now)
  await forgetOldLoginRecords(town.db, now)
  await endExpiredConsoleSessions(town.db, now)
  await forgetOldOperatorFailures(town.db, now)
  await removeOldCodes(town.db, now)
  await town.limits.codeRequestsByAddress.sweep()
  await town.limits.loginFailuresByAddress.sweep()
  await settleLapsingPayments(town, PAYMENTS_PER_SWEEP)
  await town.limits.uploadsByMember.sweep()
  await forgetPastUploadDays(town.db, now)
  await closeLapsedOrders(town.db, now, null)
  await reclaimRemovedVideoFiles(town.db, town.settings.uploadsDir)
  // no upload nor rendition takes a day: older files there belong to a process that died
  await removeLeftIncoming(town.settings.uploadsDir, Date.now() - DAY_MS)
  const troubles = await town.payments.retryRefunds(PAYMENTS_PER_SWEEP)
  if (troubles.length > 0) throw new Error(troubles.map(troubleText).join('\n'), { cause: troubles.find((trouble) => trouble.error)?.error })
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
