import type { Db } from '../db/schema.ts'
import type { KeptFile, KeptStill } from '../uploads/accept.ts'

/** The folder of the console's files, beside the members' callers' folders. */
export const CONSOLE_UPLOAD_DIR = 'center/'

export interface ConsoleUpload {
  link: string
  kind: 'image' | 'video'
  width: number | null
  height: number | null
  stillLink: string | null
}

/** Records a file the console kept (uploads/accept.ts keepUpload). */
export function consoleUploadRecorder(db: Db, operatorId: number) {
  return async (upload: KeptFile, still?: KeptStill): Promise<void> => {
    await db
      .insertInto('console_uploads')
      .values({
        link: upload.link,
        operator_id: operatorId,
        kind: upload.kind === 'video' ? 'video' : 'image',
        content_type: upload.contentType,
        bytes: upload.bytes,
        width: upload.width ?? null,
        height: upload.height ?? null,
        still_link: still?.link ?? null,
        created_at: upload.now,
      })
      .execute()
    if (still) {
      await db
        .insertInto('console_uploads')
        .values({ link: still.link, operator_id: operatorId, kind: 'image', content_type: still.contentType, bytes: still.bytes, width: null, height: null, still_link: null, created_at: upload.now })
        .execute()
    }
  }
}

/** The console's upload at `link` of the kind asked, or null for an address it did not store. */
export async function consoleUpload(db: Db, link: string, kind: 'image' | 'video'): Promise<ConsoleUpload | null> {
  const row = await db
    .selectFrom('console_uploads')
    .select(['link', 'kind', 'width', 'height', 'still_link as stillLink'])
    .where('link', '=', link)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return row ?? null
}

/**
 * A picture address the console may keep: one it uploaded, a member's stored picture, or one of the town's
 * own demo media.
 */
export async function isTownPicture(db: Db, link: string): Promise<boolean> {
  if (link === '' || /^\/media\/[\w./-]+\.(?:jpg|png|webp|gif)$/.test(link)) return !link.includes('..')
  if (await consoleUpload(db, link, 'image')) return true
  const member = await db.selectFrom('uploads').select('id').where('link', '=', link).where('kind', 'in', ['image', 'still']).executeTakeFirst()
  return member !== undefined
}
