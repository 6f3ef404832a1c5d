import { computed, markRaw, reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { onLoad, onReachBottom, onShow } from '@/navigation/index.ts'
import { FEED_TABS, leaveForTab } from '@/composables/feedTabs.ts'
import { useMemberFeedTaps } from '@/features/subscription/useFeedTaps.ts'
import { headTileTag, memberVideoTag } from '@/features/subscription/rules.ts'
import { cutTitle } from '@/utils/cutTitle.ts'
import { usePagedFeed } from '@/composables/usePagedFeed.ts'
import { detach } from '@/utils/detach.ts'
import type { HeadVideo, UserVideo } from '@contract'
import { LIST_PAGE_SIZE, gridPageArgs, isCategory, readCategory, type GridQuery } from './listFirstScreen.ts'

export const NO_MATCH = '没有找到相关视频'
export const NO_VIDEOS = '暂无视频'

/** "达人" (and "商城", which leaves the page) stand for every category. */
export const typeTitleFor = (tab: string): GridQuery['typeTitle'] => (isCategory(tab) ? tab : '全部')

export function useVideoList() {
  const tabList = FEED_TABS
  const tabActive = ref<string>('达人')
  const keyword = ref('')
  const isSearch = ref(false)
  const headVideoList = ref<HeadVideo[]>([])
  const feed = usePagedFeed<UserVideo, GridQuery>(LIST_PAGE_SIZE, async (query, current, size) => {
    const { data } = await api.userVideoPage(gridPageArgs(query, current, size))
    return data ?? {}
  })
  const { subscription, tapVideo, pressVideo, tapHeadVideo } = useMemberFeedTaps()

  /** The grid's first page for the highlighted category and the keyword, which applies while not empty. */
  function loadGrid() {
    detach(feed.loadFirst({ typeTitle: typeTitleFor(tabActive.value), keyword: keyword.value.trim() }))
  }

  async function loadHeadVideos() {
    const { data } = await api.videoHeadGet()
    headVideoList.value = data ?? []
  }

  onLoad((query) => {
    const category = readCategory(query.typeTitle)
    if (!isCategory(category)) return
    tabActive.value = category
    loadGrid()
  })
  // The grid stays as it was (and where the member left it): pages already loaded are not asked again.
  onShow(() => detach(loadHeadVideos()))
  onReachBottom(() => feed.loadNext())

  function tapTab(tab: string) {
    tabActive.value = tab
    if (!leaveForTab(tab)) loadGrid()
  }

  function toggleSearch() {
    isSearch.value = !isSearch.value
  }

  /** What the feed grid draws: the carousel turns every 3 s, its titles cut and its tags by the text "1" only. */
  const feedGrid = computed(() => ({
    headVideos: headVideoList.value,
    headInterval: 3000,
    headTag: headTileTag,
    headTitle: cutTitle,
    videos: feed.videoList.value,
    cardTag: memberVideoTag,
  }))

  /** What an empty grid says, once a first page has come: nothing matched the keyword, or nothing is there. */
  const emptyText = computed(() => {
    const shown = feed.shownQuery.value
    if (!shown || feed.videoList.value.length) return ''
    return shown.keyword ? NO_MATCH : NO_VIDEOS
  })

  return reactive({
    tabList,
    tabActive,
    keyword,
    isSearch,
    feedGrid,
    emptyText,
    // handed whole to the dialogs, refs and all
    subscription: markRaw(subscription),
    tapTab,
    toggleSearch,
    search: loadGrid,
    tapHeadVideo,
    tapVideo,
    pressVideo,
  })
}
