/*
 * Holds the state and actions of a complaint form about one reported item. Loading the page reads
 * the item's id and kind from the address into subject, or sets nothingHere when they don't hold
 * up. The member then toggles types, adds pictures and writes a remark; submit checks these, sends
 * the complaint and starts a timer that leaves the page. Timers are collected so that unloading
 * the page can clear them.
 */
import { reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { goBack } from '@/components/common-header/back.ts'
import { getCurrentPages, onLoad, onUnload, usePage } from '@/navigation/index.ts'
import { platform, type TimerId } from '@/platform/index.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { ANDROID_PERMISSIONS, showAuthTipModal } from '@/utils/permissions.ts'
import { readId } from '@/utils/queryValues.ts'
import { pickImage, uploadFile } from '@/api/upload.ts'
import { REPORT_MAX_IMAGES, REPORT_TYPES } from '@contract/constants.ts'
import type { Complaint } from '@contract'

/**
 * As long as BACK_AFTER_MS, and both start in the same step of submit, so the success toast gets
 * its whole time before the page closes.
 */
export const COMPLAINT_TOAST_MS = 3000
/** How long "提交成功" shows before the page goes back. */
export const BACK_AFTER_MS = 3000

type ObjectType = Complaint['objectType']
type ReportType = Complaint['types'][number]
/**
 * Typed as plain strings so that includes accepts whatever the address holds, while satisfies
 * still checks each entry against the contract.
 */
const OBJECT_TYPES: readonly string[] = ['video', 'center_video'] satisfies ObjectType[]

function toast(title: string) {
  platform().ui.toast({ title, icon: 'none', duration: COMPLAINT_TOAST_MS })
}

export function useComplaint() {
  const page = usePage()
  // The two lists split REPORT_TYPES without overlap: entries 0 to 3 here, the rest in typeList2.
  const typeList = REPORT_TYPES.slice(0, 4)
  const typeList2 = REPORT_TYPES.slice(4)
  const selectType = ref<ReportType[]>([])
  const imgUrls = ref<string[]>([])
  const form = reactive({ remark: '', types: [] as ReportType[], images: [] as string[] })
  /** What the address names: the reported thing's id and kind; null when it names nothing reportable. */
  const subject = ref<{ objectId: string; objectType: ObjectType } | null>(null)
  const nothingHere = ref<string | null>(null)
  const backTimers: TimerId[] = []

  onLoad((query) => {
    const objectId = readId(query.id)
    const objectType = query.type
    if (objectId && objectType && OBJECT_TYPES.includes(objectType)) subject.value = { objectId, objectType: objectType as ObjectType }
    else nothingHere.value = '举报的内容不存在'
  })
  onUnload(() => backTimers.forEach((timer) => platform().clock.clearTimeout(timer)))

  function tapType(type: ReportType) {
    // A second tap on a type takes it out again, so no type is held twice, and the rest stay in
    // the order tapped.
    const at = selectType.value.indexOf(type)
    if (at < 0) selectType.value.push(type)
    else selectType.value.splice(at, 1)
  }

  const isSelected = (type: ReportType) => selectType.value.includes(type)
  const canAddImage = () => imgUrls.value.length < REPORT_MAX_IMAGES

  async function addImage() {
    if (!canAddImage() || !checkLoginStatus()) return
    if (!(await showAuthTipModal(ANDROID_PERMISSIONS.camera))) return
    const file = await pickImage(['album', 'camera'])
    if (!file) return
    const stored = await uploadFile(file, 'reportEvidence')
    // Asked again because other uploads may have finished during the awaits; past the limit the
    // stored picture is not added.
    if (!stored || !canAddImage()) return
    // Not awaited, so the picture joins the list while the dialog is still open.
    void platform().ui.modal({ title: '提示', content: '上传成功', showCancel: false })
    imgUrls.value.push(stored.link)
  }

  /** Goes back once "提交成功" has shown, unless the member has left the page by then. */
  function backLater() {
    const timer = platform().clock.setTimeout(() => {
      const pages = getCurrentPages()
      if (pages[pages.length - 1] === page) goBack()
    }, BACK_AFTER_MS)
    backTimers.push(timer)
  }

  async function submit() {
    if (!subject.value) return
    if (!selectType.value.length) return toast('请选择类型')
    if (!form.remark) return toast('请填写详细说明')
    if (!checkLoginStatus()) return
    // Copied, so that later taps leave the submitted form as it was.
    form.types = [...selectType.value]
    form.images = [...imgUrls.value]
    // If this rejects, neither the success toast nor the timer follows and the member stays on the
    // form.
    await api.addComplaint({ ...subject.value, remark: form.remark, types: form.types, images: form.images }, { toastDuration: COMPLAINT_TOAST_MS })
    toast('提交成功')
    backLater()
  }

  return { typeList, typeList2, selectType, imgUrls, form, nothingHere, tapType, isSelected, canAddImage, addImage, submit }
}
