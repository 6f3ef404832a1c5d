import { filterForm } from '@/utils/filterForm.ts'
import type { ArgsOf } from '@contract'

// The goods lists' request, apart from their composable (no Vue): the goods list's first screen sends it
// before the app has arrived (pages/goods/goods-list/firstScreen.ts).

export const GOODS_PAGE_SIZE = 10

/** Page `current` of the goods whose names hold `name` (every one when empty), with `extra` fields. */
export const goodsPageArgs = (current: number, name = '', extra: Partial<ArgsOf<'goodsPage'>> = {}): ArgsOf<'goodsPage'> => ({
  searchCount: false,
  current,
  size: GOODS_PAGE_SIZE,
  ascs: '',
  descs: '',
  ...filterForm({ name }),
  ...extra,
})
