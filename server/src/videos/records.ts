import type { CenterVideo, Flag, HeadVideo, UserVideo, VideoDirection } from '@contract'
import { expressionBuilder, sql, type AliasableExpression, type Expression, type SqlBool } from 'kysely'
import { DEFAULT_AVATAR_URL } from '../accounts/members.ts'
import { VIDEO_FILE_STATES } from '@contract/constants.ts'
import type { Db, FileState, Schema, VideosTable } from '../db/schema.ts'
import { formatTime } from '../ground/time.ts'
import type { FileSigner } from '../uploads/signedFiles.ts'
import { CENTER_NAME, type VideoKind } from './catalog.ts'

/** Who is asking: a member's id, or null for a visitor. */
export type Viewer = number | null

/** Builds conditions on a video aliased `v`, for the listings' counts and rows alike. */
export const onVideo = expressionBuilder<Schema & { v: VideosTable }, 'v'>()

/** Live videos that play: neither removed nor hidden, their files made. */
export const playing = (): Expression<SqlBool> =>
  onVideo.and([onVideo('v.removed_at', 'is', null), onVideo('v.hidden_at', 'is', null), onVideo('v.file_state', '=', 'READY')])

/** Live videos that play and the viewer has not shielded (a visitor has shielded none). */
export function visibleTo(viewer: Viewer): Expression<SqlBool> {
  const eb = onVideo
  if (viewer === null) return playing()
  return eb.and([
    playing(),
    eb.not(
      eb.exists(
        eb.selectFrom('video_shields as sh').select('sh.video_id').where('sh.member_id', '=', viewer).whereRef('sh.video_id', '=', 'v.id'),
      ),
    ),
  ])
}

/** Whether the viewer holds a bought subscription to the video `v` (a visitor holds none). */
function subscribedBy(viewer: Viewer): AliasableExpression<SqlBool> {
  if (viewer === null) return sql.lit<SqlBool>(false)
  const eb = onVideo
  return eb.exists(eb.selectFrom('video_subscriptions as s').select('s.id').where('s.member_id', '=', viewer).whereRef('s.video_id', '=', 'v.id'))
}

/** Video rows as every listing reads them, for the viewer; add the conditions and the order. */
export function selectVideos(db: Db, viewer: Viewer) {
  return db
    .selectFrom('videos as v')
    .leftJoin('members as m', 'm.id', 'v.creator_id')
    .leftJoin('video_channels as ch', 'ch.id', 'v.channel_id')
    .select((eb) => [
      'v.id',
      'v.kind',
      'v.creator_id as creatorId',
      'v.channel_id as channelId',
      'v.title',
      'v.category',
      'v.url',
      'v.low_url as lowUrl',
      'v.file_state as fileState',
      'v.file_failure as fileFailure',
      'v.img_url as imgUrl',
      'v.video_direction as videoDirection',
      'v.video_width as videoWidth',
      'v.video_height as videoHeight',
      'v.paid',
      'v.price',
      'v.visit_count as visitCount',
      'v.created_at as createdAt',
      'm.nick_name as creatorNickName',
      'm.headimg_url as creatorImg',
      'ch.icon_url as channelIcon',
      subscribedBy(viewer).as('subscribed'),
      eb
        .selectFrom('video_comments as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.video_id', '=', 'v.id')
        .where('c.hidden_at', 'is', null)
        .$asScalar()
        .$notNull()
        .as('commentCount'),
      eb
        .selectFrom('video_collections as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.video_id', '=', 'v.id')
        .$asScalar()
        .$notNull()
        .as('collectCount'),
    ])
}

export interface VideoRow {
  id: number
  kind: VideoKind
  creatorId: number | null
  channelId: number | null
  title: string
  category: string
  /** The high rendition once READY (or the file of a video of before); the upload's link, served by nothing, until then. */
  url: string
  lowUrl: string | null
  fileState: FileState
  fileFailure: string | null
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
  /** 1 or true (the databases differ) when the viewer holds a bought subscription. */
  subscribed: SqlBool
  commentCount: number
  collectCount: number
}

const flag = (value: boolean): Flag => (value ? '1' : '0')

/** The viewer's subscription to a paid video: bought it, or uploaded it. Visitors hold none. */
export function holdsSubscription(row: VideoRow, viewer: Viewer): boolean {
  return holds(row, viewer, Boolean(row.subscribed))
}

/** Whether the viewer holds a subscription to the video, given whether they bought one. */
export function holds(video: Pick<VideoRow, 'paid' | 'creatorId'>, viewer: Viewer, bought: boolean): boolean {
  return video.paid === 1 && viewer !== null && (video.creatorId === viewer || bought)
}

