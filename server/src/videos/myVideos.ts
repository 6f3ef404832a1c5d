import type { NewMemberVideo } from '@contract'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { syncVideoFiles } from '../uploads/renditions.ts'
import { claimVideoUpload, type StoredUpload } from '../uploads/stored.ts'
import { addMemberVideo, removeVideo, videoTerms } from './catalog.ts'

/** Removes one of the member's own videos from every list; its subscriptions and ledger rows stay. */
export async function removeOwnVideo(db: Db, memberId: number, videoId: number, now: number): Promise<'removed' | 'missing' | 'not-yours'> {
  const video = await videoTerms(db, videoId)
  if (!video || video.kind !== 'MEMBER') return 'missing'
  if (video.creatorId !== memberId) return 'not-yours'
  await removeVideo(db, videoId, now)
  return 'removed'
}

/**
 * Publishes the member's uploaded video file with the form's category, title and subscription choice; its
 * size and direction are the ones probed at upload. It plays (and is listed) once its renditions are made,
 * which may be before or after this. Null when the file was published already.
 */
export async function publishVideo(db: Db, upload: StoredUpload, video: NewMemberVideo, now: number): Promise<number | null> {
  const width = upload.width ?? 0
  const height = upload.height ?? 0
  return inTransaction(db, async (trx) => {
    const id = await addMemberVideo(trx, {
      creatorId: upload.memberId,
      category: video.type,
      title: video.title,
      paid: video.agreementStatus === 1,
      url: upload.link,
      imgUrl: video.imgUrl,
      videoDirection: width > height ? 'row' : 'column',
      videoWidth: width || null,
      videoHeight: height || null,
      createdAt: now,
    })
    if (!(await claimVideoUpload(trx, upload.id, id))) {
      // the whole transaction goes back, the video row with it
      throw new AlreadyPublished()
    }
    // after the claim, which waits for a renditions job recording the upload at this moment
    await syncVideoFiles(trx, upload.id)
    return id
  }).catch((error: unknown) => {
    if (error instanceof AlreadyPublished) return null
    throw error
  })
}

class AlreadyPublished extends Error {}
