/*
 * Answers the operations on videos, comments, follows, collections and shields by tying the
 * request to the functions that do the work. A handler turns ids into numbers, calls those
 * functions with the town's database and clock, and turns a missing or forbidden result into a
 * refusal with one of the messages below. Where a reply depends on who asks, the caller becomes a
 * `Viewer`, and rows become records only with that viewer at hand, since that decides whether the
 * file address is given. The feed and the channel list go through `town.catalog`, so publishing
 * and deleting have to make it forget.
 */
import type { Id } from '@contract'
import { TEXT_LIMITS, VIDEO_CATEGORIES } from '@contract/constants.ts'
import { memberById } from '../accounts/members.ts'
import { isUploadRestricted, UPLOAD_RESTRICTED_MESSAGE } from '../accounts/restrictions.ts'
import { grantShareBonus } from '../coins/redPacketBonus.ts'
import { pageOf } from '../ground/paging.ts'
import { refuse } from '../ground/replies.ts'
import { channelById, videoTerms } from '../videos/catalog.ts'
import { collectorPage, collectVideo, hasCollected, uncollectVideo } from '../videos/collections.ts'
import { addComment, COMMENT_MAX_CHARS, commentPage, commentText, commentWriter, deleteComment } from '../videos/comments.ts'
import { follow, isFollowing, unfollow } from '../videos/follows.ts'
import { channelPage, creatorPage, feedPage, headVideoRows, openVideo, pageAfter } from '../videos/listing.ts'
import { publishVideo, removeOwnVideo } from '../videos/myVideos.ts'
import { toCenterVideo, toHeadVideo, toUserVideo, type Viewer } from '../videos/records.ts'
import { shieldVideo } from '../videos/shields.ts'
import { isRoomId, roomAsCenterVideo, roomById } from '../live/rooms.ts'
import { subscribe } from '../videos/subscriptions.ts'
import type { Town } from '../town.ts'
import { reclaimRemovedVideoFiles } from '../uploads/reclaim.ts'
import { memberUpload } from '../uploads/stored.ts'
import { idOf } from './ids.ts'
import { defineArea, type Caller } from './registry.ts'

/**
 * The texts a member reads when an operation is refused; tests compare replies with these same
 * constants. The two length messages take their number from the limit itself, so changing the
 * limit changes the text with it.
 */
export const VIDEO_MESSAGES = {
  videoMissing: '视频不存在或已删除',
  channelMissing: '频道不存在',
  memberMissing: '用户不存在',
  followSelf: '不能关注自己',
  commentEmpty: '评论内容不能为空',
  commentTooLong: `评论不能超过${COMMENT_MAX_CHARS}个字`,
  commentMissing: '评论不存在或已删除',
  commentNotYours: '只能删除自己的评论',
  videoNotYours: '只能删除自己的视频',
  uploadRestricted: UPLOAD_RESTRICTED_MESSAGE,
  titleMissing: '请输入视频标题',
  titleTooLong: `视频标题不能超过${TEXT_LIMITS.videoTitle}个字`,
  categoryMismatch: '视频类型不正确',
  videoFileUnknown: '视频文件无效，请重新上传',
  coverUnknown: '视频封面无效，请重新上传',
  videoPublished: '该视频已发布',
} as const

/**
 * Widened to plain strings so that `includes` accepts whatever type a client sends.
 */
const CATEGORIES: readonly string[] = VIDEO_CATEGORIES
/** The comment panel asks without paging fields: it shows the latest this many. */
const PANEL_PAGE = { current: 1, size: 100 }

/**
 * A visitor is null and a member is their id, so the functions below never see the session itself.
 */
const viewerOf = (member: Caller | null): Viewer => member?.id ?? null

/**
 * Counts code points, not UTF-16 units: two Chinese characters and one emoji make 3, where
 * `length` would say 4.
 */
const characters = (text: string) => [...text].length

/**
 * Guards the actions that attach something to a video: collecting, commenting and shielding. They
 * go on with `video.id` from the row found. Missing and unfinished videos get the same message, so
 * the reply does not tell them apart.
 */
