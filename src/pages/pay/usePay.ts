import { ref, shallowRef } from 'vue'
import { api, ApiError } from '@/api/client.ts'
import { usePayCountdown } from '@/composables/usePayCountdown.ts'
import { useNothingHere } from '@/composables/useNothingHere.ts'
import { getCurrentPages, navigateBack, onLoad, onShow, redirectTo } from '@/navigation/index.ts'
import { platform, PaymentError } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { payWithPhone } from '@/utils/payWithPhone.ts'
import { whileBusy } from '@/utils/busy.ts'
import { readId } from '@/utils/queryValues.ts'
import { ORDER_DETAIL_PAGE, orderDetailUrl } from '@/utils/routes.ts'
import { PAY_METHODS } from '@contract/constants.ts'
import type { Order, PayMethod } from '@contract'

export const PAY_MESSAGES = {
  paid: '支付成功',
  cancelled: '已取消支付',
  failed: '支付失败',
  confirming: '支付结果确认中，请稍后查看订单',
} as const

/** After the phone reports a payment made, the order is read this many times, a second apart, until it reads paid. */
export const PAID_CHECKS = 4
const CHECK_EVERY_MS = 1000

export const PAY_CHOICES: readonly { method: PayMethod; label: string }[] = [
  { method: PAY_METHODS.wechat, label: '微信支付' },
  { method: PAY_METHODS.alipay, label: '支付宝' },
]

const wait = (ms: number) => new Promise<void>((resolve) => platform().clock.setTimeout(resolve, ms))

/**
 * The payment of an order (`id`) by WeChat Pay or Alipay. The phone's payment facility says only that the
 * member went through with it; the order itself, read from the server, says whether it was paid. Afterwards
 * the member lands on the order's detail.
 */
export function usePay() {
  const order = shallowRef<Order | null>(null)
  const payType = ref<PayMethod>(PAY_METHODS.wechat)
  const paying = ref(false)
  let orderId = ''
  const { nothingHere, loginNeeded, missing, signedIn, readSubject } = useNothingHere()
  const countdown = usePayCountdown(() => detach(reload()))

  function show(found: Order): void {
    order.value = found
    countdown.countTo(found.status === 'UNPAID' ? found.payDeadline : null)
  }

  async function reload(): Promise<void> {
    const read = async () => (await api.orderGet(orderId)).data
    const found = order.value ? await read() : await readSubject(read)
    if (found) show(found)
  }

  onLoad((query) => {
    const id = readId(query.id)
    if (!id) return missing()
    if (!signedIn()) return
    orderId = id
  })
  onShow(() => {
    if (orderId && !nothingHere.value && !paying.value) detach(reload())
  })

  /** To the order's detail: back to it when it lies below, else in place of this page. */
  function toOrder(): Promise<void> {
    const below = getCurrentPages().at(-2)
    if (below?.path === ORDER_DETAIL_PAGE && below.query.id === orderId) return navigateBack()
    return redirectTo(orderDetailUrl(orderId))
  }

  /** Reads the order again, quietly (the member has been told what matters), and shows it as it stands. */
  async function refresh(): Promise<Order | null> {
    const { data } = await api.orderGet(orderId, { silent: true }).catch(() => ({ data: null }))
    if (data) show(data)
    return data
  }

  async function confirmPaid(): Promise<void> {
    for (let check = 1; check <= PAID_CHECKS; check++) {
      const data = await refresh()
      if (data?.status === 'PAID') {
        platform().ui.toast({ title: PAY_MESSAGES.paid, icon: 'success' })
        return toOrder()
      }
      if (check < PAID_CHECKS) await wait(CHECK_EVERY_MS)
    }
    platform().ui.toast({ title: PAY_MESSAGES.confirming, icon: 'none' })
    return toOrder()
  }

  async function pay(): Promise<void> {
    if (order.value?.status !== 'UNPAID' || paying.value) return
    paying.value = true
    try {
      const { data } = await api.orderPay({ id: order.value.id, payType: payType.value }).catch(async (error: unknown) => {
        // refused as paid ("订单已支付") or closed meanwhile: the page shows the order as it is now
        if (error instanceof ApiError && error.refused) await refresh()
        throw error
      })
      if (!data) return
      try {
        await payWithPhone(data.payType, data.params)
      } catch (error) {
        if (!(error instanceof PaymentError)) throw error
        platform().ui.toast({ title: error.reason === 'cancelled' ? PAY_MESSAGES.cancelled : PAY_MESSAGES.failed, icon: 'none' })
        return
      }
      await confirmPaid()
    } finally {
      paying.value = false
    }
  }

  return {
    order,
    payType,
    paying,
    nothingHere,
    loginNeeded,
    leftText: countdown.leftText,
    choices: PAY_CHOICES,
    pay: () => detach(whileBusy('payment', pay)),
    toOrder: () => detach(toOrder()),
  }
}
