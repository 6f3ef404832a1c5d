import { reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { newRecords } from '@/utils/paging.ts'
import type { ArgsOf, Goods } from '@contract'
import { GOODS_PAGE_SIZE, goodsPageArgs } from './goodsPageArgs.ts'

/**
 * The shop's goods, ten at a time, as the goods selection and the goods list load them: the first page on
 * opening, the next one each time the member reaches the bottom while `loadmore` says more may come (a page
 * shorter than ten is the last). A page that failed is asked for again at the next reach of the bottom.
 */
export function useGoodsPages(extraArgs: () => Partial<ArgsOf<'goodsPage'>> = () => ({})) {
  const page = reactive({ searchCount: false, current: 1, size: GOODS_PAGE_SIZE, ascs: '' as const, descs: '' as const })
  /** The filter fields: the search field's words (the town has one shop, so no shop to filter by). */
  const parameter = reactive({ name: '' })
  const goodsList = ref<Goods[]>([])
  const loadmore = ref(true)
  /** A page under way: a second reach of the bottom waits for it. */
  let loading = false
  /** Counts searches, so that the answer of a page asked for before one is dropped. */
  let generation = 0
  /** Pages in `goodsList`; the next one to ask for follows them, whatever failed meanwhile. */
  let loaded = 0

  async function loadPage(current: number): Promise<void> {
    const mine = generation
    page.current = current
    loading = true
    try {
      const { data } = await api.goodsPage(goodsPageArgs(current, parameter.name, extraArgs()))
      if (mine !== generation) return
      const records = data?.records ?? []
      goodsList.value.push(...newRecords(goodsList.value, records))
      loaded = current
      if (records.length < page.size) loadmore.value = false
    } finally {
      if (mine === generation) loading = false
    }
  }

  /** On reaching the bottom: the next page, while there may be one. */
  function loadNext(): Promise<void> | undefined {
    if (!loadmore.value || loading) return
    return loadPage(loaded + 1)
  }

  /** The goods whose names hold `name`, from the first page. */
  function search(name: string): Promise<void> {
    generation++
    parameter.name = name.trim()
    goodsList.value = []
    loaded = 0
    loadmore.value = true
    return loadPage(1)
  }

  return { page, parameter, goodsList, loadmore, loadFirst: () => loadPage(1), loadNext, search }
}
