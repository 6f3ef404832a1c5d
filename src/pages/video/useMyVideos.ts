import { reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { config } from '@/registry/config.ts'
import { usePagedFeed } from '@/composables/usePagedFeed.ts'
import { navigateTo, onHide, onReachBottom, onShow, onUnload } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { ANDROID_PERMISSIONS, showAuthTipModal } from '@/utils/permissions.ts'
import { documentUrl, memberVideoUrl } from '@/utils/routes.ts'
import { isSignedIn, storedMember } from '@/utils/session.ts'
import { pickVideo, uploadFile } from '@/api/upload.ts'
import { VIDEO_CATEGORIES, VIDEO_FILE_STATES } from '@contract/constants.ts'
import type { UserVideo } from '@contract'
import { MY_VIDEOS_PAGE_SIZE } from './myVideoFirstScreen.ts'

/** How often the list looks again while a video of it is being processed (a short one takes seconds). */
export const PROCESSING_CHECK_MS = 5000

/** What a row says of a video that does not play yet. */
export const FILE_STATE_TEXTS = { [VIDEO_FILE_STATES.processing]: '处理中', [VIDEO_FILE_STATES.failed]: '处理失败' } as const

function toast(title: string, duration: number) {
  platform().ui.toast({ title, icon: 'none', duration })
}

export function useMyVideos() {
  const signedIn = isSignedIn()
  const member = storedMember()
  const feed = usePagedFeed<UserVideo, null>(MY_VIDEOS_PAGE_SIZE, async (_, current, size) => {
    const { data } = await api.getMyVideos({ current, size })
    return data ?? {}
  })
  const range = VIDEO_CATEGORIES
  const uploadVideoVisible = ref(false)
  /** `type` is the index of the chosen category; the form keeps its values from one opening to the next. */
  const uploadVideo = reactive({ type: null as number | null, title: '' })
  const protocolChecked = ref(false)
  const loadModal = ref(false)
  /** Whole percent of the file sent, shown on the overlay. */
  const progress = ref(0)

  function reload() {
    detach(feed.loadFirst(null).then(watchProcessing))
  }

  // While a video of the list is being processed, its row is read again now and then, in place: the
  // newest videos are the ones processed, so the first page holds them.
  let checking: number | undefined
  function stopChecking() {
    platform().clock.clearInterval(checking)
    checking = undefined
  }
  function watchProcessing() {
    const processing = feed.videoList.value.some((video) => video.fileState === VIDEO_FILE_STATES.processing)
    if (!processing) stopChecking()
    else checking ??= platform().clock.setInterval(() => detach(refreshStates()), PROCESSING_CHECK_MS)
  }
  async function refreshStates() {
    const { data } = await api.getMyVideos({ current: 1, size: MY_VIDEOS_PAGE_SIZE })
    const fresh = new Map((data?.records ?? []).map((video) => [video.id, video]))
    const list = feed.videoList.value
    list.forEach((video, index) => {
      const now = fresh.get(video.id)
      if (now && video.fileState !== undefined && now.fileState !== video.fileState) list[index] = now
    })
    watchProcessing()
  }

  onShow(() => {
    if (signedIn) reload()
  })
  onHide(stopChecking)
  onUnload(stopChecking)
  onReachBottom(() => (signedIn ? feed.loadNext() : undefined))

  async function openUpload() {
    const { data } = await api.checkRestrictUpload()
    if (data?.restrictUploadVideo === 1) {
      await platform().ui.modal({ title: '提示', content: '您已被限制上传视频，请联系管理员！', showCancel: false })
      return
    }
    uploadVideoVisible.value = true
  }

  function closeUpload() {
    uploadVideoVisible.value = false
  }

  function openVideo(video: UserVideo) {
    // a video that does not play yet has no player to open
    if (video.fileState === VIDEO_FILE_STATES.processing) return toast('视频处理中，请稍后再看', 2000)
    if (video.fileState === VIDEO_FILE_STATES.failed) return toast(`视频处理失败：${video.fileFailure ?? ''}`, 3000)
    void navigateTo(memberVideoUrl(video.id))
  }

  function openAgreement() {
    void navigateTo(documentUrl(config.subscriptionAgreementUrl))
  }

  async function remove(video: UserVideo) {
    const { confirm } = await platform().ui.modal({ title: '提示', content: '确认删除此视频？' })
    if (!confirm) return
    await api.delMyVideos({ id: video.id })
    reload()
    toast('删除成功', 2000)
  }

  async function startUpload() {
    const typeIndex = uploadVideo.type
    if (typeIndex === null) return toast('请选择视频类型', 3000)
    if (!uploadVideo.title) return toast('请输入视频标题', 3000)
    if (!(await showAuthTipModal(ANDROID_PERMISSIONS.readStorage))) return
    const file = await pickVideo()
    if (!file) return

    progress.value = 0
    loadModal.value = true
    const stored = await uploadFile(file, 'memberVideo', { ownBusyOverlay: true, onProgress: (percent) => (progress.value = percent) })
    if (!stored) {
      loadModal.value = false
      return
    }
    uploadVideoVisible.value = false
    const category = range[typeIndex]
    try {
      await api.userVideoCreate({
        type: category,
        typeTitle: category,
        title: uploadVideo.title,
        agreementStatus: protocolChecked.value ? 1 : 0,
        url: stored.link,
        imgUrl: stored.snapshotUrl ?? '',
      })
    } catch (error) {
      // the server said why; the form comes back as it was, to try again
      uploadVideoVisible.value = true
      throw error
    } finally {
      loadModal.value = false
    }
    await platform().ui.modal({ title: '提示', content: '上传成功' })
    reload()
  }

  return reactive({
    signedIn,
    member,
    videoList: feed.videoList,
    range,
    uploadVideoVisible,
    uploadVideo,
    protocolChecked,
    loadModal,
    progress,
    openUpload,
    closeUpload,
    openVideo,
    openAgreement,
    remove,
    startUpload,
  })
}
