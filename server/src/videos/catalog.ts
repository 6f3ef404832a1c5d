import type { CenterVideoType, VideoCategory, VideoDirection } from '../../../contract/index.ts'
import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'

/** What a member pays for a subscription to a paid member video; the whole price goes to the uploader. */
export const MEMBER_VIDEO_PRICE = 10

/** How the center appears where a member video would name its uploader. */
export const CENTER_NAME = '汐坞中心'

export type VideoKind = 'MEMBER' | 'CENTER'

export interface VideoFile {
  title: string
  url: string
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
}

export interface ChannelSection {
  title: string
  values: CenterVideoType[]
}

const sql = statements({
  insertVideo: `INSERT INTO videos (kind, creator_id, channel_id, title, category, url, img_url, video_direction,
                  video_width, video_height, paid, price, visit_count, created_at)
                VALUES (@kind, @creatorId, @channelId, @title, @category, @url, @imgUrl, @videoDirection,
                  @videoWidth, @videoHeight, @paid, @price, @visitCount, @createdAt)`,
  insertSection: 'INSERT INTO video_channel_sections (title, position) VALUES (?, ?)',
  insertChannel: 'INSERT INTO video_channels (section_id, title, icon_url, position) VALUES (?, ?, ?, ?)',
  feature: `INSERT INTO featured_videos (video_id, position) VALUES (?, ?)
            ON CONFLICT (video_id) DO UPDATE SET position = excluded.position`,
  terms: `SELECT id, kind, creator_id AS creatorId, paid, price FROM videos WHERE id = ? AND removed_at IS NULL`,
  channel: 'SELECT id, title, icon_url AS iconUrl FROM video_channels WHERE id = ?',
  sections: 'SELECT id, title FROM video_channel_sections ORDER BY position, id',
  channels: `SELECT section_id AS sectionId, id, title, icon_url AS iconUrl FROM video_channels ORDER BY position, id`,
  remove: 'UPDATE videos SET removed_at = ? WHERE id = ? AND removed_at IS NULL',
})

function insertVideo(db: Db, row: Record<string, unknown> & VideoFile): number {
  return Number(
    sql(db).insertVideo.run({
      videoWidth: null,
      videoHeight: null,
      visitCount: 0,
      ...row,
    }).lastInsertRowid,
  )
}

/** Publishes a member's video; a paid one costs MEMBER_VIDEO_PRICE. */
export function addMemberVideo(db: Db, video: NewMemberVideo): number {
  const { paid, ...file } = video
  return insertVideo(db, {
    ...file,
    kind: 'MEMBER',
    channelId: null,
    paid: paid ? 1 : 0,
    price: paid ? MEMBER_VIDEO_PRICE : 0,
  })
}

export function addCenterVideo(db: Db, video: NewCenterVideo): number {
  if (!Number.isSafeInteger(video.price) || video.price < 0) throw new RangeError(`bad price ${video.price}`)
  return insertVideo(db, { ...video, kind: 'CENTER', creatorId: null, paid: video.price > 0 ? 1 : 0 })
}

export function addChannelSection(db: Db, title: string, position: number): number {
  return Number(sql(db).insertSection.run(title, position).lastInsertRowid)
}

export function addChannel(db: Db, sectionId: number, title: string, iconUrl: string, position: number): number {
  return Number(sql(db).insertChannel.run(sectionId, title, iconUrl, position).lastInsertRowid)
}

/** Puts a video in the head-video carousel at `position` (lower first). */
export function featureVideo(db: Db, videoId: number, position: number): void {
  sql(db).feature.run(videoId, position)
}

/** Takes a video out of every list; subscriptions and ledger rows that name it stay. */
export function removeVideo(db: Db, videoId: number, now: number): boolean {
  return sql(db).remove.run(now, videoId).changes > 0
}

/** A live (not removed) video's terms, or null. */
export function videoTerms(db: Db, videoId: number): VideoTerms | null {
  const row = sql(db).terms.get(videoId) as (Omit<VideoTerms, 'paid'> & { paid: number }) | undefined
  return row ? { ...row, paid: row.paid === 1 } : null
}

export function channelById(db: Db, channelId: number): CenterVideoType | null {
  return (sql(db).channel.get(channelId) as CenterVideoType | undefined) ?? null
}

/** The center's channels grouped in their sections, both in display order (the center page's tiles). */
export function channelSections(db: Db): ChannelSection[] {
  const sections = sql(db).sections.all() as Array<{ id: number; title: string }>
  const channels = sql(db).channels.all() as Array<CenterVideoType & { sectionId: number }>
  return sections.map((section) => ({
    title: section.title,
    values: channels
      .filter((channel) => channel.sectionId === section.id)
      .map(({ id, title, iconUrl }) => ({ id, title, iconUrl })),
  }))
}
