import { reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { useTransferReceiver } from '@/composables/useTransferReceiver.ts'
import { navigateTo, onLoad } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { TRANSFER_RULES_PAGE } from '@/utils/routes.ts'
import { CLOSED_RECEIVER_TEXT } from '@contract/constants.ts'

/** The field takes at most this many characters. */
export const AMOUNT_MAX_LENGTH = 9

export function useTransferMoney() {
  const transferQuantity = ref('')
  /** What the member notes under "添加转让说明": no operation carries it, so it is neither sent nor kept. */
  const transferNote = ref('')
  const showTransferResultDialog = ref(false)
  const transferVoucherForm = reactive({ id: '', quantity: '0' })
  const { nothingHere, readReceiver } = useTransferReceiver('receiverId')

  onLoad(async (query) => {
    const receiver = await readReceiver(query)
    // a deleted account takes no 汐币: nothing to send, the page says why
    if (receiver?.deleted) nothingHere.value = CLOSED_RECEIVER_TEXT
    else if (receiver) transferVoucherForm.id = String(receiver.id)
  })

  /** Sends the transfer; every tap sends its own, and the page stays as it is whatever the answer. */
  async function confirmTransfer() {
    const typed = transferQuantity.value
    if (!(Number(typed) > 0)) {
      platform().ui.toast({ title: '请输入汐币数量', icon: 'none', duration: 2000 })
      return
    }
    if (!checkLoginStatus()) return
    transferVoucherForm.quantity = typed
    const { data, msg } = await api.confirmTransfer({ ...transferVoucherForm })
    if (data === 1) showTransferResultDialog.value = true
    else platform().ui.toast({ title: msg, icon: 'none', duration: 2000 })
  }

  return {
    transferQuantity,
    transferNote,
    showTransferResultDialog,
    nothingHere,
    confirmTransfer,
    closeResult: () => void (showTransferResultDialog.value = false),
    openRules: () => navigateTo(TRANSFER_RULES_PAGE),
  }
}
