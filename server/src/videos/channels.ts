/*
 * Reads and edits what the console shows of the center's channels and of the home page's head
 * videos. Channels hang under sections and are saved one at a time, while the head videos are
 * replaced as a whole list, whose order becomes their positions. The saving functions report a
 * missing section, channel or video through their result (null or false) and write nothing in that
 * case.
 */
import type { ConsoleChannel } from '@contract/console/content.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'

/** The center's sections and channels with the live videos in each, as the console lists them. */
export async function consoleChannels(db: Db): Promise<{ sections: Array<{ id: number; title: string }>; channels: ConsoleChannel[] }> {
  // The two reads do not depend on each other, so they run together. Videos are counted in a
  // subquery per channel, so a channel without videos stays in the list with 0.
  const [sections, channels] = await Promise.all([
    db.selectFrom('video_channel_sections').select(['id', 'title']).orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('video_channels as c')
      .innerJoin('video_channel_sections as s', 's.id', 'c.section_id')
      .select((eb) => [
        'c.id',
        'c.section_id as sectionId',
        's.title as sectionTitle',
        'c.title',
        'c.icon_url as iconUrl',
        'c.position',
        eb
          .selectFrom('videos as v')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('v.channel_id', '=', 'c.id')
          .where('v.removed_at', 'is', null)
          .$asScalar()
          .$notNull()
          .as('videos'),
      ])
      .orderBy('s.position')
      .orderBy('c.position')
      .orderBy('c.id')
      .execute(),
  ])
  return { sections, channels }
}

/** Adds or changes a channel; null when the section or the channel does not exist. */
export async function saveChannel(
  db: Db,
  id: number | undefined,
  channel: { sectionId: number; title: string; iconUrl: string; position: number },
): Promise<number | null> {
  // Looked up first, for an insert and a change alike, so an unknown section gives null before
  // anything is written.
  const section = await db.selectFrom('video_channel_sections').select('id').where('id', '=', channel.sectionId).executeTakeFirst()
  if (!section) return null
  const values = { section_id: channel.sectionId, title: channel.title, icon_url: channel.iconUrl, position: channel.position }
  if (id === undefined) return (await db.insertInto('video_channels').values(values).returning('id').executeTakeFirstOrThrow()).id
  // The database counts the rows matched, so saving a channel with the values it already has still
  // answers its id; null means no row has this id.
  const changed = await db.updateTable('video_channels').set(values).where('id', '=', id).executeTakeFirst()
  return changed.numUpdatedRows > 0n ? id : null
}

/** The home page's head videos, in order. */
export async function headVideos(db: Db) {
  // The video id settles the order when two videos share a position, which featureVideo allows.
  return db
    .selectFrom('featured_videos as f')
    .innerJoin('videos as v', 'v.id', 'f.video_id')
    .select(['v.id', 'v.title', 'v.img_url as imgUrl', 'f.position'])
    .orderBy('f.position')
    .orderBy('v.id')
    .execute()
}

/** Replaces the head videos with these live member videos, in this order; false when one is no such video. */
export async function setHeadVideos(db: Db, videoIds: readonly number[]): Promise<boolean> {
  // Check, delete and insert share one transaction, so the old list is not lost when the insert
  // fails.
  return inTransaction(db, async (trx) => {
    if (videoIds.length > 0) {
      const live = await trx
        .selectFrom('videos')
        .select('id')
        .where('id', 'in', videoIds)
        .where('kind', '=', 'MEMBER')
        .where('removed_at', 'is', null)
        .where('hidden_at', 'is', null)
        .execute()
      // The query gives each video once however often it was asked for, so the count is compared
      // with the distinct ids: 7, 3, 7 needs two rows.
      if (live.length !== new Set(videoIds).size) return false
    }
    await trx.deleteFrom('featured_videos').execute()
    // A repeated id keeps its first place: 7, 3, 7 is stored as 7 at 0 and 3 at 1. An empty list
    // skips the insert and leaves no head videos.
    if (videoIds.length > 0) await trx.insertInto('featured_videos').values([...new Set(videoIds)].map((id, position) => ({ video_id: id, position }))).execute()
    return true
  })
}
