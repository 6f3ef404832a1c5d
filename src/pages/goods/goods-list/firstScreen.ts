import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import { goodsPageArgs } from '@/composables/goodsPageArgs.ts'
import { mainPicture } from '@/components/goods-grid/goodsPicture.ts'

/** The shop opens with its first page of goods, the first one's picture first; a coupon's list asks after its coupon. */
export const goodsListFirstScreen: FirstScreen = {
  calls: (query) => (query.couponUserId === undefined ? [['goodsPage', goodsPageArgs(1)]] : []),
  cover: fromReply('goodsPage', (page) => (page?.records[0] ? mainPicture(page.records[0].picUrls) : undefined)),
}
