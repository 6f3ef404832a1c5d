import { ref, watch } from 'vue'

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
