import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import { readId } from '@/utils/queryValues.ts'
import type { ArgsOf } from '@contract'

/** Videos per page of the center player. */
export const CENTER_PAGE_SIZE = 10

/** The center player's page `current` after the opened video. */
export const centerPageAfterArgs = (id: number, current: number): ArgsOf<'centerVideoPageAfter'> => ({ id, current, size: CENTER_PAGE_SIZE })

/** The center player opens with the video, then the first page after it and its comments; the video's cover shows first. */
export const centerVideoDetailFirstScreen: FirstScreen = {
  calls: (query) => {
    const id = readId(query.id)
    return id ? [['getcenterVideo', { id }]] : []
  },
  then: fromReply('getcenterVideo', (video, query) => {
    const id = readId(query.id)
    return video && id
      ? [
          ['centerVideoPageAfter', centerPageAfterArgs(video.id, 1)],
          ['getUserVideoCommentPage', { videoId: id, videoType: 'USER' }],
        ]
      : []
  }),
  cover: fromReply('getcenterVideo', (video) => video?.imgUrl),
}
