import type { FirstScreen } from '@/registry/firstScreen.ts'
import { readId } from '@/utils/queryValues.ts'

/** The receiver card opens with the receiver's record and, for a member, the coin history. */
export const receiverCardFirstScreen: FirstScreen = {
  calls: (query, { signedIn }) => {
    const id = readId(query.transferVoucherId)
    return id ? [['getUserInfoByVoucher', { id }], ...(signedIn ? ([['getTransferHistoryList', {}]] as const) : [])] : []
  },
}
