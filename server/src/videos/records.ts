import type { CenterVideo, Flag, HeadVideo, PageOf, UserVideo, VideoDirection } from '../../../contract/index.ts'
import { DEFAULT_AVATAR_URL } from '../accounts/members.ts'
import { formatTime } from '../time.ts'
import { CENTER_NAME, type VideoKind } from './catalog.ts'

/** Who is asking: a member's id, or null for a visitor. */
export type Viewer = number | null

/** The `@viewer` parameter of the queries below: 0 matches no member, so a visitor has subscribed to nothing. */
export const viewerParam = (viewer: Viewer) => viewer ?? 0

/** A video row as every listing reads it, for the viewer given as `@viewer`. */
export const VIDEO_SELECT = `SELECT v.id, v.kind, v.creator_id AS creatorId, v.channel_id AS channelId, v.title,
    v.category, v.url, v.img_url AS imgUrl, v.video_direction AS videoDirection, v.video_width AS videoWidth,
    v.video_height AS videoHeight, v.paid, v.price, v.visit_count AS visitCount, v.created_at AS createdAt,
    m.nick_name AS creatorNickName, m.headimg_url AS creatorImg, ch.icon_url AS channelIcon,
    EXISTS (SELECT 1 FROM video_subscriptions s WHERE s.member_id = @viewer AND s.video_id = v.id) AS subscribed,
    (SELECT COUNT(*) FROM video_comments c WHERE c.video_id = v.id) AS commentCount,
    (SELECT COUNT(*) FROM video_collections c WHERE c.video_id = v.id) AS collectCount
  FROM videos v
  LEFT JOIN members m ON m.id = v.creator_id
  LEFT JOIN video_channels ch ON ch.id = v.channel_id`

/** Live videos the viewer has not shielded. */
export const VISIBLE_TO_VIEWER = `v.removed_at IS NULL
  AND NOT EXISTS (SELECT 1 FROM video_shields sh WHERE sh.member_id = @viewer AND sh.video_id = v.id)`

export interface VideoRow {
  id: number
  kind: VideoKind
  creatorId: number | null
  channelId: number | null
  title: string
  category: string
  url: string
  imgUrl: string
  videoDirection: VideoDirection
  videoWidth: number | null
  videoHeight: number | null
  paid: 0 | 1
  price: number
  visitCount: number
  createdAt: number
  creatorNickName: string | null
  creatorImg: string | null
  channelIcon: string | null
  subscribed: 0 | 1
  commentCount: number
  collectCount: number
}

const flag = (value: boolean): Flag => (value ? '1' : '0')

/** The viewer's subscription to a paid video: bought it, or uploaded it. Visitors hold none. */
export function holdsSubscription(row: VideoRow, viewer: Viewer): boolean {
  return row.paid === 1 && viewer !== null && (row.creatorId === viewer || row.subscribed === 1)
}

/** A paid video's file goes only to those who hold a subscription to it. */
export function mayPlay(row: VideoRow, viewer: Viewer): boolean {
  return row.paid === 0 || holdsSubscription(row, viewer)
}

function fileFields(row: VideoRow, viewer: Viewer) {
  return {
    ...(mayPlay(row, viewer) ? { url: row.url } : {}),
    imgUrl: row.imgUrl,
    videoDirection: row.videoDirection,
    ...(row.videoWidth !== null ? { videoWidth: row.videoWidth } : {}),
    ...(row.videoHeight !== null ? { videoHeight: row.videoHeight } : {}),
  }
}

/** Any video as the member-video screens read it; a center video names the center as its uploader (id 0). */
export function toUserVideo(row: VideoRow, viewer: Viewer): UserVideo {
  return {
    id: row.id,
    title: row.title,
    ...fileFields(row, viewer),
    type: row.category,
    typeTitle: row.category,
    agreementStatus: row.paid,
    userPaidStatus: flag(holdsSubscription(row, viewer)),
    createId: row.creatorId ?? 0,
    createNickName: row.creatorNickName ?? CENTER_NAME,
    createImg: row.creatorImg ?? (row.channelIcon || DEFAULT_AVATAR_URL),
    createTime: formatTime(row.createdAt),
    visitCount: row.visitCount,
    commentCount: row.commentCount,
    collectCount: row.collectCount,
  }
}

export function toHeadVideo(row: VideoRow, viewer: Viewer): HeadVideo {
  return { ...toUserVideo(row, viewer), agreementStatus: flag(row.paid === 1) }
}

/** Any video as the center screens read it; a member video has no channel (typeId 0). */
export function toCenterVideo(row: VideoRow, viewer: Viewer): CenterVideo {
  return {
    id: row.id,
    title: row.title,
    ...fileFields(row, viewer),
    type: row.category,
    typeId: row.channelId ?? 0,
    paidStatus: flag(row.paid === 1),
    userPaidStatus: flag(holdsSubscription(row, viewer)),
    price: row.price,
    createTime: formatTime(row.createdAt),
  }
}

export function pageOf<T>(records: T[], total: number, current: number, size: number): PageOf<T> {
  return { records, current, size, total, pages: Math.ceil(total / size) }
}
