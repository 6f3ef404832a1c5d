import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'

export const MY_VIDEOS_PAGE_SIZE = 10

/** My videos open, for a member, with the first page of them; the first one's cover shows first. */
export const myVideoFirstScreen: FirstScreen = {
  calls: (_, { signedIn }) => (signedIn ? [['getMyVideos', { current: 1, size: MY_VIDEOS_PAGE_SIZE }]] : []),
  cover: fromReply('getMyVideos', (page) => page?.records[0]?.imgUrl || undefined),
}
