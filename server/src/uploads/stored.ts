import type { Db, FileState, UploadKind } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { isFreeRendition } from './renditions.ts'

/** A file a member uploaded, as operations check it. */
export interface StoredUpload {
  id: number
  memberId: number
  /** The address the upload reply gave, which clients send back to operations. */
  link: string
  /** The caller's folder, "headimg/", "video/", … */
  dir: string
  kind: UploadKind
  contentType: string
  bytes: number
  /** A video's size as it plays; null for pictures. */
  width: number | null
  height: number | null
  /** A video's cover still. */
  stillLink: string | null
  /** The member video published from this file, once it is. */
  videoId: number | null
}

export interface UploadCheck {
  /** Accept only these kinds ("image" for pictures, "video", "still" for a video's cover). */
  kinds?: readonly UploadKind[]
  /** Accept only uploads filed under one of these folders. */
  dirs?: readonly string[]
}

/**
 * The member's own stored upload at `link`, or null: a made-up address, another member's file or one of
 * another kind or folder than `check` allows. Operations call this before they keep a file address.
 */
export async function memberUpload(db: Db, memberId: number, link: string, check: UploadCheck = {}): Promise<StoredUpload | null> {
  const row = await db
    .selectFrom('uploads as u')
    .leftJoin('uploads as s', 's.id', 'u.still_id')
    .select([
      'u.id',
      'u.member_id as memberId',
      'u.link',
      'u.dir',
      'u.kind',
      'u.content_type as contentType',
      'u.bytes',
      'u.width',
      'u.height',
      's.link as stillLink',
      'u.video_id as videoId',
    ])
    .where('u.link', '=', link)
    .where('u.member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) return null
  if (check.kinds && !check.kinds.includes(row.kind)) return null
  if (check.dirs && !check.dirs.includes(row.dir)) return null
  return { ...row, bytes: Number(row.bytes) }
}

/**
 * Whether the stored video at `link` is a file a live free video plays, which anyone may fetch: a member video's
 * rendition, the uploaded file of a member video of before (an upload with renditions is never served itself), or
 * the console's center video.
 */
export async function isFreeVideoFile(db: Db, link: string): Promise<boolean> {
  const row = await db
    .selectFrom('videos as v')
    .select('v.id')
    .where('v.url', '=', link)
    .where('v.paid', '=', 0)
    .where('v.removed_at', 'is', null)
    .where('v.hidden_at', 'is', null)
    .where('v.file_state', '=', 'READY')
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('uploads as u').select('u.id').whereRef('u.video_id', '=', 'v.id').where('u.link', '=', link).where('u.kind', '=', 'video')),
        eb.exists(eb.selectFrom('console_uploads as c').select('c.link').where('c.link', '=', link).where('c.kind', '=', 'video')),
      ]),
    )
    .executeTakeFirst()
  return row !== undefined || (await isFreeRendition(db, link))
}

/** Checks a list of links at once: true when every one is the member's upload that `check` allows. */
export async function allMemberUploads(db: Db, memberId: number, links: readonly string[], check: UploadCheck = {}): Promise<boolean> {
  for (const link of links) {
    if (!(await memberUpload(db, memberId, link, check))) return false
  }
  return true
}

export interface NewUpload {
  memberId: number
  link: string
  dir: string
  kind: UploadKind
  contentType: string
  bytes: number
  width?: number
  height?: number
  /** A video whose renditions are to be made: PROCESSING. */
  fileState?: FileState
  now: number
}

/** Records a stored picture, or a video with its cover still; answers the upload's id. */
export async function recordUpload(db: Db, upload: NewUpload, still?: Omit<NewUpload, 'kind' | 'memberId' | 'dir' | 'now'>): Promise<number> {
  const row = (entry: NewUpload, stillId: number | null) => ({
    member_id: entry.memberId,
    link: entry.link,
    dir: entry.dir,
    kind: entry.kind,
    content_type: entry.contentType,
    bytes: entry.bytes,
    width: entry.width ?? null,
    height: entry.height ?? null,
    still_id: stillId,
    created_at: entry.now,
    file_state: entry.fileState ?? null,
  })
  return inTransaction(db, async (trx) => {
    let stillId: number | null = null
    if (still) {
      const stillUpload: NewUpload = { ...still, kind: 'still', memberId: upload.memberId, dir: upload.dir, now: upload.now }
      ;({ id: stillId } = await trx.insertInto('uploads').values(row(stillUpload, null)).returning('id').executeTakeFirstOrThrow())
    }
    const { id } = await trx.insertInto('uploads').values(row(upload, stillId)).returning('id').executeTakeFirstOrThrow()
    return id
  })
}

/** Marks the video upload as published as `videoId`; false when it already was, so a file makes one video. */
export async function claimVideoUpload(db: Db, uploadId: number, videoId: number): Promise<boolean> {
  const claimed = await db
    .updateTable('uploads')
    .set({ video_id: videoId })
    .where('id', '=', uploadId)
    .where('video_id', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return claimed !== undefined
}
