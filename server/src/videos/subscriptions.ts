import type { PayStatus } from '@contract'
import { CENTER_ACCOUNT, COIN_KINDS, memberAccount, transferCoins } from '../coins/accounts.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction, isUniqueViolation } from '../db/transactions.ts'
import { videoTerms } from './catalog.ts'

/** The ledger reference of everything paid for one video. */
export const videoReference = (videoId: number) => `video:${videoId}`

async function holdsSubscription(db: Db, memberId: number, videoId: number): Promise<boolean> {
  const row = await db
    .selectFrom('video_subscriptions')
    .select('id')
    .where('member_id', '=', memberId)
    .where('video_id', '=', videoId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Subscribes a member to a video: the price moves from the member to the uploader (a member video) or to the
 * center (a center video), all in one transaction. The balance check is the debit's own condition, and the
 * subscription's unique key decides "once": when two payments for the same video pass the "already paid"
 * check at the same time, the second one's row is refused, which takes its transfer back with the whole
 * transaction, and it is answered ALREADY_PAID. 'NOT_FOUND' when there is no such live video.
 */
export async function subscribe(db: Db, memberId: number, videoId: number, now: number): Promise<PayStatus | 'NOT_FOUND'> {
  try {
    return await inTransaction(db, async (trx): Promise<PayStatus | 'NOT_FOUND'> => {
      const video = await videoTerms(trx, videoId)
      // a video nobody can play yet is no one's to buy
      if (!video?.playable) return 'NOT_FOUND'
      if (!video.paid) return 'FREE_VIDEO'
      if (video.creatorId === memberId || (await holdsSubscription(trx, memberId, videoId))) return 'ALREADY_PAID'
      const payee = video.creatorId === null ? CENTER_ACCOUNT : memberAccount(video.creatorId)
      const moved = await transferCoins(trx, memberAccount(memberId), payee, video.price, {
        kind: COIN_KINDS.videoSubscribe,
        reference: videoReference(videoId),
        now,
      })
      // an uploader whose account was deleted meanwhile took the video with it
      if (!moved.ok) return moved.reason === 'closed' ? 'NOT_FOUND' : 'INSUFFICIENT_COIN'
      await trx.insertInto('video_subscriptions').values({ member_id: memberId, video_id: videoId, price: video.price, created_at: now }).execute()
      return 'SUCCESS'
    })
  } catch (error) {
    // inside a caller's transaction the refusal is the caller's to handle: that transaction is spoilt
    if (isUniqueViolation(error) && !db.isTransaction) return 'ALREADY_PAID'
    throw error
  }
}
