import { computed, shallowRef } from 'vue'
import { api, ApiError } from '@/api/client.ts'
import { initPage } from '@/composables/initPage.ts'
import { usePayCountdown } from '@/composables/usePayCountdown.ts'
import { useNothingHere } from '@/composables/useNothingHere.ts'
import { navigateTo, onLoad, onShow } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { readId } from '@/utils/queryValues.ts'
import { goodsDetailUrl, payUrl } from '@/utils/routes.ts'
import { isSignedIn } from '@/utils/session.ts'
import { saveSharerUserCode } from '@/utils/sharer.ts'
import { fenOf } from '@contract/money.ts'
import type { Order } from '@contract'

export const COPIED = '复制成功'

const STATUS_TEXT: Record<Order['status'], string> = { UNPAID: '等待付款', PAID: '已付款，等待发货', CANCELLED: '订单已关闭' }
export const SHIPPED_TEXT = '已发货'
export const REFUNDED_TEXT = '已退款，订单已关闭'
/** What the amount line says of the order's amount: due, paid, or only what it came to. */
const AMOUNT_LABEL: Record<Order['status'], string> = { UNPAID: '需付款', PAID: '实付款', CANCELLED: '订单金额' }

/**
 * One order of the member's (`id`), read with `orderGet` each time the page comes on screen (a payment may
 * have gone through meanwhile). An unpaid order can be paid or cancelled here; its number copies with a tap.
 */
export function useOrderDetail() {
  const order = shallowRef<Order | null>(null)
  let orderId = ''
  const { nothingHere, loginNeeded, missing, signedIn, readSubject } = useNothingHere()
  const countdown = usePayCountdown(() => detach(reload()))

  async function reload(): Promise<void> {
    const read = async () => (await api.orderGet(orderId)).data
    const found = order.value ? await read() : await readSubject(read)
    if (!found) return
    order.value = found
    countdown.countTo(found.status === 'UNPAID' ? found.payDeadline : null)
  }

  onLoad((query) => {
    saveSharerUserCode(query)
    const id = readId(query.id)
    if (!id) return missing()
    if (!signedIn()) return
    orderId = id
  })
  onShow(() => {
    // a visitor has no badge to refresh and no presence to keep
    if (isSignedIn()) void initPage()
    if (orderId && !nothingHere.value) detach(reload())
  })

  async function copy(text: string): Promise<void> {
    await platform().clipboard.setText(text)
    platform().ui.toast({ title: COPIED, icon: 'none' })
  }

  async function cancel(): Promise<void> {
    const current = order.value
    if (current?.status !== 'UNPAID') return
    const { confirm } = await platform().ui.modal({ title: '提示', content: '确定要取消订单吗？' })
    if (!confirm) return
    const { data } = await api.orderCancel({ id: current.id }).catch(async (error: unknown) => {
      // paid or closed meanwhile ("订单已支付，不能取消"): the page shows the order as it is now
      if (error instanceof ApiError && error.refused) await reload()
      throw error
    })
    if (!data) return
    order.value = data
    countdown.countTo(null)
  }

  /** A paid order the shop sent says so; a closed one whose money went back, that it was refunded. */
  const statusText = computed(() => {
    const current = order.value
    if (!current) return ''
    if (current.status === 'PAID' && current.shipTime) return SHIPPED_TEXT
    if (current.status === 'CANCELLED' && current.refundTime) return REFUNDED_TEXT
    return STATUS_TEXT[current.status]
  })
  const amountLabel = computed(() => (order.value ? AMOUNT_LABEL[order.value.status] : ''))
  const hasCoupon = computed(() => (fenOf(order.value?.couponPrice ?? '') ?? 0) > 0)
  const freeShipping = computed(() => (fenOf(order.value?.freightPrice ?? '') ?? 0) === 0)

  return {
    order,
    nothingHere,
    loginNeeded,
    statusText,
    amountLabel,
    hasCoupon,
    freeShipping,
    leftText: countdown.leftText,
    copy: (text: string) => detach(copy(text)),
    cancel: () => detach(cancel()),
    pay: () => order.value && void navigateTo(payUrl(order.value.id)),
    openGoods: () => order.value && void navigateTo(goodsDetailUrl(order.value.goodsId)),
  }
}
