import { ref } from 'vue'
import { api } from '@/api/client.ts'
import type { Query } from '@/navigation/index.ts'
import { readId } from '@/utils/queryValues.ts'
import { useNothingHere } from './useNothingHere.ts'
import type { TransferReceiver } from '@contract'

/**
 * The receiver a transfer page names in its query (`key`). Pages of a transfer can be opened from a typed
 * address, so the member is looked up: an id that is none, or that names nobody, leaves the page with
 * nothing to show. `deleted`: the receiver deleted the account, which takes no 汐币.
 */
export function useTransferReceiver(key: 'transferVoucherId' | 'receiverId') {
  const { nothingHere, missing, readSubject } = useNothingHere()
  const receiverId = ref('')
  const deleted = ref(false)

  async function readReceiver(query: Query): Promise<TransferReceiver | null> {
    const id = readId(query[key])
    if (id === null) {
      missing()
      return null
    }
    receiverId.value = id
    const receiver = await readSubject(async () => (await api.getUserInfoByVoucher({ id }, { silent: true })).data)
    deleted.value = receiver?.deleted === true
    return receiver
  }

  return { nothingHere, receiverId, deleted, readReceiver }
}
