import type { RenditionRung } from '@contract/constants.ts'
import type { Db, FileState } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'

// The renditions of uploaded videos as the database keeps them: the files a job made from an upload, the
// upload's state while they are made, and the video published from it, which follows the upload. An upload
// is PROCESSING from its acceptance until its job records the renditions (READY) or gives up (FAILED); the
// one conditional UPDATE of the upload's row decides which, once, and takes the row's lock, so that a video
// published meanwhile (publishVideo claims the same row) always ends with what its upload ended with.

/** Asks for an upload's renditions (transcoding/service.ts): within the transaction that records the upload. */
export interface RenditionRequests {
  request(db: Db, uploadId: number): Promise<void>
  /** The transaction committed: a run of this process may take the job at once. */
  wake(): void
}

/** What a rendition job reads of its upload. */
export interface RenditionSource {
  link: string
  dir: string
  fileState: FileState | null
}

export async function renditionSource(db: Db, uploadId: number): Promise<RenditionSource | null> {
  const row = await db
    .selectFrom('uploads')
    .select(['link', 'dir', 'file_state as fileState'])
    .where('id', '=', uploadId)
    .where('kind', '=', 'video')
    .executeTakeFirst()
  return row ?? null
}

export interface MadeRendition {
  rung: RenditionRung
  link: string
  width: number
  height: number
  bytes: number
}

/**
 * The video published from the upload takes the upload's files: once READY its renditions (the high one as
 * `url`, the low one as `low_url`), or the upload's own file when it has none (a video of before); until then
 * the upload's link, which nothing serves, and why it failed.
 */
export async function syncVideoFiles(trx: Db, uploadId: number): Promise<void> {
  const upload = await trx
    .selectFrom('uploads')
    .select(['link', 'video_id as videoId', 'file_state as fileState', 'file_failure as failure'])
    .where('id', '=', uploadId)
    .executeTakeFirst()
  if (!upload || upload.videoId === null) return
  const state = upload.fileState ?? 'READY'
  const renditions = state === 'READY' ? await trx.selectFrom('video_renditions').select(['rung', 'link']).where('upload_id', '=', uploadId).execute() : []
  const high = renditions.find((rendition) => rendition.rung === 'high')?.link
  const low = renditions.find((rendition) => rendition.rung === 'low')?.link
  await trx
    .updateTable('videos')
    .set({
      file_state: state,
      url: high ?? upload.link,
      low_url: high === undefined ? null : (low ?? null),
      file_failure: state === 'FAILED' ? upload.failure : null,
    })
    .where('id', '=', upload.videoId)
    .execute()
}

/**
 * Records the renditions made for a PROCESSING upload and makes it (and its video) READY. False when the
 * upload is no longer processing: gone (deleted with its video or its member), or done by an earlier run.
 */
export function recordRenditions(db: Db, uploadId: number, renditions: readonly MadeRendition[], now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('uploads')
      .set({ file_state: 'READY', file_failure: null })
      .where('id', '=', uploadId)
      .where('file_state', '=', 'PROCESSING')
      .returning('id')
      .executeTakeFirst()
    if (!claimed) return false
    await addRenditions(trx, uploadId, renditions, now)
    await syncVideoFiles(trx, uploadId)
    return true
  })
}

/** Rows for renditions of the upload that exist already (the demo town's clips are made beforehand). */
export async function addRenditions(db: Db, uploadId: number, renditions: readonly MadeRendition[], now: number): Promise<void> {
  if (renditions.length === 0) return
  await db
    .insertInto('video_renditions')
    .values(renditions.map((rendition) => ({ upload_id: uploadId, ...rendition, created_at: now })))
    .execute()
}

/** Ends a PROCESSING upload (and its video) as FAILED, with the reason its uploader reads; false when it was not processing. */
export function markRenditionsFailed(db: Db, uploadId: number, reason: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const ended = await trx
      .updateTable('uploads')
      .set({ file_state: 'FAILED', file_failure: reason })
      .where('id', '=', uploadId)
      .where('file_state', '=', 'PROCESSING')
      .returning('id')
      .executeTakeFirst()
    if (!ended) return false
    await syncVideoFiles(trx, uploadId)
    return true
  })
}

/** Whether `link` is a rendition of a live free video that plays: anyone may fetch it. */
export async function isFreeRendition(db: Db, link: string): Promise<boolean> {
  const row = await db
    .selectFrom('video_renditions as r')
    .innerJoin('uploads as u', 'u.id', 'r.upload_id')
    .innerJoin('videos as v', 'v.id', 'u.video_id')
    .select('v.id')
    .where('r.link', '=', link)
    .where('v.paid', '=', 0)
    .where('v.removed_at', 'is', null)
    .where('v.hidden_at', 'is', null)
    .where('v.file_state', '=', 'READY')
    .executeTakeFirst()
  return row !== undefined
}

/** Removes the rendition rows of these uploads (before the uploads themselves); answers their links, whose files go too. */
export async function removeRenditions(trx: Db, uploadIds: readonly number[]): Promise<string[]> {
  if (uploadIds.length === 0) return []
  const rows = await trx.selectFrom('video_renditions').select(['id', 'link']).where('upload_id', 'in', uploadIds).execute()
  if (rows.length) await trx.deleteFrom('video_renditions').where('id', 'in', rows.map((row) => row.id)).execute()
  return rows.map((row) => row.link)
}
