import { ref, watch, type Ref } from 'vue'
import { api } from '@/api/client.ts'
import { storedMember, type StoredMember } from '@/utils/session.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import type { VideoCollection, VideoComment } from '@contract'

export type PanelTab = '评论' | '收藏'

/** Comments longer than this (UTF-16 code units) carry the fold toggle. */
export const LONG_COMMENT = 200

export const isLongComment = (comment: Pick<VideoComment, 'comment'>): boolean => comment.comment.length > LONG_COMMENT

/** The member's own comment: only its writer sees "作者" and "删除". */
export const isOwnComment = (comment: Pick<VideoComment, 'userId'>, member: StoredMember | null): boolean =>
  !!member && String(comment.userId) === String(member.id)

/** The comment and collection panel of a player, for the video `videoId` the page gives it. */
export function useCommentPanel(videoId: () => string | number | undefined) {
  const tabList: readonly PanelTab[] = ['评论', '收藏']
  const tabActive = ref<PanelTab>('评论')
  /** The comment being written. */
  const draft = ref('')
  /** One fold flag for every long comment of the panel. */
  const folded = ref(true)
  const comments = ref([]) as Ref<VideoComment[]>
  /** The members who collected the video. */
  const collectors = ref([]) as Ref<VideoCollection[]>
  const isLoading = ref(true)
  const userInfo = ref<StoredMember | null>(storedMember())
  const sending = ref(false)

  // A reload overtaken by a newer one must not bring back the older list.
  let commentTurn = 0
  let collectTurn = 0

  async function loadComments(): Promise<void> {
    const id = videoId()
    if (!id) return
    const turn = ++commentTurn
    const { data } = await api.getUserVideoCommentPage({ videoId: id, videoType: 'USER' })
    if (turn !== commentTurn) return
    comments.value = data?.records ?? []
    isLoading.value = false
  }

  async function loadCollections(): Promise<void> {
    const id = videoId()
    if (!id) return
    const turn = ++collectTurn
    const { data } = await api.userVideoCollectPage({ objectId: id, type: 'user_video' })
    if (turn !== collectTurn) return
    collectors.value = data?.records ?? []
    isLoading.value = false
  }

  function selectTab(tab: PanelTab): void {
    tabActive.value = tab
    if (tab === '收藏') detach(loadCollections())
  }

  function toggleFold(): void {
    folded.value = !folded.value
  }

  /** Sends the text as typed; it stays in the input when the send fails, or while a visitor signs in. */
  async function send(): Promise<void> {
    const id = videoId()
    if (!draft.value || !id || sending.value || !checkLoginStatus()) return
    sending.value = true
    try {
      await api.addUserVideoComment({ videoId: id, videoType: 'USER', comment: draft.value })
    } finally {
      sending.value = false
    }
    draft.value = ''
    await loadComments()
  }

  async function remove(comment: VideoComment): Promise<void> {
    await api.delUserVideoCommentPage({ id: comment.id })
    await loadComments()
  }

  watch(
    videoId,
    (id) => {
      if (id) detach(loadComments())
    },
    { immediate: true },
  )

  return {
    tabList,
    tabActive,
    draft,
    folded,
    comments,
    collectors,
    isLoading,
    userInfo,
    sending,
    selectTab,
    toggleFold,
    send,
    remove,
    isOwn: (comment: VideoComment) => isOwnComment(comment, userInfo.value),
  }
}
