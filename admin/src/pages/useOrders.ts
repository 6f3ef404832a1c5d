/*
 * Lists shop orders by state and handles shipping and refunds. Shipping keeps the chosen order and
 * its parcel details until the call succeeds; a refund goes through the reason prompt. Both then
 * reload the current page, where an order that changed state may no longer appear.
 */
import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { ConsoleOrder, FulfilmentState } from '@contract/console/shop.ts'
import { call } from '../api.ts'
import { actionsWithReason } from '../composables/ask.ts'
import { usePaged } from '../composables/usePaged.ts'
import { filledText } from '../composables/useSearch.ts'

export const ORDER_STATES: Record<FulfilmentState, string> = { UNPAID: '待付款', PAID: '待发货', SHIPPED: '已发货', CANCELLED: '已关闭', REFUNDED: '已退款' }

/** Orders by state: shipping a paid one with its tracking number, or giving its money back. */
export function useOrders() {
  // Starts on paid orders, the ones waiting to be shipped.
  const state = ref<FulfilmentState>('PAID')
  const words = ref('')
  const paged = usePaged((page) => call('orderList', { state: state.value, ...filledText('words', words.value), ...page }))
  const shipping = ref<ConsoleOrder | null>(null)
  const parcel = reactive({ carrier: '', trackingNo: '' })

  function startShipping(order: ConsoleOrder) {
    // Cleared for each order, so the last parcel's tracking number cannot carry over to the next.
    parcel.carrier = ''
    parcel.trackingNo = ''
    shipping.value = order
  }

  async function ship() {
    if (!shipping.value) return
    await call('orderShip', { id: shipping.value.id, carrier: parcel.carrier.trim(), trackingNo: parcel.trackingNo.trim() })
    ElMessage.success('已发货')
    // Reached only once the call has succeeded; a refusal throws earlier and leaves the order and
    // the typed details in place.
    shipping.value = null
    await paged.reload()
  }

  const withReason = actionsWithReason(() => paged.reload())
  const refund = (order: ConsoleOrder) =>
    withReason(`退款 ¥${order.paymentPrice}`, (reason) => call('orderRefund', { id: order.id, reason }), { done: '已退款', label: '退款原因' })

  return { state, words, ...paged, shipping, parcel, startShipping, ship, refund }
}
