import type { ArgsOf, ResultOf } from '@contract'

// What the home page asks the server for as it opens. Kept apart from the page (no Vue, no app code) so
// that the boot can send the same requests before the app has arrived (src/early.ts).

export const FEED_PAGE_SIZE = 100

/** The feed's page `current`: every category. */
export const feedPageArgs = (current: number, size = FEED_PAGE_SIZE): ArgsOf<'userVideoPage'> => ({
  typeTitle: '全部',
  current,
  size,
})

/** The home page's first requests: the carousel's head videos and the feed's first page. */
export const FIRST_SCREEN_CALLS = [
  ['videoHeadGet', {}],
  ['userVideoPage', feedPageArgs(1)],
] as const

/** The first carousel tile's cover: the largest picture of the first screen. */
export const firstCover = (heads: ResultOf<'videoHeadGet'> | null | undefined): string | undefined => heads?.[0]?.imgUrl