async function requireVideo(town: Town, id: number) {
  const video = await videoTerms(town.db, id)
  // one whose files are still being made is listed to nobody yet
  if (!video?.playable) refuse(VIDEO_MESSAGES.videoMissing)
  return video
}

/**
 * Shared by both pay operations, for member and center videos. Only an unknown video is refused;
 * any other status goes back inside a successful reply, so the client has to read `status` to
 * learn whether the purchase went through.
 */
async function pay(town: Town, member: Caller, id: Id) {
  const status = await subscribe(town.db, member.id, idOf(id), town.now())
  if (status === 'NOT_FOUND') refuse(VIDEO_MESSAGES.videoMissing)
  return { status }
}

// Lists and details answer visitors too; reading whether one follows or has collected answers a visitor
// false instead of asking them to sign in, because the player asks on opening.
export const videoHandlers = defineArea({
  videoHeadGet: {
    access: 'optional',
    async handle(_args, { town, member }) {
      // Read from the database on each call, without the catalog, so a change to the featured
      // videos shows at once.
      const viewer = viewerOf(member)
      return (await headVideoRows(town.db, viewer)).map((row) => toHeadVideo(row, viewer, town.signedFiles))
    },
  },

  userVideoPage: {
    access: 'optional',
    async handle({ typeTitle, keyword, current, size }, { town, member }) {
      const viewer = viewerOf(member)
      // 全部 stands for no filter, which the listing expects as null.
      const category = typeTitle === '全部' ? null : typeTitle
      return feedPage(town.db, town.catalog, town.signedFiles, viewer, category, keyword, { current, size })
    },
  },

  addLimitTimes: {
    access: 'member',
    async handle(_args, { town, member }) {
      // past the day's cap a share still succeeds; it just earns nothing more
      await grantShareBonus(town.db, member.id, town.now())
      return null
    },
  },

  userVideoPayConfirm: {
    access: 'member',
    async handle({ id }, { town, member }) {
      return pay(town, member, id)
    },
  },

  videoPayConfirm: {
    access: 'member',
    async handle({ id }, { town, member }) {
      return pay(town, member, id)
    },
  },

  getVideoDetail: {
    access: 'optional',
    async handle({ id }, { town, member }) {
      const viewer = viewerOf(member)
      // Opening counts as a play when the viewer may play the video, and the row already contains
      // it: a stored 7 answers 8. Calling this just to look something up would therefore raise the
      // count.
      const row = await openVideo(town.db, viewer, idOf(id))
      if (!row) refuse(VIDEO_MESSAGES.videoMissing)
      return toUserVideo(row, viewer, town.signedFiles)
    },
  },

  userVideoPageAfter: {
    access: 'optional',
    async handle({ id, type, current, size }, { town, member }) {
      const viewer = viewerOf(member)
      // A type outside the known categories is not refused but widens the pager to all of them.
      const category = type !== undefined && CATEGORIES.includes(type) ? type : null
      const page = await pageAfter(town.db, viewer, idOf(id), category, { current, size })
      // Null means the opened video does not exist. An empty page is a proper answer, given past
      // the end or when the member has shielded the opened video.
      if (!page) refuse(VIDEO_MESSAGES.videoMissing)
      return { ...page, records: page.records.map((row) => toUserVideo(row, viewer, town.signedFiles)) }
    },
  },

  isFollower: {
    access: 'optional',
    async handle({ userId }, { town, member }) {
      return member !== null && (await isFollowing(town.db, member.id, idOf(userId)))
    },
  },

  followUser: {
    access: 'member',
    async handle({ userId }, { town, member }) {
      // Converted before the comparison, because the id may arrive as text and '5' === 5 is false,
      // which would let a member follow themselves.
      const followeeId = idOf(userId)
      if (followeeId === member.id) refuse(VIDEO_MESSAGES.followSelf)
      if (!(await memberById(town.db, followeeId))) refuse(VIDEO_MESSAGES.memberMissing)
      await follow(town.db, member.id, followeeId, town.now())
      return true
    },
  },

  removeFollower: {
    access: 'member',
    async handle({ userId }, { town, member }) {
      await unfollow(town.db, member.id, idOf(userId))
      return true
    },
  },

  userVideoCollectCheck: {
    access: 'optional',
    async handle({ id }, { town, member }) {
      return member !== null && (await hasCollected(town.db, member.id, idOf(id)))
    },
  },

  userVideoCollect: {
    access: 'member',
    async handle({ id }, { town, member }) {
      const video = await requireVideo(town, idOf(id))
      await collectVideo(town.db, member.id, video.id, town.now())
      return true
    },
  },

  userVideoCollectCancel: {
    access: 'member',
    async handle({ id }, { town, member }) {
      // Goes without `requireVideo`, so a member can still drop a video that has been removed
      // since they collected it.
      await uncollectVideo(town.db, member.id, idOf(id))
      return true
    },
  },

  userVideoCollectPage: {
    access: 'visitor',
    async handle({ objectId, current, size }, { town }) {
      // The two fields fall back separately: a request with only size 20 gets page 1 of 20.
      const page = { current: current ?? PANEL_PAGE.current, size: size ?? PANEL_PAGE.size }
      return collectorPage(town.db, idOf(objectId), page)
    },
  },

  getUserVideoCommentPage: {
    access: 'visitor',
    async handle({ videoId, current, size }, { town }) {
      const page = { current: current ?? PANEL_PAGE.current, size: size ?? PANEL_PAGE.size }
      return commentPage(town.db, idOf(videoId), page)
    },
  },

  addUserVideoComment: {
    access: 'member',
    async handle({ videoId, comment }, { town, member }) {
      // The text is judged before the video is looked up, so an empty comment on a missing video
      // is reported as empty. What gets stored is the text `commentText` returns, not the raw
      // argument.
      const text = commentText(comment)
      if (!text.ok) refuse(text.reason === 'empty' ? VIDEO_MESSAGES.commentEmpty : VIDEO_MESSAGES.commentTooLong)
      const video = await requireVideo(town, idOf(videoId))
      await addComment(town.db, member.id, video.id, text.text, town.now())
      return null
    },
  },

  delUserVideoCommentPage: {
    access: 'member',
    async handle({ id }, { town, member }) {
      const commentId = idOf(id)
      const writer = await commentWriter(town.db, commentId)
      // Existence has to be tested before ownership: null differs from any member id too, so the
      // other order would tell the member that a missing comment belongs to someone else.
      if (writer === null) refuse(VIDEO_MESSAGES.commentMissing)
      if (writer !== member.id) refuse(VIDEO_MESSAGES.commentNotYours)
      await deleteComment(town.db, commentId)
      return null
    },
  },

  getcenterVideoType: {
    access: 'optional',
    async handle({ id }, { town }) {
      const channel = await channelById(town.db, idOf(id))
      if (!channel) refuse(VIDEO_MESSAGES.channelMissing)
      return channel
    },
  },

  getcenterVideoList: {
    access: 'optional',
    async handle({ typeId, current, size }, { town, member }) {
      const viewer = viewerOf(member)
      const channelId = idOf(typeId)
      // an unknown channel lists nothing; getcenterVideoType, sent beside it, says why
      if (!(await channelById(town.db, channelId))) return pageOf([], 0, current, size)
      return channelPage(town.db, town.catalog, town.signedFiles, viewer, channelId, { current, size })
    },
  },

  getcenterVideo: {
    access: 'optional',
    async handle({ id }, { town, member }) {
      // the viewer room asks with its room's id (room ids are no video's), to report or follow the host
      const roomId = idOf(id, Number.MAX_SAFE_INTEGER)
      if (isRoomId(roomId)) {
        const room = await roomById(town.db, roomId, town.live.lapseBefore())
        if (!room) refuse(VIDEO_MESSAGES.videoMissing)
        return roomAsCenterVideo(room)
      }
      const viewer = viewerOf(member)
      const row = await openVideo(town.db, viewer, idOf(id))
      if (!row) refuse(VIDEO_MESSAGES.videoMissing)
      return toCenterVideo(row, viewer, town.signedFiles)
    },
  },

  centerVideoPageAfter: {
    access: 'optional',
    async handle({ id, current, size }, { town, member }) {
      const viewer = viewerOf(member)
      // No category is passed; the pager itself stays within the opened video's channel, or among
      // the member videos when a member video was opened.
      const page = await pageAfter(town.db, viewer, idOf(id), null, { current, size })
      if (!page) refuse(VIDEO_MESSAGES.videoMissing)
      return { ...page, records: page.records.map((row) => toCenterVideo(row, viewer, town.signedFiles)) }
    },
  },

  shieldCenterVideo: {
    access: 'member',
    async handle({ id }, { town, member }) {
      const video = await requireVideo(town, idOf(id))
      await shieldVideo(town.db, member.id, video.id, town.now())
      return null
    },
  },

  getMyVideos: {
    access: 'member',
    async handle({ current, size }, { town, member }) {
      // The member is both the creator listed and the viewer, hence the id twice; as uploader they
      // get the files of their own paid videos.
      const page = await creatorPage(town.db, member.id, member.id, { current, size })
      return { ...page, records: page.records.map((row) => toUserVideo(row, member.id, town.signedFiles)) }
    },
  },

  delMyVideos: {
    access: 'member',
    async handle({ id }, { town, member, log }) {
      const videoId = idOf(id)
      // Ownership is checked within the removal, and its outcome tells a missing video from
      // someone else's.
      const outcome = await removeOwnVideo(town.db, member.id, videoId, town.now())
      if (outcome === 'missing') refuse(VIDEO_MESSAGES.videoMissing)
      if (outcome === 'not-yours') refuse(VIDEO_MESSAGES.videoNotYours)
      // Comes after the removal: forgetting earlier would let a request in between keep a page
      // that still shows the video.
      town.catalog.forget()
      // the video is gone from every list; files that fail to go now, the housekeeping sweep removes
      await reclaimRemovedVideoFiles(town.db, town.settings.uploadsDir, videoId).catch((error: unknown) =>
        log.warn({ err: error }, 'files of a deleted video were not all removed'),
      )
      return null
    },
  },

  checkRestrictUpload: {
    access: 'member',
    async handle(_args, { town, member }) {
      return { restrictUploadVideo: (await isUploadRestricted(town.db, member.id, town.now())) ? 1 : 0 }
    },
  },

  userVideoCreate: {
    access: 'member',
    async handle(video, { town, member }) {
      // Comes before the checks on the input, so a restricted member learns of the restriction
      // first, whatever else is wrong with the request.
      if (await isUploadRestricted(town.db, member.id, town.now())) refuse(VIDEO_MESSAGES.uploadRestricted)
      if (video.type !== video.typeTitle) refuse(VIDEO_MESSAGES.categoryMismatch)
      // Trimming serves this test only. The length below is counted on the title as sent, so
      // spaces at either end use up part of the limit.
      if (video.title.trim() === '') refuse(VIDEO_MESSAGES.titleMissing)
      if (characters(video.title) > TEXT_LIMITS.videoTitle) refuse(VIDEO_MESSAGES.titleTooLong)
      // The address must belong to an upload of this member, of kind video and under `video/`; a
      // link to any other file finds nothing and is refused.
      const upload = await memberUpload(town.db, member.id, video.url, { kinds: ['video'], dirs: ['video/'] })
      if (!upload) refuse(VIDEO_MESSAGES.videoFileUnknown)
      // The cover is not a free choice: it has to be exactly the still link stored with the
      // upload.
      if (video.imgUrl !== upload.stillLink) refuse(VIDEO_MESSAGES.coverUnknown)
      const id = await publishVideo(town.db, upload, video, town.now())
      // Null means this upload already became a video, so sending the form twice gives one video
      // and one refusal.
      if (id === null) refuse(VIDEO_MESSAGES.videoPublished)
      // Reached only after a successful publish. Without it the new video would stay out of the
      // kept pages until they run out.
      town.catalog.forget()
      return { id }
    },
  },
})
