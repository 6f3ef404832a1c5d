import { computed, ref } from 'vue'
import { api } from '@/api/client.ts'
import { config } from '@/registry/config.ts'
import { navigateTo, onLoad, onUnload, switchTab } from '@/navigation/index.ts'
import { platform, type TimerId } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { centerVideoShareLink, complaintUrl, MENU_PAGE } from '@/utils/routes.ts'
import { usePlayerPager } from '@/components/video-pager/usePlayerPager.ts'
import { CENTER_PLAYER } from '@/components/video-pager/playerScreen.ts'
import { usePlayerSubscription } from '@/features/subscription/usePlayerSubscription.ts'
import { useNothingHere } from '@/composables/useNothingHere.ts'
import { readId } from '@/utils/queryValues.ts'
import type { CenterVideo } from '@contract'
import { centerPageAfterArgs } from './centerVideoDetailFirstScreen.ts'
/** Swipes a visitor may make before every further one asks them to sign in. */
export const FREE_SWIPES = 10
/** The center tab opens this long after "屏蔽成功". */
export const AFTER_SHIELD_MS = 2000

/**
 * The center-video player: the opened video and the ones after it, the subscription of a locked item, the
 * visitor's swipe allowance, hiding a video, and sharing the video on screen.
 */
export function useCenterVideoDetail() {
  const videoId = ref('')
  const videoDetail = ref<CenterVideo | null>(null)
  const visitCount = ref(0)
  const { nothingHere, missing, readSubject } = useNothingHere()
  let leaveTimer: TimerId | undefined

  const pager = usePlayerPager<CenterVideo>(async (current) => {
    const opened = videoDetail.value
    if (!opened) return []
    const { data } = await api.centerVideoPageAfter(centerPageAfterArgs(opened.id, current))
    return data?.records
  })

  const { subscription, subscribe } = usePlayerSubscription(
    pager,
    'videoPayConfirm',
    async (id) => (await api.getcenterVideo({ id })).data,
  )

  async function openVideo(): Promise<void> {
    const data = await readSubject(async () => (await api.getcenterVideo({ id: videoId.value })).data)
    if (!data) return
    videoDetail.value = data
    await pager.loadPage()
  }

  onLoad((query) => {
    pager.measure()
    const id = readId(query.id)
    if (!id) return missing()
    videoId.value = id
    detach(openVideo())
  })

  onUnload(() => platform().clock.clearTimeout(leaveTimer))

  const onScreen = (): CenterVideo | undefined => pager.videoList.value[pager.activeIndex.value]

  function moveTo(index: number): void {
    if (index === pager.activeIndex.value || index < 0 || index >= pager.videoList.value.length) return
    visitCount.value += 1
    // a visitor sees ten videos; from then on every swipe asks them to sign in, with no way to decline
    if (visitCount.value > FREE_SWIPES) checkLoginStatus({ showModal: true, showCancel: false })
    pager.moveTo(index)
  }

  async function shield(): Promise<void> {
    const video = onScreen()
    if (!video || !checkLoginStatus()) return
    const { confirm } = await platform().ui.modal({ content: '确认屏蔽这条视频？', showCancel: true })
    if (!confirm) return
    await api.shieldCenterVideo({ id: video.id })
    platform().ui.toast({ title: '屏蔽成功', icon: 'success', duration: 2000 })
    platform().clock.clearTimeout(leaveTimer)
    leaveTimer = platform().clock.setTimeout(() => void switchTab(MENU_PAGE), AFTER_SHIELD_MS)
  }

  function report(): void {
    if (videoDetail.value) void navigateTo(complaintUrl(videoDetail.value.id, 'center_video'))
  }

  /** The system share sheet, with a link to the video on screen. */
  async function share(): Promise<void> {
    const video = onScreen()
    if (!video) return
    try {
      await platform().share.system({
        summary: '来自汐坞小镇的分享',
        href: centerVideoShareLink(video.id),
        imageUrl: config.shareImg,
      })
    } catch {
      // a cancelled or failed share shows nothing
    }
  }

  return {
    ...pager,
    moveTo,
    videoId,
    videoDetail,
    nothingHere,
    visitCount,
    subscription,
    subscribe,
    shield,
    report,
    share,
    layout: CENTER_PLAYER,
    landscape: (video: CenterVideo) => video.videoDirection === 'row',
    commentsOf: computed(() => (videoDetail.value ? videoId.value : undefined)),
  }
}
