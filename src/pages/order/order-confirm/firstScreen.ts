import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import { mainPicture } from '@/components/goods-grid/goodsPicture.ts'
import { readId } from '@/utils/queryValues.ts'

/** The order confirmation opens with the goods item, its picture first, and a member's coupon when one is named. */
export const orderConfirmFirstScreen: FirstScreen = {
  calls: (query, { signedIn }) => {
    const goodsId = readId(query.goodsId)
    const couponUserId = readId(query.couponUserId)
    if (!goodsId) return []
    return [['goodsGet', { id: goodsId }], ...(couponUserId && signedIn ? ([['couponUserGet', { id: couponUserId }]] as const) : [])]
  },
  cover: fromReply('goodsGet', (goods) => (goods ? mainPicture(goods.picUrls) : undefined)),
}
