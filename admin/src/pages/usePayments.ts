/*
 * Lists payments by state, asks the payment provider about one and refunds one. Asking and
 * refunding both reload the current page afterwards, since either may leave the listed row out of
 * date.
 */
import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import type { ConsolePayment } from '@contract/console/money.ts'
import { call } from '../api.ts'
import { askReason } from '../composables/ask.ts'
import { usePaged } from '../composables/usePaged.ts'

/**
 * Declared as const so that the state names can be derived as a type from its keys.
 */
export const PAYMENT_STATES = { PENDING: '待支付', PAID: '已支付', CLOSED: '已关闭', FAILED: '失败', REFUNDED: '已退款' } as const
export type PaymentStateName = keyof typeof PAYMENT_STATES
/**
 * Keyed by any string, so a lookup may find nothing and the reader needs a fallback.
 */
export const REFUND_STATES: Record<string, string> = { PENDING: '退款处理中', DONE: '退款成功', FAILED: '退款失败' }
export const PURPOSES: Record<string, string> = { XI_COIN: '购买汐币', SHOP_ORDER: '商城订单' }
export const METHODS: Record<string, string> = { '1': '微信支付', '2': '支付宝' }

/** Payments by state, the provider's own answer, and refunds. */
export function usePayments() {
  // Empty stands for every state, and the filter is then left out of the request.
  const state = ref<PaymentStateName | ''>('')
  const paged = usePaged((page) => call('paymentPage', { ...(state.value ? { state: state.value } : {}), ...page }))

  async function ask(payment: ConsolePayment) {
    const { answer, payment: after } = await call('paymentProviderAnswer', { id: payment.id })
    // A state without a text here is shown by its raw name.
    await ElMessageBox.alert(`渠道答复：${answer}\n当前状态：${PAYMENT_STATES[after.state as PaymentStateName] ?? after.state}`, `付款 ${payment.tradeNo}`, { confirmButtonText: '知道了' })
    await paged.reload()
  }

  async function refund(payment: ConsolePayment) {
    const reason = await askReason(`退款 ¥${payment.amount}`, '退款原因（会员账单上可见）')
    // Null means cancelled; the prompt itself refuses a blank reason.
    if (reason === null) return
    const after = await call('paymentRefund', { id: payment.id, reason })
    ElMessage.success(after.refund ? REFUND_STATES[after.refund.state] ?? '已退款' : '已退款')
    await paged.reload()
  }

  return { state, ...paged, ask, refund }
}
