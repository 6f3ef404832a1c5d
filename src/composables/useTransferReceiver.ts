import { ref } from 'vue'
import { api } from '@/api/client.ts'
import type { Query } from '@/navigation/index.ts'
import { globalData, setGlobalData } from '@/registry/globalData.ts'
import { readId } from '@/utils/queryValues.ts'
import { useNothingHere } from './useNothingHere.ts'
import type { TransferReceiver } from '@contract'

/** The receiver the transfer page looked up: the pages after it show this record and ask no more. */
export function rememberTransferReceiver(receiver: TransferReceiver): void {
  setGlobalData('transferReceiver', receiver)
}

/**
 * The receiver a transfer page names in its query (`key`): the record the transfer looked up, when it is
 * that member; else, since pages of a transfer can be opened from a typed address, the member is looked
 * up. An id that is none, or that names nobody, leaves the page with nothing to show. `deleted`: the
 * receiver deleted the account, which takes no 汐币.
 */
export function useTransferReceiver(key: 'transferVoucherId' | 'receiverId') {
  const { nothingHere, missing, readSubject } = useNothingHere()
  const receiverId = ref('')
  const receiver = ref<TransferReceiver | null>(null)
  const deleted = ref(false)

  async function readReceiver(query: Query): Promise<TransferReceiver | null> {
    const id = readId(query[key])
    if (id === null) {
      missing()
      return null
    }
    receiverId.value = id
    const known = globalData.transferReceiver
    const found =
      known && String(known.id) === id
        ? known
        : await readSubject(async () => (await api.getUserInfoByVoucher({ id }, { silent: true })).data)
    if (found) rememberTransferReceiver(found)
    receiver.value = found
    deleted.value = found?.deleted === true
    return found
  }

  return { nothingHere, receiverId, receiver, deleted, readReceiver }
}
