import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { platform, type TimerId } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { useTalentCard } from './useTalentCard.ts'

/** The poster is drawn this long after the view is in place, with whatever the card shows then. */
export const POSTER_DELAY = 1000

/** The share poster: the talent's card element, drawn once into a picture shown above it. */
export function usePoster(container: Ref<HTMLElement | null>) {
  const { card: userInfo, nothingHere } = useTalentCard('storageId')
  const imgSrc = ref<string | null>(null)
  let timer: TimerId | undefined

  async function render(): Promise<void> {
    const card = container.value
    if (!card) return
    const { renderPoster } = await import('./posterRenderer.ts')
    const picture = await renderPoster(card)
    imgSrc.value = picture.base64data
  }

  onMounted(() => {
    timer = platform().clock.setTimeout(() => detach(render()), POSTER_DELAY)
  })
  onBeforeUnmount(() => platform().clock.clearTimeout(timer))

  return { userInfo, imgSrc, nothingHere }
}
