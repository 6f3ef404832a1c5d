import { ref } from 'vue'
import { api } from '@/api/client.ts'
import { useTransferReceiver } from '@/composables/useTransferReceiver.ts'
import { navigateTo, onLoad } from '@/navigation/index.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { storedMember } from '@/utils/session.ts'
import { transferAmountUrl } from '@/utils/routes.ts'
import type { CoinHistoryEntry } from '@contract'

/** The nickname as the receiver page sent it, encoded; text that is not a valid encoding is shown as it came. */
export function decodeNickname(raw: string | undefined): string {
  if (raw === undefined) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function useReceiverCard() {
  const receiver = ref('')
  const { nothingHere, receiverId, deleted, readReceiver } = useTransferReceiver('transferVoucherId')
  const transferHistoryList = ref<CoinHistoryEntry[]>([])
  // the signed-in member's own avatar sits on the card
  const avatarUrl = storedMember()?.headimgUrl ?? ''

  async function loadHistory() {
    const { data } = await api.getTransferHistoryList()
    transferHistoryList.value = data ?? []
  }

  // the history is read once, as the page opens; coming back from the amount page shows it as it was
  onLoad(async (query) => {
    receiver.value = decodeNickname(query.transferVoucher)
    if (!(await readReceiver(query))) return
    if (checkLoginStatus({ showModal: false })) await loadHistory()
  })

  return {
    receiver,
    receiverId,
    /** The receiver deleted the account: the card says so and leads nowhere. */
    deleted,
    nothingHere,
    avatarUrl,
    transferHistoryList,
    pay: () => navigateTo(transferAmountUrl(receiverId.value)),
  }
}
