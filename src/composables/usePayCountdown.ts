import { computed, ref } from 'vue'
import { onHide, onUnload } from '@/navigation/index.ts'
import { platform, type TimerId } from '@/platform/index.ts'
import { timeTextMs } from '@/utils/timeText.ts'

/**
 * The time an unpaid order has left ("29:59"), counted down each second while the page is on screen. When
 * it runs out `onLapse` runs once: the server has closed the order, and the page reads it again.
 */
export function usePayCountdown(onLapse: () => void) {
  const left = ref<number | null>(null)
  let deadline = NaN
  let timer: TimerId | undefined

  function stop(): void {
    platform().clock.clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    left.value = Math.max(0, deadline - platform().clock.now())
    if (left.value > 0) return
    stop()
    onLapse()
  }

  /** Counts down to the deadline (a server time text); null stops it. */
  function countTo(payDeadline: string | null): void {
    stop()
    deadline = payDeadline === null ? NaN : timeTextMs(payDeadline)
    if (Number.isNaN(deadline)) {
      left.value = null
      return
    }
    left.value = Math.max(0, deadline - platform().clock.now())
    if (left.value > 0) timer = platform().clock.setInterval(tick, 1000)
  }

  onHide(stop)
  onUnload(stop)

  const leftText = computed(() => {
    if (left.value === null) return ''
    const seconds = Math.ceil(left.value / 1000)
    return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
  })

  return { leftText, countTo }
}
