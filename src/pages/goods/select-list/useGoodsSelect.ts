import { ref } from 'vue'
import { setGlobalData } from '@/registry/globalData.ts'
import { goBack } from '@/components/common-header/back.ts'
import { useGoodsPages } from '@/composables/useGoodsPages.ts'
import { onLoad, onReachBottom } from '@/navigation/index.ts'
import { detach } from '@/utils/detach.ts'
import type { Goods } from '@contract'

/**
 * The host of a live room picks a goods item to promote: "发送" hands it to the host room through
 * `globalData.goodsInfo` (the room watches it) and goes back; leaving any other way hands nothing back.
 */
export function useGoodsSelect() {
  const goods = useGoodsPages()
  /** What the search field holds; it applies from the first page once the member searches. */
  const keyword = ref('')

  onLoad(() => detach(goods.loadFirst()))
  onReachBottom(() => {
    const next = goods.loadNext()
    if (next) detach(next)
  })

  function send(chosen: Goods): void {
    setGlobalData('goodsInfo', chosen)
    goBack()
  }

  return {
    ...goods,
    keyword,
    search: () => detach(goods.search(keyword.value)),
    close: goBack,
    send,
  }
}
