import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME } from '../migrationKit.ts'

/**
 * The files a member video plays, made from its upload by a job: the renditions of an upload (one per rung,
 * once), the upload's and the video's state while they are made, and on the embedded database the kept
 * queue of those jobs (on PostgreSQL pg-boss keeps its own, in its schema).
 *
 * Videos and uploads of before play their file as they did: they count as ready.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // null: a picture, a still, or a video of before, which plays its own file
  await db.schema
    .alterTable('uploads')
    .addColumn('file_state', 'text', (col) => col.check(sql`file_state IN ('PROCESSING', 'READY', 'FAILED')`))
    .execute()
  await db.schema.alterTable('uploads').addColumn('file_failure', 'text').execute()

  await db.schema
    .alterTable('videos')
    .addColumn('file_state', 'text', (col) => col.notNull().defaultTo('READY').check(sql`file_state IN ('PROCESSING', 'READY', 'FAILED')`))
    .execute()
  await db.schema.alterTable('videos').addColumn('low_url', 'text').execute()
  await db.schema.alterTable('videos').addColumn('file_failure', 'text').execute()

  await db.schema
    .createTable('video_renditions')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('upload_id', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('rung', 'text', (col) => col.notNull().check(sql`rung IN ('high', 'low')`))
    .addColumn('link', 'text', (col) => col.notNull().unique())
    .addColumn('width', 'integer', (col) => col.notNull())
    .addColumn('height', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull().check(sql`bytes > 0`))
    .addColumn('created_at', TIME, (col) => col.notNull())
    // one set of renditions per upload, however often its job ran
    .addUniqueConstraint('video_renditions_upload_rung', ['upload_id', 'rung'])
    .execute()

  if (dialect !== 'sqlite') return
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('queue', 'text', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    // waiting (from run_after on), running (since started_at), given_up (its last attempt failed)
    .addColumn('state', 'text', (col) => col.notNull().check(sql`state IN ('waiting', 'running', 'given_up')`))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('run_after', TIME, (col) => col.notNull())
    .addColumn('started_at', TIME)
    .addColumn('last_error', 'text')
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('jobs_queue').on('jobs').columns(['queue', 'state', 'run_after']).execute()
}
