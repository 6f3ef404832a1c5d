import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { onLoad, onReachBottom, onShow } from '@/navigation/index.ts'
import { useChannelTaps } from '@/features/subscription/useFeedTaps.ts'
import { useGrowingList } from '@/composables/useGrowingList.ts'
import { useNothingHere } from '@/composables/useNothingHere.ts'
import { detach } from '@/utils/detach.ts'
import { readId } from '@/utils/queryValues.ts'
import type { CenterVideo, CenterVideoType } from '@contract'
import { CHANNEL_PAGE_SIZE, channelPageArgs } from './centerVideoListFirstScreen.ts'

export function useCenterVideoList() {
  const typeId = ref('')
  const centerVideoType = shallowRef<CenterVideoType | null>(null)
  /** `pageInfo.current` is the next page to load; it advances when the page arrives. */
  const { list: videoList, pageInfo, hasNext, loadNext: loadPage } = useGrowingList<CenterVideo>(CHANNEL_PAGE_SIZE, async (current) => {
    // the same arguments as the first screen's early request, so that its reply is taken up
    return (await api.getcenterVideoList(channelPageArgs(typeId.value, current))).data
  })
  const isSearch = ref(false)
  const keyword = ref('')
  const { nothingHere, missing, readSubject } = useNothingHere()

  const { subscription, tapVideo, pressVideo } = useChannelTaps((tapped) => videoList.value.find((video) => video.id === tapped.id))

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

  /** The next page while there is one; the channel is read again with it. */
  function loadNext() {
    if (!typeId.value || nothingHere.value || !hasNext()) return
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
    pressVideo,
  }
}
