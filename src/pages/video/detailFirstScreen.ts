import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import { readId } from '@/utils/queryValues.ts'
import type { ArgsOf } from '@contract'

/** Videos per page of the member player. */
export const MEMBER_PAGE_SIZE = 4

/** The player's page `current` after the opened video; `type` only when the address gave one. */
export const pageAfterArgs = (id: number, type: string | undefined, current: number): ArgsOf<'userVideoPageAfter'> => ({
  id,
  ...(type === undefined ? {} : { type }),
  current,
  size: MEMBER_PAGE_SIZE,
})

/**
 * The member player opens with the video and whether the member has collected it; once the video has come,
 * the first page after it, whether the member follows its uploader, and its comments. The video's cover
 * shows first.
 */
export const detailFirstScreen: FirstScreen = {
  calls: (query) => {
    const id = readId(query.id)
    return id
      ? [
          ['getVideoDetail', { id }],
          ['userVideoCollectCheck', { type: 'USER_VIDEO', id }],
        ]
      : []
  },
  then: fromReply('getVideoDetail', (video, query) => {
    const id = readId(query.id)
    return video && id
      ? [
          ['userVideoPageAfter', pageAfterArgs(video.id, query.type, 1)],
          ['isFollower', { userId: video.createId }],
          ['getUserVideoCommentPage', { videoId: id, videoType: 'USER' }],
        ]
      : []
  }),
  cover: fromReply('getVideoDetail', (video) => video?.imgUrl),
}
