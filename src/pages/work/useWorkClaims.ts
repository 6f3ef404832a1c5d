import { reactive, ref } from 'vue'
import { api, ApiError } from '@/api/client.ts'
import { onShow } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { downloadAndOpen } from '@/utils/download.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { ANDROID_PERMISSIONS, showAuthTipModal } from '@/utils/permissions.ts'
import { pickImage, uploadFile } from '@/api/upload.ts'
import type { WorkOpportunity } from '@contract'
import { WORK_LIST_SIZE } from './firstScreen.ts'

/** The work items on offer and the claim of one: a title and a résumé picture. */
export function useWorkClaims() {
  const workList = ref<WorkOpportunity[]>([])
  const uploadResumeVisible = ref(false)
  /** The title stays after a claim, so a second claim offers it again; the item changes with each "申领". */
  const uploadResumeForm = reactive<{ title: string; workId: number | null }>({ title: '', workId: null })

  async function loadList(): Promise<void> {
    const { data } = await api.getWorkOpportunaty({ size: WORK_LIST_SIZE })
    workList.value = data?.records ?? []
  }

  onShow(() => detach(loadList()))

  /** An item the member has claimed reads "已申领" and opens no dialog: the server takes one claim each. */
  function openClaim(work: WorkOpportunity): void {
    if (work.claimed || !checkLoginStatus()) return
    uploadResumeForm.workId = work.id
    uploadResumeVisible.value = true
  }

  async function claim(): Promise<void> {
    const { title, workId } = uploadResumeForm
    if (workId === null) return
    if (title.trim() === '') {
      platform().ui.toast({ title: '请输入标题', icon: 'none', duration: 3000 })
      return
    }
    if (!(await showAuthTipModal(ANDROID_PERMISSIONS.readStorage))) return
    const file = await pickImage(['album'])
    if (!file) return
    const stored = await uploadFile(file, 'workResume')
    if (!stored) return
    uploadResumeVisible.value = false
    await api.submitWorkOpportunaty({ fileUrl: stored.link, workId, title }).catch(async (error: unknown) => {
      // claimed meanwhile (from another phone): the list marks it from now on
      if (error instanceof ApiError && error.refused) await loadList()
      throw error
    })
    await platform().ui.modal({ title: '提示', content: '上传成功', showCancel: false })
    await loadList()
  }

  return {
    workList,
    uploadResumeVisible,
    uploadResumeForm,
    download: (work: WorkOpportunity) => detach(downloadAndOpen(work.downloadUrl)),
    openClaim,
    closeClaim: () => void (uploadResumeVisible.value = false),
    claim: () => detach(claim()),
  }
}
