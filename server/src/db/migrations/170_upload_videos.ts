import type { Kysely } from 'kysely'

/** The housekeeping sweep finds the files of deleted videos through the uploads that name them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('uploads_video').on('uploads').column('video_id').execute()
}
