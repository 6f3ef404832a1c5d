import { reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { navigateTo } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { receiverCardUrl } from '@/utils/routes.ts'
import { rememberTransferReceiver } from '@/composables/useTransferReceiver.ts'
import { ID_TEXT_PATTERN } from '@contract/constants.ts'

/** A member ID as typed: digits only, as long as an id can be. */
const MEMBER_ID = new RegExp(ID_TEXT_PATTERN)

const errorToast = (title: string) => platform().ui.toast({ title, icon: 'error', duration: 2000 })

export function useTransfer() {
  const transferVoucherId = ref('')
  const showTransferDialog = ref(false)
  const transferVoucherForm = reactive({ id: '' })

  /** Looks the typed ID up and, when it names a member, goes on to the receiver's card with the record. */
  async function confirm() {
    const typed = transferVoucherId.value
    if (!MEMBER_ID.test(typed)) {
      errorToast('坞民ID不正确！')
      return
    }
    transferVoucherForm.id = typed
    const { data, msg } = await api.getUserInfoByVoucher({ ...transferVoucherForm })
    if (data && String(data.id) === typed) {
      showTransferDialog.value = false
      rememberTransferReceiver(data)
      await navigateTo(receiverCardUrl(data.id))
      return
    }
    errorToast(msg)
  }

  return {
    transferVoucherId,
    showTransferDialog,
    // closing only hides the dialog: the typed ID is still there when it opens again
    openDialog: () => void (showTransferDialog.value = true),
    closeDialog: () => void (showTransferDialog.value = false),
    confirm,
  }
}
