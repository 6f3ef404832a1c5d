import { reactive, ref, shallowRef, type Ref } from 'vue'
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
  /** The query of the first page the list shows; null until one has come. */
  const shownQuery = shallowRef<Q | null>(null)
  let query: { value: Q } | null = null
  let generation = 0
  let nextLoading = false
  let firstLoading = false

  async function loadFirst(next: Q): Promise<void> {
    const mine = ++generation
    const before = pageInfo.current
    nextLoading = false
    firstLoading = true
    pageInfo.current = 1
    let data: PageData<T>
    try {
      data = await fetchPage(next, 1, size)
    } catch (error) {
      // the list stays as it was, and so does its paging: the next page still follows what it shows
      if (mine === generation) pageInfo.current = before
      throw error
    } finally {
      if (mine === generation) firstLoading = false
    }
    if (mine !== generation) return
    query = { value: next }
    shownQuery.value = next
    videoList.value = newRecords([], data.records ?? [])
    pageInfo.pages = data.pages ?? 0
  }

  /** The next page, while the server reports one; one request at a time, none while a first page is due. */
  async function loadNext(): Promise<void> {
    if (!query || nextLoading || firstLoading || pageInfo.current >= pageInfo.pages) return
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

  return { pageInfo, videoList, shownQuery, loadFirst, loadNext }
}
