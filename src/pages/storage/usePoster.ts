import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { platform, type TimerId } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { useTalentCard } from './useTalentCard.ts'

/** The poster is drawn this long after the card and its portrait are in place. */
export const POSTER_DELAY = 1000
/** A portrait that has neither come nor failed by then is left out, so that the poster is drawn all the same. */
export const PORTRAIT_WAIT_MAX = 5000

/**
 * The share poster: the talent's card element, drawn once into a picture shown above it, once the card
 * has come and its portrait has loaded (or failed: then it is missing from the poster).
 */
export function usePoster(container: Ref<HTMLElement | null>) {
  const { card: userInfo, nothingHere } = useTalentCard('storageId')
  const imgSrc = ref<string | null>(null)
  const mounted = ref(false)
  const portraitSettled = ref(false)
  const cardCame = computed(() => userInfo.value.id !== undefined)
  const ready = computed(() => mounted.value && cardCame.value && (portraitSettled.value || !userInfo.value.headimgUrl))
  const { clock } = platform()
  let drawTimer: TimerId | undefined
  let portraitTimer: TimerId | undefined

  async function render(): Promise<void> {
    const card = container.value
    if (!card) return
    const { renderPoster } = await import('./posterRenderer.ts')
    const picture = await renderPoster(card)
    imgSrc.value = picture.base64data
  }

  // sync: the waits count from the moment the card or the portrait came, not from the next render
  watch(
    cardCame,
    (came) => {
      if (came) portraitTimer = clock.setTimeout(() => (portraitSettled.value = true), PORTRAIT_WAIT_MAX)
    },
    { flush: 'sync' },
  )
  const stopWaiting = watch(
    ready,
    (isReady) => {
      if (!isReady) return
      stopWaiting()
      clock.clearTimeout(portraitTimer)
      drawTimer = clock.setTimeout(() => detach(render()), POSTER_DELAY)
    },
    { flush: 'sync' },
  )

  onMounted(() => (mounted.value = true))
  onBeforeUnmount(() => {
    stopWaiting()
    clock.clearTimeout(portraitTimer)
    clock.clearTimeout(drawTimer)
  })

  return { userInfo, imgSrc, nothingHere, portraitSettled: () => void (portraitSettled.value = true) }
}