/** A paid video's file goes only to those who hold a subscription to it. */
export function mayPlay(row: VideoRow, viewer: Viewer): boolean {
  return row.paid === 0 || holdsSubscription(row, viewer)
}

/** Signs a paid video's file address for one member (`town.signedFiles`). */
export type PaidFileSigner = Pick<FileSigner, 'sign'>

/**
 * What one viewer gets of a video: whether they hold a subscription, and the addresses of its files to play
 * (none while locked, or while they are being made).
 */
export interface FileAccess {
  held: boolean
  url: string | undefined
  lowUrl: string | undefined
}

/** The access of a viewer who holds no subscription: a free video's files at their addresses, a paid one locked. */
export function publicAccess(row: Pick<VideoRow, 'paid' | 'url' | 'lowUrl' | 'fileState'>): FileAccess {
  const open = row.paid === 0 && row.fileState === 'READY'
  return { held: false, url: open ? row.url : undefined, lowUrl: open ? (row.lowUrl ?? undefined) : undefined }
}

/** The viewer's access: a paid video they hold plays at addresses signed for them alone. */
export function accessOf(row: VideoRow, viewer: Viewer, signer: PaidFileSigner): FileAccess {
  if (viewer === null || !holdsSubscription(row, viewer)) return publicAccess(row)
  if (row.fileState !== 'READY') return { held: true, url: undefined, lowUrl: undefined }
  return { held: true, url: signer.sign(row.url, viewer), lowUrl: row.lowUrl === null ? undefined : signer.sign(row.lowUrl, viewer) }
}

interface FileFields {
  url?: string
  lowUrl?: string
  videoWidth?: number
  videoHeight?: number
}

/**
 * Adds a record's file fields: the files' addresses when the viewer may play them, the size when known. (Set
 * one by one rather than spread: the feed maps a hundred rows per call.)
 */
function addFile(video: FileFields, row: VideoRow, { url, lowUrl }: FileAccess) {
  if (url !== undefined) video.url = url
  if (lowUrl !== undefined) video.lowUrl = lowUrl
  if (row.videoWidth !== null) video.videoWidth = row.videoWidth
  if (row.videoHeight !== null) video.videoHeight = row.videoHeight
}

/** A video's record for a viewer with the given access to its file. */
export type RecordOf<T> = (row: VideoRow, access: FileAccess) => T

/**
 * Any video as the member-video screens read it; a center video names the center as its uploader (id 0). A
 * video that does not play yet (only its uploader's list shows one) says why.
 */
export const userVideoRecord: RecordOf<UserVideo> = (row, access) => {
  const video: UserVideo = {
    id: row.id,
    title: row.title,
    imgUrl: row.imgUrl,
    videoDirection: row.videoDirection,
    type: row.category,
    typeTitle: row.category,
    agreementStatus: row.paid,
    userPaidStatus: flag(access.held),
    createId: row.creatorId ?? 0,
    createNickName: row.creatorNickName ?? CENTER_NAME,
    createImg: row.creatorImg ?? (row.channelIcon || DEFAULT_AVATAR_URL),
    createTime: formatTime(row.createdAt),
    visitCount: row.visitCount,
    commentCount: row.commentCount,
    collectCount: row.collectCount,
  }
  addFile(video, row, access)
  if (row.fileState === 'PROCESSING') video.fileState = VIDEO_FILE_STATES.processing
  if (row.fileState === 'FAILED') {
    video.fileState = VIDEO_FILE_STATES.failed
    video.fileFailure = row.fileFailure ?? ''
  }
  return video
}

export function toUserVideo(row: VideoRow, viewer: Viewer, signer: PaidFileSigner): UserVideo {
  return userVideoRecord(row, accessOf(row, viewer, signer))
}

export function toHeadVideo(row: VideoRow, viewer: Viewer, signer: PaidFileSigner): HeadVideo {
  return { ...toUserVideo(row, viewer, signer), agreementStatus: flag(row.paid === 1) }
}

/** Any video as the center screens read it; a member video has no channel (typeId 0). */
export const centerVideoRecord: RecordOf<CenterVideo> = (row, access) => {
  const video: CenterVideo = {
    id: row.id,
    title: row.title,
    imgUrl: row.imgUrl,
    videoDirection: row.videoDirection,
    type: row.category,
    typeId: row.channelId ?? 0,
    paidStatus: flag(row.paid === 1),
    userPaidStatus: flag(access.held),
    price: row.price,
    createTime: formatTime(row.createdAt),
  }
  addFile(video, row, access)
  return video
}

export function toCenterVideo(row: VideoRow, viewer: Viewer, signer: PaidFileSigner): CenterVideo {
  return centerVideoRecord(row, accessOf(row, viewer, signer))
}
