import { reactive, ref } from 'vue'
import { api } from '@/api/client.ts'
import { useTransferReceiver } from '@/composables/useTransferReceiver.ts'
import { navigateTo, onLoad } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { TRANSFER_RULES_PAGE } from '@/utils/routes.ts'
import { CLOSED_RECEIVER_TEXT } from '@contract/constants.ts'
import { readTransferQuantity, TRANSFER_QUANTITY_INVALID } from '@contract/walletRules.ts'

const toast = (title: string) => platform().ui.toast({ title, icon: 'none', duration: 2000 })

/** The field takes at most this many characters. */
export const AMOUNT_MAX_LENGTH = 9

export function useTransferMoney() {
  const transferQuantity = ref('')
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
    if (!(Number(typed) > 0)) return toast('请输入汐币数量')
    // the server's own rule: what it would refuse is not sent
    if (readTransferQuantity(typed) === null) return toast(TRANSFER_QUANTITY_INVALID)
    if (!checkLoginStatus()) return
    transferVoucherForm.quantity = typed
    const { data, msg } = await api.confirmTransfer({ ...transferVoucherForm })
    if (data === 1) showTransferResultDialog.value = true
    else toast(msg)
  }

  return {
    transferQuantity,
    showTransferResultDialog,
    nothingHere,
    confirmTransfer,
    closeResult: () => void (showTransferResultDialog.value = false),
    openRules: () => navigateTo(TRANSFER_RULES_PAGE),
  }
}
