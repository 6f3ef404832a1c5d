/*
 * Loads one goods item from the id in the address and derives the texts the page shows from it. A
 * usable id starts the request through readSubject, and its result fills goods, from which the
 * freight text and the paragraphs are recomputed. buy needs that loaded item and a signed-in
 * member.
 */
import { computed, shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { useNothingHere } from '@/composables/useNothingHere.ts'
import { navigateTo, onLoad } from '@/navigation/index.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { readId } from '@/utils/queryValues.ts'
import { orderConfirmUrl } from '@/utils/routes.ts'
import { FREE_SHIPPING } from '@contract/shopRules.ts'
import type { GoodsDetail } from '@contract'

/** One goods item (`id`); "立即购买" goes on to the order confirmation, with the coupon the member came with. */
export function useGoodsDetail() {
  const goods = shallowRef<GoodsDetail | null>(null)
  // A plain variable is enough: no displayed value depends on it, and buy reads it at the moment
  // of the tap.
  let couponUserId: string | null = null
  const { nothingHere, missing, readSubject } = useNothingHere()

  onLoad((query) => {
    const id = readId(query.id)
    // Without a usable id the page is marked as missing and no request is sent.
    if (!id) return missing()
    couponUserId = readId(query.couponUserId)
    detach(
      readSubject(async () => (await api.goodsGet({ id })).data).then((found) => {
        goods.value = found
      }),
    )
  })

  // Empty until the item has loaded, and also for an item without a freight template.
  const freightText = computed(() => {
    const template = goods.value?.freightTemplat
    if (!template) return ''
    return template.type === FREE_SHIPPING ? '包邮' : `¥${template.freightPrice}`
  })
  /** The description's paragraphs. */
  const paragraphs = computed(() => (goods.value?.description ?? '').split('\n').filter((line) => line.trim() !== ''))

  function buy(): void {
    // A tap before the item has loaded does nothing, not even ask for sign-in.
    if (!goods.value || !checkLoginStatus({ showCancel: true })) return
    void navigateTo(orderConfirmUrl(goods.value.id, couponUserId))
  }

  return { goods, nothingHere, freightText, paragraphs, buy }
}
