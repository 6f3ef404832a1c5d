import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import { VIDEO_CATEGORIES } from '@contract/constants.ts'
import type { ArgsOf, VideoCategory } from '@contract'

export const LIST_PAGE_SIZE = 30
const CATEGORIES: readonly string[] = VIDEO_CATEGORIES

export interface GridQuery {
  typeTitle: '全部' | VideoCategory
  keyword: string
}

export const isCategory = (text: string): text is VideoCategory => CATEGORIES.includes(text)

/** The query keeps the category as written; an escaped one (from a shared address) reads the same. */
export function readCategory(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The grid's page `current` for a category and a keyword. */
export const gridPageArgs = (query: GridQuery, current: number, size = LIST_PAGE_SIZE): ArgsOf<'userVideoPage'> => ({
  ...query,
  current,
  size,
})

/** The video list opens with the carousel and, when its address names a category, that category's grid. */
export const listFirstScreen: FirstScreen = {
  calls: (query) => {
    const category = readCategory(query.typeTitle)
    return [
      ['videoHeadGet', {}],
      ...(isCategory(category) ? [['userVideoPage', gridPageArgs({ typeTitle: category, keyword: '' }, 1)] as const] : []),
    ]
  },
  cover: fromReply('videoHeadGet', (heads) => heads?.[0]?.imgUrl),
}
