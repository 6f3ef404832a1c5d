import { ref, watch } from 'vue'

/** Longest the first screen's other pictures wait for its largest one. */
export const LARGEST_PICTURE_WAIT_MS = 1500

// While the first screen's largest picture (the first head tile's cover, or the first card's on a grid with no
// head carousel) is on its way, the cards' other covers wait for it: on a slow link they would otherwise share
// its bandwidth and hold it back.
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
