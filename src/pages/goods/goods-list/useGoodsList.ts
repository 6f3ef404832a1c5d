import { computed, ref, shallowRef } from 'vue'
import { ApiError, api, NETWORK_MESSAGE } from '@/api/client.ts'
import { useGoodsPages } from '@/composables/useGoodsPages.ts'
import { navigateTo, onLoad, onReachBottom } from '@/navigation/index.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { readId } from '@/utils/queryValues.ts'
import { goodsDetailUrl } from '@/utils/routes.ts'
import { fenOf } from '@contract/money.ts'
import type { CouponUser, Goods } from '@contract'

export const COUPON_MISSING = '优惠券不存在'
export const COUPON_NEEDS_LOGIN = '登录后查看优惠券可用的商品'

/** A whole amount without its cents: "50.00" → "50", "9.90" stays. */
const yuan = (amount: string) => amount.replace(/\.00$/, '')

/** "满50元减10元", or "无门槛减10元". */
export function couponTerms(coupon: Pick<CouponUser, 'reduceAmount' | 'thresholdAmount'>): string {
  const reduce = yuan(coupon.reduceAmount)
  return (fenOf(coupon.thresholdAmount) ?? 0) > 0 ? `满${yuan(coupon.thresholdAmount)}元减${reduce}元` : `无门槛减${reduce}元`
}

const COUPON_STATES: Record<CouponUser['status'], string> = { UNUSED: '', USED: '已使用', EXPIRED: '已过期' }

/**
 * The shop's goods, ten at a time. Opened from a coupon (`couponUserId`, one of the member's coupons) it
 * lists the goods the coupon applies to, under the coupon's terms, and the coupon travels on to the order.
 */
export function useGoodsList() {
  const couponUserId = ref<string | null>(null)
  const coupon = shallowRef<CouponUser | null>(null)
  /** Why the page has nothing to show; null while it has. */
  const nothingHere = ref<string | null>(null)
  const goods = useGoodsPages(() => (couponUserId.value ? { couponUserId: couponUserId.value } : {}))
  const keyword = ref('')

  async function loadCoupon(id: string): Promise<boolean> {
    try {
      coupon.value = (await api.couponUserGet({ id })).data
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      nothingHere.value = error.refused ? COUPON_MISSING : NETWORK_MESSAGE
    }
    if (!coupon.value && !nothingHere.value) nothingHere.value = COUPON_MISSING
    return coupon.value !== null
  }

  async function open(query: { couponUserId?: string }): Promise<void> {
    if (query.couponUserId !== undefined) {
      const id = readId(query.couponUserId)
      if (!id) {
        nothingHere.value = COUPON_MISSING
        return
      }
      if (!checkLoginStatus({ showCancel: true })) {
        nothingHere.value = COUPON_NEEDS_LOGIN
        return
      }
      couponUserId.value = id
      if (!(await loadCoupon(id))) return
    }
    await goods.loadFirst()
  }

  onLoad((query) => detach(open(query)))
  onReachBottom(() => {
    if (nothingHere.value) return
    const next = goods.loadNext()
    if (next) detach(next)
  })

  const couponState = computed(() => (coupon.value ? COUPON_STATES[coupon.value.status] : ''))

  return {
    ...goods,
    coupon,
    couponState,
    nothingHere,
    keyword,
    search: () => detach(goods.search(keyword.value)),
    openGoods: (chosen: Goods) => void navigateTo(goodsDetailUrl(chosen.id, couponUserId.value)),
  }
}
