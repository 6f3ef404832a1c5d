import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { ConsoleOrder, FulfilmentState } from '@contract/console/shop.ts'
import { call } from '../api.ts'
import { askReason } from '../composables/ask.ts'
import { usePaged } from '../composables/usePaged.ts'

export const ORDER_STATES: Record<FulfilmentState, string> = { UNPAID: '待付款', PAID: '待发货', SHIPPED: '已发货', CANCELLED: '已关闭', REFUNDED: '已退款' }

/** Orders by state: shipping a paid one with its tracking number, or giving its money back. */
export function useOrders() {
  const state = ref<FulfilmentState>('PAID')
  const words = ref('')
  const paged = usePaged((page) => call('orderList', { state: state.value, ...(words.value.trim() ? { words: words.value.trim() } : {}), ...page }))
  const shipping = ref<ConsoleOrder | null>(null)
  const parcel = reactive({ carrier: '', trackingNo: '' })

  function startShipping(order: ConsoleOrder) {
    parcel.carrier = ''
    parcel.trackingNo = ''
    shipping.value = order
  }

  async function ship() {
    if (!shipping.value) return
    await call('orderShip', { id: shipping.value.id, carrier: parcel.carrier.trim(), trackingNo: parcel.trackingNo.trim() })
    ElMessage.success('已发货')
    shipping.value = null
    await paged.reload()
  }

  async function refund(order: ConsoleOrder) {
    const reason = await askReason(`退款 ¥${order.paymentPrice}`, '退款原因')
    if (reason === null) return
    await call('orderRefund', { id: order.id, reason })
    ElMessage.success('已退款')
    await paged.reload()
  }

  return { state, words, ...paged, shipping, parcel, startShipping, ship, refund }
}
