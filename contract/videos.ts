import { Type, type Static } from '@sinclair/typebox'
import { FileLink, Flag, Id, NoArgs, Page, PageArgs } from './common.ts'
import { TimeText } from './shell.ts'
import { VIDEO_CATEGORIES, VIDEO_FILE_STATES } from './constants.ts'

// Records of the video area.
// - UserVideo: a member's video (feed, category list, player, landing page). `agreementStatus` 1 = paid;
//   `userPaidStatus` "1" = the asking member has subscribed to a paid video (also "1" for its uploader); `url` is
//   left out of a paid video the asking member has not subscribed to.
// - HeadVideo: a carousel tile; a UserVideo whose `agreementStatus` comes as the text "1"/"0" too, because
//   the category list's carousel compares both status fields with the text "1".
// - CenterVideo: a video of a center channel; `paidStatus` "1" = paid, `price` in 汐币.
// - CenterVideoType: a channel. VideoComment, VideoCollection: rows of the player's comment panel.
// - PayReply: the answer of both subscription operations.
// - NewMemberVideo, UploadRestriction: publishing a member's own video, and whether they may.

/** Orientation of a video file: "row" is landscape, "column" portrait. */
export const VideoDirection = Type.Union([Type.Literal('row'), Type.Literal('column')])
export type VideoDirection = Static<typeof VideoDirection>

/** The categories a member video is filed under. */
export const VideoCategory = Type.Union(VIDEO_CATEGORIES.map((category) => Type.Literal(category)))
export type VideoCategory = Static<typeof VideoCategory>

const videoFile = {
  /**
   * Address of the video file; absent while the asking member may not play it. A paid video's is signed for the
   * asking member alone and lapses some hours later: ask again for a fresh one.
   */
  url: Type.Optional(Type.String()),
  /**
   * The same video at 360p (RENDITIONS.low), for slow links; absent when `url` is its only file or is absent.
   * Signed like `url`.
   */
  lowUrl: Type.Optional(Type.String()),
  /** Address of the cover still. */
  imgUrl: Type.String(),
  videoDirection: VideoDirection,
  /** Pixel size of the file, when probed. */
  videoWidth: Type.Optional(Type.Integer({ minimum: 1 })),
  videoHeight: Type.Optional(Type.Integer({ minimum: 1 })),
}

const memberVideoFields = {
  id: Type.Integer(),
  title: Type.String(),
  ...videoFile,
  /** The category text; `type` and `typeTitle` always hold the same text. */
  type: Type.String(),
  typeTitle: Type.String(),
  /** 1: paid, unlocked by a subscription; 0: free. */
  agreementStatus: Type.Integer({ minimum: 0, maximum: 1 }),
  userPaidStatus: Flag,
  /** The uploader. */
  createId: Type.Integer(),
  createNickName: Type.String(),
  createImg: Type.String(),
  createTime: TimeText,
  visitCount: Type.Integer({ minimum: 0 }),
  commentCount: Type.Integer({ minimum: 0 }),
  collectCount: Type.Integer({ minimum: 0 }),
  /**
   * Only in the uploader's own list, while the video cannot play yet (it has no `url` then and nobody else
   * sees it): "PROCESSING" while its files are made, "FAILED" when they could not be.
   */
  fileState: Type.Optional(Type.Union([Type.Literal(VIDEO_FILE_STATES.processing), Type.Literal(VIDEO_FILE_STATES.failed)])),
  /** Why the files could not be made, for the uploader, with "FAILED". */
  fileFailure: Type.Optional(Type.String()),
}

export const UserVideo = Type.Object(memberVideoFields)
export type UserVideo = Static<typeof UserVideo>

export const HeadVideo = Type.Object({
  ...memberVideoFields,
  agreementStatus: Flag,
})
export type HeadVideo = Static<typeof HeadVideo>

export const CenterVideo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  ...videoFile,
  /** Text shown under the title. */
  type: Type.String(),
  /** The channel the video belongs to. */
  typeId: Type.Integer(),
  paidStatus: Flag,
  userPaidStatus: Flag,
  /** Subscription price in 汐币; 0 for a free video. */
  price: Type.Integer({ minimum: 0 }),
  createTime: TimeText,
  /** The member behind the record, where there is one: a live room's host, when asked with a room's id. */
  createId: Type.Optional(Type.Integer()),
})
export type CenterVideo = Static<typeof CenterVideo>

export const CenterVideoType = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Address of the channel's icon; may be empty. */
  iconUrl: Type.String(),
})
export type CenterVideoType = Static<typeof CenterVideoType>

export const PayStatus = Type.Union([
  Type.Literal('SUCCESS'),
  Type.Literal('ALREADY_PAID'),
  Type.Literal('INSUFFICIENT_COIN'),
  Type.Literal('FREE_VIDEO'),
])
export type PayStatus = Static<typeof PayStatus>

export const PayReply = Type.Object({ status: PayStatus })
export type PayReply = Static<typeof PayReply>

