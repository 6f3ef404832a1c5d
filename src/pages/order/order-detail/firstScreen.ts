import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import { NO_PICTURE } from '@/components/goods-grid/goodsPicture.ts'
import { readId } from '@/utils/queryValues.ts'

/** A member's order opens with the order, asked for only by a member; the goods picture shows first. */
export const orderDetailFirstScreen: FirstScreen = {
  calls: (query, { signedIn }) => {
    const id = readId(query.id)
    return id && signedIn ? [['orderGet', id]] : []
  },
  cover: fromReply('orderGet', (order) => (order ? order.picUrl || NO_PICTURE : undefined)),
}
