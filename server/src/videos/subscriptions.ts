import type { PayStatus } from '../../../contract/index.ts'
import { CENTER_ACCOUNT, COIN_KINDS, memberAccount, transferCoins } from '../coins/accounts.ts'
import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'
import { videoTerms } from './catalog.ts'

const sql = statements({
  held: 'SELECT 1 FROM video_subscriptions WHERE member_id = ? AND video_id = ?',
  insert: 'INSERT INTO video_subscriptions (member_id, video_id, price, created_at) VALUES (?, ?, ?, ?)',
})

/** The ledger reference of everything paid for one video. */
export const videoReference = (videoId: number) => `video:${videoId}`

/**
 * Subscribes a member to a video: the price moves from the member to the uploader (a member video) or to the
 * center (a center video). All of it happens in one IMMEDIATE transaction, and the subscription's unique key
 * sits inside it too, so two taps at once charge once. 'NOT_FOUND' when there is no such live video.
 */
export function subscribe(db: Db, memberId: number, videoId: number, now: number): PayStatus | 'NOT_FOUND' {
  return db
    .transaction((): PayStatus | 'NOT_FOUND' => {
      const video = videoTerms(db, videoId)
      if (!video) return 'NOT_FOUND'
      if (!video.paid) return 'FREE_VIDEO'
      if (video.creatorId === memberId || sql(db).held.get(memberId, videoId)) return 'ALREADY_PAID'
      const payee = video.creatorId === null ? CENTER_ACCOUNT : memberAccount(video.creatorId)
      const moved = transferCoins(db, memberAccount(memberId), payee, video.price, {
        kind: COIN_KINDS.videoSubscribe,
        reference: videoReference(videoId),
        now,
      })
      if (!moved.ok) return 'INSUFFICIENT_COIN'
      // a duplicate here throws and takes the transfer back with it
      sql(db).insert.run(memberId, videoId, video.price, now)
      return 'SUCCESS'
    })
    .immediate()
}
