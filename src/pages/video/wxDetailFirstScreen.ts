import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import { readId } from '@/utils/queryValues.ts'

/** The landing page of a shared video opens with the video; its cover shows first. */
export const wxDetailFirstScreen: FirstScreen = {
  calls: (query) => {
    const id = readId(query.id)
    return id ? [['getVideoDetail', { id }]] : []
  },
  cover: fromReply('getVideoDetail', (video) => video?.imgUrl),
}
