import { reactive, ref, type Ref } from 'vue'
import { newRecords, type PageData, type PageInfo } from '@/utils/paging.ts'

/**
 * A list that grows by one page per call of `loadNext` and is never cleared: `pageInfo.current` is the
 * next page to load. The first page is always asked for; later ones while the server reports them.
 * One request at a time; a failed page is asked for again by the next call.
 */
export function useGrowingList<T extends { id: number | string }>(size: number, fetchPage: (current: number, size: number) => Promise<PageData<T> | null>) {
  const list = ref([]) as Ref<T[]>
  const pageInfo = reactive<PageInfo>({ current: 1, size, pages: 0 })
  let loading = false

  /** Whether `loadNext` would ask for a page now. */
  const hasNext = (): boolean => !loading && (pageInfo.current === 1 || pageInfo.current <= pageInfo.pages)

  async function loadNext(): Promise<void> {
    const { current } = pageInfo
    if (!hasNext()) return
    loading = true
    try {
      const data = await fetchPage(current, size)
      list.value.push(...newRecords(list.value, data?.records ?? []))
      pageInfo.pages = data?.pages ?? 0
      pageInfo.current = current + 1
    } finally {
      loading = false
    }
  }

  return { list, pageInfo, hasNext, loadNext }
}
