import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { useNothingHere } from '@/composables/useNothingHere.ts'
import { navigateTo, onLoad, redirectTo } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { readId } from '@/utils/queryValues.ts'
import { orderDetailUrl, payUrl } from '@/utils/routes.ts'
import { isSignedIn, storedMember } from '@/utils/session.ts'
import { sharerUserCode } from '@/utils/sharer.ts'
import { shopReceiverKey } from '@/utils/storageKeys.ts'
import { mobileNumber } from '@/utils/validate.ts'
import {
  FREE_SHIPPING,
  ORDER_QUANTITY_MAX,
  orderAmounts,
  RECEIVER_ADDRESS_MIN,
  type CouponTerms,
} from '@contract/shopRules.ts'
import { fenOf, moneyText } from '@contract/money.ts'
import type { CouponUser, GoodsDetail } from '@contract'

export const CONFIRM_MESSAGES = {
  receiverName: '请填写收货人',
  receiverPhone: '请输入正确的手机号码',
  receiverAddress: '请填写详细的收货地址',
} as const

/** Form checks stay on screen a little longer than other toasts. */
const FORM_TOAST_MS = 3000

interface Receiver {
  receiverName: string
  receiverPhone: string
  receiverAddress: string
}

/** The receiver of this member's last order, else the member's own phone; a visitor's form starts empty. */
function rememberedReceiver(): Receiver {
  const member = storedMember()
  const kept = member ? platform().storage.get(shopReceiverKey(member.id)) : null
  const fields = kept && typeof kept === 'object' ? (kept as Partial<Receiver>) : {}
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    receiverName: text(fields.receiverName),
    receiverPhone: text(fields.receiverPhone) || (member?.phone ?? ''),
    receiverAddress: text(fields.receiverAddress),
  }
}

const termsOf = (coupon: CouponUser): CouponTerms => ({ reduce: fenOf(coupon.reduceAmount) ?? 0, threshold: fenOf(coupon.thresholdAmount) ?? 0 })

/**
 * The order confirmation of one goods item (`goodsId`): the receiver, how many, a remark and the coupon the
 * member came with. What it costs is shown by the shop's own rules; the server charges by them again, from
 * its own prices. "提交订单" places the order and opens its payment, over the order's detail.
 */
export function useOrderConfirm() {
  const goods = shallowRef<GoodsDetail | null>(null)
  const coupon = shallowRef<CouponUser | null>(null)
  /** The member may keep the coupon for another order. */
  const useCoupon = ref(true)
  const quantity = ref(1)
  const form = reactive({ ...rememberedReceiver(), remark: '' })
  const submitting = ref(false)
  const { nothingHere, missing, readSubject } = useNothingHere()

  async function loadCoupon(id: string): Promise<void> {
    // a coupon that cannot be read is simply not offered
    coupon.value = (await api.couponUserGet({ id }, { silent: true }).catch(() => null))?.data ?? null
  }

  onLoad((query) => {
    const goodsId = readId(query.goodsId)
    if (!goodsId) return missing()
    detach(readSubject(async () => (await api.goodsGet({ id: goodsId })).data).then((found) => (goods.value = found)))
    // a visitor sees the goods and what they cost; "提交订单" asks them to sign in
    const couponUserId = readId(query.couponUserId)
    if (couponUserId && isSignedIn()) detach(loadCoupon(couponUserId))
  })

  const unitPrice = computed(() => (goods.value ? (fenOf(goods.value.priceDown) ?? 0) : 0))
  const freight = computed(() => {
    const template = goods.value?.freightTemplat
    return template && template.type !== FREE_SHIPPING ? (fenOf(template.freightPrice) ?? 0) : 0
  })
  /** The coupon, while it can be used at all; whether it fits this order is the amounts' affair. */
  const usableCoupon = computed(() => (coupon.value?.status === 'UNUSED' ? coupon.value : null))
  const amounts = computed(() =>
    orderAmounts({
      unitPrice: unitPrice.value,
      quantity: quantity.value,
      freight: freight.value,
      coupon: usableCoupon.value && useCoupon.value ? termsOf(usableCoupon.value) : null,
    }),
  )
  const couponFits = computed(() => amounts.value.couponPrice > 0)
  const money = (fen: number) => moneyText(fen)

  function changeQuantity(by: number): void {
    quantity.value = Math.min(ORDER_QUANTITY_MAX, Math.max(1, quantity.value + by))
  }

  function formFault(): string | null {
    if (!form.receiverName.trim()) return CONFIRM_MESSAGES.receiverName
    if (!mobileNumber(form.receiverPhone)) return CONFIRM_MESSAGES.receiverPhone
    if ([...form.receiverAddress.trim()].length < RECEIVER_ADDRESS_MIN) return CONFIRM_MESSAGES.receiverAddress
    return null
  }

  async function submit(): Promise<void> {
    if (!goods.value || submitting.value || !checkLoginStatus({ showCancel: true })) return
    const fault = formFault()
    if (fault) return platform().ui.toast({ title: fault, icon: 'none', duration: FORM_TOAST_MS })
    const receiver: Receiver = {
      receiverName: form.receiverName.trim(),
      // checked in formFault: a number, blanks and dashes dropped
      receiverPhone: mobileNumber(form.receiverPhone) ?? '',
      receiverAddress: form.receiverAddress.trim(),
    }
    const sharer = sharerUserCode()
    submitting.value = true
    try {
      const { data: order } = await api.orderCreate({
        goodsId: goods.value.id,
        quantity: quantity.value,
        ...receiver,
        remark: form.remark.trim(),
        ...(couponFits.value && usableCoupon.value ? { couponUserId: usableCoupon.value.id } : {}),
        ...(sharer ? { sharerUserCode: sharer } : {}),
      })
      if (!order) return
      const member = storedMember()
      if (member) platform().storage.set(shopReceiverKey(member.id), receiver)
      // the order's detail stays under its payment, so that leaving the payment leads to the order
      await redirectTo(orderDetailUrl(order.id))
      await navigateTo(payUrl(order.id))
    } finally {
      submitting.value = false
    }
  }

  return {
    goods,
    nothingHere,
    coupon: usableCoupon,
    couponFits,
    useCoupon,
    quantity,
    form,
    amounts,
    submitting,
    money,
    changeQuantity,
    submit: () => detach(submit()),
    maxQuantity: ORDER_QUANTITY_MAX,
  }
}
