import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { discard, fileOfLink } from './files.ts'
import { removeRenditions } from './renditions.ts'

/**
 * Removes the stored files of deleted videos (the uploaded file, its renditions and its cover still) and then
 * their rows, so that a removal that failed half-way leaves rows the next sweep finds again; `videoId`: that
 * video's only. Answers how many videos' files went.
 */
export async function reclaimRemovedVideoFiles(db: Db, uploadsDir: string, videoId?: number): Promise<number> {
  let query = db
    .selectFrom('uploads as u')
    .innerJoin('videos as v', 'v.id', 'u.video_id')
    .leftJoin('uploads as s', 's.id', 'u.still_id')
    .select(['u.id', 'u.link', 's.id as stillId', 's.link as stillLink'])
    .where('v.removed_at', 'is not', null)
  if (videoId !== undefined) query = query.where('v.id', '=', videoId)
  const uploads = await query.execute()
  if (uploads.length === 0) return 0
  const uploadIds = uploads.map((upload) => upload.id)
  const renditions = await db.selectFrom('video_renditions').select('link').where('upload_id', 'in', uploadIds).execute()
  const links = [...uploads.flatMap((upload) => [upload.link, upload.stillLink]), ...renditions.map((rendition) => rendition.link)]
  await discard(...links.map((link) => (link === null ? null : fileOfLink(uploadsDir, link))))
  await inTransaction(db, async (trx) => {
    // renditions name their upload, and a video its still: they go first
    await removeRenditions(trx, uploadIds)
    await trx.deleteFrom('uploads').where('id', 'in', uploadIds).execute()
    const stills = uploads.flatMap((upload) => (upload.stillId === null ? [] : [upload.stillId]))
    if (stills.length) await trx.deleteFrom('uploads').where('id', 'in', stills).execute()
  })
  return uploads.length
}
