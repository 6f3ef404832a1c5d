import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { onLoad, onReachBottom, onShow } from '@/navigation/index.ts'
import { useChannelTaps } from '@/composables/useFeedTaps.ts'
import { useNothingHere } from '@/composables/useNothingHere.ts'
import { detach } from '@/utils/detach.ts'
import { newRecords, type PageInfo } from '@/utils/paging.ts'
import { readId } from '@/utils/queryValues.ts'
import type { CenterVideo, CenterVideoType } from '@contract'
import { CHANNEL_PAGE_SIZE, channelPageArgs } from './centerVideoListFirstScreen.ts'

export function useCenterVideoList() {
  const typeId = ref('')
  const centerVideoType = shallowRef<CenterVideoType | null>(null)
  const videoList = ref<CenterVideo[]>([])
  /** `current` is the next page to load; it advances when the page arrives. */
  const pageInfo = reactive<PageInfo>({ current: 1, size: CHANNEL_PAGE_SIZE, pages: 0 })
  const isSearch = ref(false)
  const keyword = ref('')
  /** A page under way: a second reach of the bottom must not ask for it again. */
  let loading = false
  const { nothingHere, missing, readSubject } = useNothingHere()

  const { subscription, tapVideo } = useChannelTaps((tapped) => videoList.value.find((video) => video.id === tapped.id))

  /** The search box narrows the loaded videos by title while it is open. */
  const shownVideos = computed(() => {
    const words = keyword.value.trim().toLowerCase()
    if (!isSearch.value || !words) return videoList.value
    return videoList.value.filter((video) => video.title.toLowerCase().includes(words))
  })

  async function loadChannel() {
    const read = async () => (await api.getcenterVideoType({ id: typeId.value })).data
    // the first read decides whether there is such a channel; a later failure leaves the list as it is
    const channel = centerVideoType.value ? await read() : await readSubject(read)
    if (channel) centerVideoType.value = channel
  }

  async function loadPage() {
    const { current, size } = pageInfo
    loading = true
    try {
      const { data } = await api.getcenterVideoList({ ...channelPageArgs(typeId.value, current), size })
      videoList.value.push(...newRecords(videoList.value, data?.records ?? []))
      pageInfo.pages = data?.pages ?? 0
      pageInfo.current = current + 1
    } finally {
      loading = false
    }
  }

  /** The next page while there is one; the channel is read again with it. */
  function loadNext() {
    if (!typeId.value || nothingHere.value || loading) return
    if (pageInfo.current !== 1 && pageInfo.current > pageInfo.pages) return
    detach(loadChannel())
    detach(loadPage())
  }

  onLoad((query) => {
    const id = readId(query.typeId)
    if (!id) return missing()
    typeId.value = id
  })
  onShow(loadNext)
  onReachBottom(loadNext)

  function toggleSearch() {
    isSearch.value = !isSearch.value
  }

  return {
    typeId,
    centerVideoType,
    nothingHere,
    videoList,
    shownVideos,
    pageInfo,
    isSearch,
    keyword,
    subscription,
    currentPayVideo: subscription.payVideo,
    toggleSearch,
    tapVideo,
  }
}
