import { ref, shallowRef, type Ref } from 'vue'
import { api } from '@/api/client.ts'
import { platform, type TimerId } from '@/platform/index.ts'
import { onUnload } from '@/navigation/index.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { detach } from '@/utils/detach.ts'
import type { PayStatus } from '@contract'

export interface PayableVideo {
  id: number | string
  userPaidStatus?: number | string | null
}

export interface SubscriptionOptions<T extends PayableVideo> {
  operation: 'userVideoPayConfirm' | 'videoPayConfirm'
  /** The member may watch `video` now: a list opens its player, a player plays the item where it is. */
  unlocked: (video: T) => void
  /** Time from the "支付成功" toast to `unlocked`: 0 calls it at once. */
  successDelay: number
  /** The record whose tag turns "已订阅"; by default the tapped one. */
  paidRecord?: (tapped: T) => T | undefined
}

export const TOAST_DURATION = 2000
/** "此视频免费" stays up this long before the video opens. */
export const FREE_VIDEO_DELAY = 2000

/** The subscription dialog and the insufficient-coin dialog of one page: a list, or a player's locked item. */
export function useSubscription<T extends PayableVideo>(options: SubscriptionOptions<T>) {
  const confirmPayVisible = ref(false)
  const insufficientCoinVisible = ref(false)
  /** The record tapped last; the dialog acts on it. */
  const payVideo = shallowRef<T | null>(null) as Ref<T | null>
  /** One request at a time: a second tap must not charge twice. */
  const paying = ref(false)
  let unlockTimer: TimerId | undefined

  onUnload(() => platform().clock.clearTimeout(unlockTimer))

  function unlock(video: T, delay: number) {
    if (delay <= 0) return options.unlocked(video)
    platform().clock.clearTimeout(unlockTimer)
    unlockTimer = platform().clock.setTimeout(() => options.unlocked(video), delay)
  }

  /** A tap on a video that the subscription rule sends to the dialog. */
  function ask(video: T) {
    payVideo.value = video
    confirmPayVisible.value = true
  }

  function cancel() {
    confirmPayVisible.value = false
  }

  function closeInsufficient() {
    insufficientCoinVisible.value = false
  }

  function settle(video: T, status: PayStatus | undefined) {
    const { ui } = platform()
    switch (status) {
      case 'SUCCESS':
      case 'ALREADY_PAID': {
        ui.toast({ title: '支付成功', icon: 'success', duration: TOAST_DURATION })
        const paid = options.paidRecord ? options.paidRecord(video) : video
        if (paid) (paid as PayableVideo).userPaidStatus = '1'
        unlock(video, options.successDelay)
        break
      }
      case 'INSUFFICIENT_COIN':
        insufficientCoinVisible.value = true
        break
      case 'FREE_VIDEO':
        ui.toast({ title: '此视频免费', icon: 'success', duration: TOAST_DURATION })
        unlock(video, FREE_VIDEO_DELAY)
        break
    }
  }

  function confirm() {
    detach(pay())
  }

  async function pay() {
    const video = payVideo.value
    if (!video || paying.value) return
    // charging coins needs a member; a visitor is offered the login page and the dialog stays
    if (!checkLoginStatus()) return
    const send = options.operation === 'videoPayConfirm' ? api.videoPayConfirm : api.userVideoPayConfirm
    paying.value = true
    try {
      // a failed request rejects here: the dialog stays open for another try
      const { data } = await send({ id: video.id })
      confirmPayVisible.value = false
      settle(video, data?.status)
    } finally {
      paying.value = false
    }
  }

  return { confirmPayVisible, insufficientCoinVisible, payVideo, paying, ask, cancel, confirm, closeInsufficient }
}

export type Subscription<T extends PayableVideo> = ReturnType<typeof useSubscription<T>>
