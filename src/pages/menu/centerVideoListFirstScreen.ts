import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import { readId } from '@/utils/queryValues.ts'
import type { ArgsOf } from '@contract'

export const CHANNEL_PAGE_SIZE = 100

/** The channel's page `current`. */
export const channelPageArgs = (typeId: string, current: number): ArgsOf<'getcenterVideoList'> => ({
  typeId,
  current,
  size: CHANNEL_PAGE_SIZE,
})

/** A channel list opens with the channel and its first page; the first card's cover shows first. */
export const centerVideoListFirstScreen: FirstScreen = {
  calls: (query) => {
    const typeId = readId(query.typeId)
    return typeId
      ? [
          ['getcenterVideoType', { id: typeId }],
          ['getcenterVideoList', channelPageArgs(typeId, 1)],
        ]
      : []
  },
  cover: fromReply('getcenterVideoList', (page) => page?.records[0]?.imgUrl),
}
