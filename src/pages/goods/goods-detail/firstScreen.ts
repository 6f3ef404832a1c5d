import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import { mainPicture } from '@/components/goods-grid/goodsPicture.ts'
import { readId } from '@/utils/queryValues.ts'

/** A goods item opens with its record; its first picture, one screen wide, shows first. */
export const goodsDetailFirstScreen: FirstScreen = {
  calls: (query) => {
    const id = readId(query.id)
    return id ? [['goodsGet', { id }]] : []
  },
  cover: fromReply('goodsGet', (goods) => (goods ? mainPicture(goods.picUrls) : undefined)),
}
