import { reactive, ref, type Ref } from 'vue'
import { newRecords, type PageData, type PageInfo } from '@/utils/paging.ts'

/**
 * A feed loaded page by page: the first page replaces the list, later pages append to it with the query
 * of the first. A reply that a newer first page has overtaken is dropped.
 */
export function usePagedFeed<T extends { id: number | string }, Q>(
  size: number,
  fetchPage: (query: Q, current: number, size: number) => Promise<PageData<T>>,
) {
  const pageInfo = reactive<PageInfo>({ current: 1, size, pages: 0 })
  const videoList = ref([]) as Ref<T[]>
  let query: { value: Q } | null = null
  let generation = 0
  let nextLoading = false

  async function loadFirst(next: Q): Promise<void> {
    query = { value: next }
    const mine = ++generation
    nextLoading = false
    pageInfo.current = 1
    const data = await fetchPage(next, 1, size)
    if (mine !== generation) return
    videoList.value = newRecords([], data.records ?? [])
    pageInfo.pages = data.pages ?? 0
  }

  /** The next page, while the server reports one; one request at a time. */
  async function loadNext(): Promise<void> {
    if (!query || nextLoading || pageInfo.current >= pageInfo.pages) return
    const mine = generation
    const page = pageInfo.current + 1
    nextLoading = true
    pageInfo.current = page
    try {
      const data = await fetchPage(query.value, page, size)
      if (mine !== generation) return
      videoList.value.push(...newRecords(videoList.value, data.records ?? []))
      pageInfo.pages = data.pages ?? pageInfo.pages
    } catch (error) {
      // the same page is asked for again at the next reach of the bottom
      if (mine === generation) pageInfo.current = page - 1
      throw error
    } finally {
      if (mine === generation) nextLoading = false
    }
  }

  return { pageInfo, videoList, loadFirst, loadNext }
}
