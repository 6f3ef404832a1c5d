import { ref, watch, type Directive } from 'vue'
import { LARGEST_PICTURE_AHEAD } from '@/registry/firstScreen.ts'

/** Longest the first screen's other pictures wait for its largest one. */
export const LARGEST_PICTURE_WAIT_MS = 1500

// While the first screen's largest picture (the first head tile's cover, the first card's on a grid with no
// head carousel, a player's first cover) is on its way, the screen's other pictures wait for it: on a slow
// link they would otherwise share its bandwidth and hold it back.
const waiting = ref(false)
let giveUp: ReturnType<typeof setTimeout> | undefined

/** The first screen's largest picture is asked for now. */
export function largestPictureComing(): void {
  waiting.value = true
  clearTimeout(giveUp)
  giveUp = setTimeout(largestPictureCame, LARGEST_PICTURE_WAIT_MS)
}

/**
 * It has loaded: the others go once the frame that draws it is painted. Had they been asked for before that
 * paint, they would count as part of the first screen's load.
 */
export function largestPictureLoaded(): void {
  requestAnimationFrame(() => setTimeout(largestPictureCame))
}

/**
 * It is `address`, drawn by an element that tells nothing of its load (a video's poster): a copy of it,
 * from the cache the page's own request fills, tells instead.
 */
export function largestPictureAt(address: string | undefined): void {
  if (!address) return largestPictureCame()
  const copy = new Image()
  copy.onload = largestPictureLoaded
  copy.onerror = largestPictureCame
  copy.src = address
}

// the page's first script knew the opened page's largest picture before the app ran: the others wait from now
if ((globalThis as { [LARGEST_PICTURE_AHEAD]?: boolean })[LARGEST_PICTURE_AHEAD]) largestPictureComing()

/** It has been drawn, or will not come. */
export function largestPictureCame(): void {
  clearTimeout(giveUp)
  waiting.value = false
}

/** Runs `show` now, or once the largest picture has come when one is on its way. */
export function afterLargestPicture(show: () => void): void {
  if (!waiting.value) return show()
  const stop = watch(waiting, (stillWaiting) => {
    if (stillWaiting) return
    stop()
    show()
  })
}

// Whether each picture of `v-largest-picture` is the largest now: its load and error count only then.
const isLargest = new WeakMap<HTMLImageElement, boolean>()
const pictureLoaded = (event: Event) => isLargest.get(event.target as HTMLImageElement) && largestPictureLoaded()
const pictureFailed = (event: Event) => isLargest.get(event.target as HTMLImageElement) && largestPictureCame()

/**
 * `v-largest-picture` (or `v-largest-picture="when"`): the picture is the first screen's largest. Created as
 * such, it asks the others to wait; its load lets them go once painted, its failure at once.
 */
export const vLargestPicture: Directive<HTMLImageElement, boolean | undefined> = {
  created(img, { value }) {
    const largest = value ?? true
    isLargest.set(img, largest)
    if (largest) largestPictureComing()
    img.addEventListener('load', pictureLoaded)
    img.addEventListener('error', pictureFailed)
  },
  beforeUpdate(img, { value }) {
    isLargest.set(img, value ?? true)
  },
  unmounted(img) {
    img.removeEventListener('load', pictureLoaded)
    img.removeEventListener('error', pictureFailed)
  },
}
