/*
 * Builds the video tables from the referenced to the referencing: sections, channels, videos, then
 * what members do with a video. The foreign keys split in two groups. Comments, collections,
 * follows and shields cascade, so they vanish with their member or video. A video's creator and
 * channel, featured marks and subscriptions do not, so a row they still name cannot be deleted
 * while foreign keys are enforced. Setting removed_at triggers no cascade, so readers have to
 * filter removed videos themselves.
 */
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { serialId, TIME, withoutRowid } from '../migrationKit.ts'

/**
 * Videos. Member videos and the center's channel videos share one table, so one id names any video for
 * every video operation; head videos (the carousel) are videos marked in featured_videos.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('video_channel_sections')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute()

  // A section that still has channels cannot be deleted, as section_id has no cascade. Positions
  // are not unique, so two channels of a section may share one and need a tie-breaker when sorted.
  await db.schema
    .createTable('video_channels')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('section_id', 'integer', (col) => col.notNull().references('video_channel_sections.id'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('icon_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('video_channels_section').on('video_channels').columns(['section_id', 'position']).execute()

  // The first two table checks compare truth values, so exactly one of creator_id and channel_id
  // is set: a 'MEMBER' row with a channel fails, and so does a 'CENTER' row without one. The price
  // check ties both columns: paid 0 with price 5 fails, as does paid 1 with price 0. Width and
  // height may stay NULL, because a check that yields NULL passes.
  await db.schema
    .createTable('videos')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('MEMBER', 'CENTER')`))
    // the uploader of a member video; center videos belong to a channel instead
    .addColumn('creator_id', 'integer', (col) => col.references('members.id'))
    .addColumn('channel_id', 'integer', (col) => col.references('video_channels.id'))
    .addColumn('title', 'text', (col) => col.notNull())
    // member videos: 娱乐 / 生活 / 文化 / 其他; center videos: the text shown under the title
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('img_url', 'text', (col) => col.notNull())
    .addColumn('video_direction', 'text', (col) => col.notNull().check(sql`video_direction IN ('row', 'column')`))
    .addColumn('video_width', 'integer', (col) => col.check(sql`video_width > 0`))
    .addColumn('video_height', 'integer', (col) => col.check(sql`video_height > 0`))
    .addColumn('paid', 'integer', (col) => col.notNull().check(sql`paid IN (0, 1)`))
    // the subscription price in 汐币, fixed when the video is published
    .addColumn('price', 'integer', (col) => col.notNull())
    .addColumn('visit_count', 'integer', (col) => col.notNull().defaultTo(0).check(sql`visit_count >= 0`))
    .addColumn('created_at', TIME, (col) => col.notNull())
    // set when the uploader deletes the video; the row stays for the subscriptions and the ledger that name it
    .addColumn('removed_at', TIME)
    .addCheckConstraint('videos_member_has_creator', sql`(kind = 'MEMBER') = (creator_id IS NOT NULL)`)
    .addCheckConstraint('videos_center_has_channel', sql`(kind = 'CENTER') = (channel_id IS NOT NULL)`)
    .addCheckConstraint('videos_price', sql`(paid = 0 AND price = 0) OR (paid = 1 AND price > 0)`)
    .execute()
  // The id at the end orders videos created in the same millisecond, so paging by (created_at, id)
  // neither skips nor repeats one.
  await db.schema.createIndex('videos_feed').on('videos').columns(['kind', 'created_at', 'id']).execute()
  await db.schema.createIndex('videos_channel').on('videos').columns(['channel_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('videos_creator').on('videos').columns(['creator_id', 'created_at']).execute()

  // The video id is the key, so a video is featured at most once; taking it out of the carousel
  // means deleting this row, not the video.
  await db.schema
    .createTable('featured_videos')
    .addColumn('video_id', 'integer', (col) => col.primaryKey().references('videos.id'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute()

  // one row per member and video: the unique key is what makes a second payment impossible
  await db.schema
    .createTable('video_subscriptions')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('video_id', 'integer', (col) => col.notNull().references('videos.id'))
    .addColumn('price', 'integer', (col) => col.notNull().check(sql`price > 0`))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addUniqueConstraint('video_subscriptions_member_video', ['member_id', 'video_id'])
    .execute()
  // The unique constraint's index leads with member_id; finding a video's subscriptions needs this
  // one.
  await db.schema.createIndex('video_subscriptions_video').on('video_subscriptions').column('video_id').execute()

  // No unique key on member and video here: a member may comment on the same video repeatedly.
  await db.schema
    .createTable('video_comments')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('video_id', 'integer', (col) => col.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('video_comments_video').on('video_comments').columns(['video_id', 'created_at', 'id']).execute()

  // The unique pair makes collecting a video twice a conflict, so the number of rows for a video
  // equals the number of members who collected it.
  await db.schema
    .createTable('video_collections')
    .addColumn('id', 'integer', serialId(dialect))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('video_id', 'integer', (col) => col.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addUniqueConstraint('video_collections_member_video', ['member_id', 'video_id'])
    .execute()
  await db.schema.createIndex('video_collections_video').on('video_collections').columns(['video_id', 'id']).execute()

  // A row has a direction: 10001 following 10002 is (10001, 10002), and following back is a second
  // row, (10002, 10001). The pair as key stops duplicates, and the check rejects (10001, 10001).
  await db.schema
    .createTable('member_follows')
    .addColumn('follower_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('followee_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('member_follows_pk', ['follower_id', 'followee_id'])
    .addCheckConstraint('member_follows_not_self', sql`follower_id <> followee_id`)
    .$call(withoutRowid(dialect))
    .execute()
  // The primary key answers whom a member follows; this index answers who follows a member, and
  // spares the followee cascade a full scan.
  await db.schema.createIndex('member_follows_followee').on('member_follows').column('followee_id').execute()

  // videos a member asked not to be shown again
  await db.schema
    .createTable('video_shields')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('video_id', 'integer', (col) => col.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('video_shields_pk', ['member_id', 'video_id'])
    .$call(withoutRowid(dialect))
    .execute()
}
