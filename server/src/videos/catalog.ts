import type { CenterVideoType, VideoCategory, VideoDirection } from '@contract'
import type { Insertable } from 'kysely'
import type { Db, VideosTable } from '../db/schema.ts'

/** What a member pays for a subscription to a paid member video; the whole price goes to the uploader. */
export const MEMBER_VIDEO_PRICE = 10

/** How the center appears where a member video would name its uploader. */
export const CENTER_NAME = '汐坞中心'

export type VideoKind = 'MEMBER' | 'CENTER'

export interface VideoFile {
  title: string
  url: string
  /** The low rendition, beside `url` (the high one). */
  lowUrl?: string | null
  imgUrl: string
  videoDirection: VideoDirection
  videoWidth?: number | null
  videoHeight?: number | null
  visitCount?: number
  createdAt: number
}

export interface NewMemberVideo extends VideoFile {
  creatorId: number
  category: VideoCategory
  paid: boolean
}

export interface NewCenterVideo extends VideoFile {
  channelId: number
  /** The text shown under the title. */
  category: string
  /** 0 for a free video. */
  price: number
}

/** What paying and access checks need to know of a video. */
export interface VideoTerms {
  id: number
  kind: VideoKind
  creatorId: number | null
  paid: boolean
  price: number
  /** Its files are made: others may see, subscribe to, collect and comment on it. */
  playable: boolean
}

export interface ChannelSection {
  title: string
  values: CenterVideoType[]
}

type NewVideoRow = Omit<Insertable<VideosTable>, 'id'>

async function insertVideo(db: Db, row: NewVideoRow): Promise<number> {
  const { id } = await db.insertInto('videos').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

function fileColumns(video: VideoFile) {
  return {
    title: video.title,
    url: video.url,
    low_url: video.lowUrl ?? null,
    img_url: video.imgUrl,
    video_direction: video.videoDirection,
    video_width: video.videoWidth ?? null,
    video_height: video.videoHeight ?? null,
    visit_count: video.visitCount ?? 0,
    created_at: video.createdAt,
    removed_at: null,
  }
}

/** Publishes a member's video; a paid one costs MEMBER_VIDEO_PRICE. */
export function addMemberVideo(db: Db, video: NewMemberVideo): Promise<number> {
  return insertVideo(db, {
    ...fileColumns(video),
    kind: 'MEMBER',
    creator_id: video.creatorId,
    channel_id: null,
    category: video.category,
    paid: video.paid ? 1 : 0,
    price: video.paid ? MEMBER_VIDEO_PRICE : 0,
  })
}

export async function addCenterVideo(db: Db, video: NewCenterVideo): Promise<number> {
  if (!Number.isSafeInteger(video.price) || video.price < 0) throw new RangeError(`bad price ${video.price}`)
  return insertVideo(db, {
    ...fileColumns(video),
    kind: 'CENTER',
    creator_id: null,
    channel_id: video.channelId,
    category: video.category,
    paid: video.price > 0 ? 1 : 0,
    price: video.price,
  })
}

export async function addChannelSection(db: Db, title: string, position: number): Promise<number> {
  const { id } = await db.insertInto('video_channel_sections').values({ title, position }).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function addChannel(db: Db, sectionId: number, title: string, iconUrl: string, position: number): Promise<number> {
  const { id } = await db
    .insertInto('video_channels')
    .values({ section_id: sectionId, title, icon_url: iconUrl, position })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Puts a video in the head-video carousel at `position` (lower first). */
export async function featureVideo(db: Db, videoId: number, position: number): Promise<void> {
  await db
    .insertInto('featured_videos')
    .values({ video_id: videoId, position })
    .onConflict((conflict) => conflict.column('video_id').doUpdateSet((eb) => ({ position: eb.ref('excluded.position') })))
    .execute()
}

/** Takes a video out of every list; subscriptions and ledger rows that name it stay. */
export async function removeVideo(db: Db, videoId: number, now: number): Promise<boolean> {
  const removed = await db.updateTable('videos').set({ removed_at: now }).where('id', '=', videoId).where('removed_at', 'is', null).executeTakeFirst()
  return removed.numUpdatedRows > 0n
}

/** A live (neither removed nor hidden) video's terms, or null; one whose files are still being made (or failed) too, for its uploader. */
export async function videoTerms(db: Db, videoId: number): Promise<VideoTerms | null> {
  const row = await db
    .selectFrom('videos')
    .select(['id', 'kind', 'creator_id as creatorId', 'paid', 'price', 'file_state as fileState'])
    .where('id', '=', videoId)
    .where('removed_at', 'is', null)
    .where('hidden_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  const { fileState, ...terms } = row
  return { ...terms, paid: row.paid === 1, playable: fileState === 'READY' }
}

export async function channelById(db: Db, channelId: number): Promise<CenterVideoType | null> {
  const row = await db.selectFrom('video_channels').select(['id', 'title', 'icon_url as iconUrl']).where('id', '=', channelId).executeTakeFirst()
  return row ?? null
}

/** The center's channels grouped in their sections, both in display order (the center page's tiles). */
export async function channelSections(db: Db): Promise<ChannelSection[]> {
  const [sections, channels] = await Promise.all([
    db.selectFrom('video_channel_sections').select(['id', 'title']).orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('video_channels')
      .select(['section_id as sectionId', 'id', 'title', 'icon_url as iconUrl'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ])
  return sections.map((section) => ({
    title: section.title,
    values: channels
      .filter((channel) => channel.sectionId === section.id)
      .map(({ id, title, iconUrl }) => ({ id, title, iconUrl })),
  }))
}