export const VideoComment = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userImg: Type.String(),
  userNickName: Type.String(),
  /** Plain text, never markup. */
  comment: Type.String(),
  createTime: TimeText,
})
export type VideoComment = Static<typeof VideoComment>

export const VideoCollection = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userImg: Type.String(),
  userNickName: Type.String(),
})
export type VideoCollection = Static<typeof VideoCollection>

export const UploadRestriction = Type.Object({
  /** 1: the member may not upload videos. */
  restrictUploadVideo: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

export const NewMemberVideo = Type.Object({
  /** Both the chosen category's text. */
  type: VideoCategory,
  typeTitle: VideoCategory,
  title: Type.String({ maxLength: 200 }),
  /** 1: offered by subscription. */
  agreementStatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** The upload reply's `link` and `snapshotUrl`. */
  url: FileLink,
  imgUrl: FileLink,
})
export type NewMemberVideo = Static<typeof NewMemberVideo>


/** The feed's category filter: "全部" for every category. */
const TypeTitle = Type.Union([Type.Literal('全部'), VideoCategory])

/** Collections name their kind of video: the player's button and the panel's list use different names. */
const CollectArgs = Type.Object({ type: Type.Literal('USER_VIDEO'), id: Id })
const UserArgs = Type.Object({ userId: Id })
const IdArgs = Type.Object({ id: Id })
/** The panel asks for the first page only; without paging fields it gets the latest 100. */
const OptionalPageArgs = {
  current: Type.Optional(PageArgs.current),
  size: Type.Optional(PageArgs.size),
}

export const videoOps = {
  videoHeadGet: { args: NoArgs, result: Type.Array(HeadVideo) },
  userVideoPage: {
    args: Type.Object({
      typeTitle: TypeTitle,
      ...PageArgs,
      /** Matches titles; empty or absent for no filter. */
      keyword: Type.Optional(Type.String({ maxLength: 50 })),
    }),
    result: Page(UserVideo),
  },
  /** Reports a successful share; the server may grant something for it. */
  addLimitTimes: { args: NoArgs, result: Type.Null() },
  userVideoPayConfirm: { args: IdArgs, result: PayReply },
  videoPayConfirm: { args: IdArgs, result: PayReply },

  getVideoDetail: { args: IdArgs, result: UserVideo },
  /** The player's pages: the first page begins with the opened video itself. */
  userVideoPageAfter: {
    args: Type.Object({ id: Id, type: Type.Optional(Type.String({ maxLength: 20 })), ...PageArgs }),
    result: Page(UserVideo),
  },
  isFollower: { args: UserArgs, result: Type.Boolean() },
  followUser: { args: UserArgs, result: Type.Boolean() },
  removeFollower: { args: UserArgs, result: Type.Boolean() },
  userVideoCollect: { args: CollectArgs, result: Type.Boolean() },
  userVideoCollectCancel: { args: CollectArgs, result: Type.Boolean() },
  userVideoCollectCheck: { args: CollectArgs, result: Type.Boolean() },

  getUserVideoCommentPage: {
    args: Type.Object({ videoId: Id, videoType: Type.Literal('USER'), ...OptionalPageArgs }),
    result: Page(VideoComment),
  },
  addUserVideoComment: {
    args: Type.Object({
      videoId: Id,
      videoType: Type.Literal('USER'),
      comment: Type.String({ minLength: 1, maxLength: 2000 }),
    }),
    result: Type.Null(),
  },
  /** Deletes one comment; only its writer may. */
  delUserVideoCommentPage: { args: IdArgs, result: Type.Null() },
  userVideoCollectPage: {
    args: Type.Object({ objectId: Id, type: Type.Literal('user_video'), ...OptionalPageArgs }),
    result: Page(VideoCollection),
  },

  getcenterVideoType: { args: IdArgs, result: CenterVideoType },
  getcenterVideoList: {
    args: Type.Object({ typeId: Id, ...PageArgs }),
    result: Page(CenterVideo),
  },
  getcenterVideo: { args: IdArgs, result: CenterVideo },
  /** The center player's pages: the first page begins with the opened video itself. */
  centerVideoPageAfter: {
    args: Type.Object({ id: Id, ...PageArgs }),
    result: Page(CenterVideo),
  },
  /** Hides a center video from the asking member. */
  shieldCenterVideo: { args: IdArgs, result: Type.Null() },

  /** The member's own videos. */
  getMyVideos: { args: Type.Object(PageArgs), result: Page(UserVideo) },
  /** Deletes one of the member's own videos. */
  delMyVideos: { args: Type.Object({ id: Id }), result: Type.Null() },
  checkRestrictUpload: { args: NoArgs, result: UploadRestriction },
  /** Publishes an uploaded video; answers the new video's id. */
  userVideoCreate: { args: NewMemberVideo, result: Type.Object({ id: Type.Integer() }) },
} as const
