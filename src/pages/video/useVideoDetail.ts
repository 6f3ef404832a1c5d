import { computed, ref } from 'vue'
import { api } from '@/api/client.ts'
import { config } from '@/registry/config.ts'
import { navigateTo, onLoad } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { complaintUrl, memberVideoShareLink } from '@/utils/routes.ts'
import { storedMember, type StoredMember } from '@/utils/session.ts'
import { usePlayerPager } from '@/components/video-pager/usePlayerPager.ts'
import { MEMBER_PLAYER } from '@/components/video-pager/playerScreen.ts'
import { usePlayerSubscription } from '@/features/subscription/usePlayerSubscription.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { useNothingHere } from '@/composables/useNothingHere.ts'
import { readId } from '@/utils/queryValues.ts'
import type { UserVideo } from '@contract'
import { pageAfterArgs } from './detailFirstScreen.ts'

/**
 * The member-video player: the opened video, the videos after it, the subscription of a locked item, and
 * the buttons that always concern the opened video (report, collect, follow, share), whichever item is on
 * screen.
 */
export function useVideoDetail() {
  const videoId = ref('')
  const type = ref<string | undefined>(undefined)
  const videoDetail = ref<UserVideo | null>(null)
  const following = ref(false)
  const collected = ref(false)
  const member = ref<StoredMember | null>(null)
  const { nothingHere, missing, readSubject } = useNothingHere()

  const pager = usePlayerPager<UserVideo>(async (current) => {
    const opened = videoDetail.value
    if (!opened) return []
    const { data } = await api.userVideoPageAfter(pageAfterArgs(opened.id, type.value, current))
    return data?.records
  })

  const { subscription, subscribe } = usePlayerSubscription(
    pager,
    'userVideoPayConfirm',
    async (id) => (await api.getVideoDetail({ id })).data,
  )

  /** The uploader sees only "评论" on their own video; without a stored member every button shows. */
  const isOwnVideo = computed(
    () => !!videoDetail.value && !!member.value && String(videoDetail.value.createId) === String(member.value.id),
  )

  async function openVideo(): Promise<void> {
    const data = await readSubject(async () => (await api.getVideoDetail({ id: videoId.value })).data)
    if (!data) return
    videoDetail.value = data
    detach(pager.loadPage())
    const follow = await api.isFollower({ userId: data.createId })
    following.value = follow.data === true
  }

  async function readCollected(): Promise<void> {
    const { data } = await api.userVideoCollectCheck({ type: 'USER_VIDEO', id: videoId.value })
    if (data === true) collected.value = true
  }

  onLoad((query) => {
    pager.measure()
    member.value = storedMember()
    type.value = query.type
    const id = readId(query.id)
    if (!id) return missing()
    videoId.value = id
    // the collect state does not wait for the video's record
    detach(openVideo())
    detach(readCollected())
  })

  /**
   * Changes only when the server answers true; a false or failed answer leaves the button as it was. A
   * visitor is offered the login page first, as for a subscription.
   */
  async function toggleCollect(): Promise<void> {
    const opened = videoDetail.value
    if (!opened || !checkLoginStatus()) return
    const args = { type: 'USER_VIDEO' as const, id: opened.id }
    if (collected.value) {
      const { data } = await api.userVideoCollectCancel(args)
      if (data === true) collected.value = false
    } else {
      const { data } = await api.userVideoCollect(args)
      if (data === true) collected.value = true
    }
  }

  async function toggleFollow(): Promise<void> {
    const opened = videoDetail.value
    if (!opened || !checkLoginStatus()) return
    const args = { userId: opened.createId }
    if (following.value) {
      const { data } = await api.removeFollower(args)
      if (data === true) following.value = false
    } else {
      const { data } = await api.followUser(args)
      if (data === true) following.value = true
    }
  }

  function report(): void {
    if (videoDetail.value) void navigateTo(complaintUrl(videoDetail.value.id, 'video'))
  }

  /** A link to the web edition's landing page, shared to WeChat. */
  async function share(): Promise<void> {
    const opened = videoDetail.value
    if (!opened) return
    try {
      await platform().share.wechat({
        type: 'link',
        title: opened.title,
        summary: '来自汐坞小镇的分享',
        imageUrl: config.shareImg,
        href: memberVideoShareLink(opened.id),
      })
    } catch {
      // a cancelled or failed share shows nothing
    }
  }

  return {
    ...pager,
    videoId,
    type,
    videoDetail,
    nothingHere,
    following,
    collected,
    isOwnVideo,
    subscription,
    subscribe,
    toggleCollect,
    toggleFollow,
    report,
    share,
    layout: MEMBER_PLAYER,
    // the full-screen button goes by the opened video, whichever item is on screen
    landscape: () => videoDetail.value?.videoDirection === 'row',
    commentsOf: computed(() => (videoDetail.value ? videoId.value : undefined)),
  }
}
