import { ref } from 'vue'
import { api } from '@/api/client.ts'
import { useTransferReceiver } from '@/composables/useTransferReceiver.ts'
import { navigateTo, onLoad } from '@/navigation/index.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { storedMember } from '@/utils/session.ts'
import { transferAmountUrl } from '@/utils/routes.ts'
import type { CoinHistoryEntry } from '@contract'

export function useReceiverCard() {
  const { nothingHere, receiverId, receiver, deleted, readReceiver } = useTransferReceiver('transferVoucherId')
  const transferHistoryList = ref<CoinHistoryEntry[]>([])
  // the signed-in member's own avatar sits on the card
  const avatarUrl = storedMember()?.headimgUrl ?? ''

  async function loadHistory() {
    const { data } = await api.getTransferHistoryList()
    transferHistoryList.value = data ?? []
  }

  // the history is read once, as the page opens; coming back from the amount page shows it as it was
  onLoad(async (query) => {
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
