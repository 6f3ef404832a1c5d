import { computed, markRaw, reactive, ref, shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { config } from '@/registry/config.ts'
import { platform, type LoopingAudio } from '@/platform/index.ts'
import { navigateTo, onReachBottom, onShow, onUnload, switchTab } from '@/navigation/index.ts'
import { FEED_TABS, leaveForTab } from '@/composables/feedTabs.ts'
import { useMemberFeedTaps } from '@/features/subscription/useFeedTaps.ts'
import { memberVideoTag } from '@/features/subscription/rules.ts'
import { usePagedFeed } from '@/composables/usePagedFeed.ts'
import { REMOTE_MALL } from '@/utils/storageKeys.ts'
import { detach } from '@/utils/detach.ts'
import { FEED_PAGE_SIZE, feedPageArgs } from './firstScreen.ts'
import { MENU_PAGE, VIDEO_LIST_PAGE, videoListUrl } from '@/utils/routes.ts'
import type { HeadVideo, UserVideo } from '@contract'

export const MUSIC_PATH = '/agreement/Melt3.MP3'

export function useHome() {
  const tabList = FEED_TABS
  /** "全部" is none of the tabs: at first nothing is highlighted. */
  const tabActive = ref<string>('全部')
  const headVideoList = ref<HeadVideo[]>([])
  const feed = usePagedFeed<UserVideo, null>(FEED_PAGE_SIZE, async (_query, current, size) => {
    const { data } = await api.userVideoPage(feedPageArgs(current, size))
    return data ?? {}
  })
  const { subscription, tapVideo, pressVideo, tapHeadVideo } = useMemberFeedTaps()

  /** What the feed grid draws: the carousel turns every 5 s and keeps its box while its tiles are on their way. */
  const feedGrid = computed(() => ({
    headVideos: headVideoList.value,
    headInterval: 5000,
    headTag: memberVideoTag,
    keepHeadSpace: true,
    videos: feed.videoList.value,
    cardTag: memberVideoTag,
  }))

  const music = shallowRef<LoopingAudio | null>(null)
  const audioPlay = ref(false)

  async function loadHeadVideos() {
    const { data } = await api.videoHeadGet()
    headVideoList.value = data ?? []
  }

  onShow(() => {
    // the mall tab tells a return from the remote mall by this marker
    platform().storage.remove(REMOTE_MALL)
    detach(feed.loadFirst(null))
    detach(loadHeadVideos())
  })
  onReachBottom(() => feed.loadNext())
  onUnload(() => music.value?.destroy())

  function tapTab(tab: string) {
    tabActive.value = tab
    if (!leaveForTab(tab)) void navigateTo(videoListUrl(tab))
  }

  const openMenu = () => void switchTab(MENU_PAGE)
  const openSearch = () => void navigateTo(VIDEO_LIST_PAGE)
  const openMore = () => void navigateTo(VIDEO_LIST_PAGE)

  function share() {
    detach(shareToWechat())
  }

  async function shareToWechat() {
    try {
      await platform().share.wechat({
        type: 'image',
        scene: 'session',
        title: '汐坞小镇',
        summary: '来自汐坞小镇的分享',
        imageUrl: config.shareImg,
      })
    } catch {
      return // a cancelled or failed share shows nothing
    }
    await api.addLimitTimes(undefined, { silent: true })
  }

  function toggleMusic() {
    if (!music.value) music.value = platform().audio.createLooping(`${config.basePath}${MUSIC_PATH}`)
    if (audioPlay.value) {
      music.value.pause()
      audioPlay.value = false
    } else {
      // a file that cannot be loaded leaves the icon as tapped
      music.value.play().catch(() => undefined)
      audioPlay.value = true
    }
  }

  return reactive({
    tabList,
    tabActive,
    feedGrid,
    // handed whole to the dialogs, refs and all
    subscription: markRaw(subscription),
    audioPlay,
    tapTab,
    openMenu,
    openSearch,
    openMore,
    tapHeadVideo,
    tapVideo,
    pressVideo,
    share,
    toggleMusic,
  })
}
