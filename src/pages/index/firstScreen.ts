import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import type { ArgsOf } from '@contract'

export const FEED_PAGE_SIZE = 100

/** The feed's page `current`: every category. */
export const feedPageArgs = (current: number, size = FEED_PAGE_SIZE): ArgsOf<'userVideoPage'> => ({
  typeTitle: '全部',
  current,
  size,
})

/** The home page opens with the carousel's head videos and the feed's first page. */
export const homeFirstScreen: FirstScreen = {
  calls: () => [
    ['videoHeadGet', {}],
    ['userVideoPage', feedPageArgs(1)],
  ],
  cover: fromReply('videoHeadGet', (heads) => heads?.[0]?.imgUrl),
}
