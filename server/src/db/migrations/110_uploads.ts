import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME } from '../migrationKit.ts'

/**
 * Files members uploaded: what operations check before they accept a file address. A video's cover still is
 * an upload of its own, named by the video's row; a video is published at most once.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    // the address the upload reply gave: the files path, the folder and the stored name
    .addColumn('link', 'text', (col) => col.notNull().unique())
    // the caller's folder ("headimg/", "video/", …)
    .addColumn('dir', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('image', 'video', 'still')`))
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull().check(sql`bytes > 0`))
    // a video's size as it plays (rotation applied)
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('still_id', 'integer', (col) => col.references('uploads.id'))
    // the member video made from this file; set once
    .addColumn('video_id', 'integer', (col) => col.references('videos.id'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('uploads_member').on('uploads').columns(['member_id', 'created_at']).execute()
}
