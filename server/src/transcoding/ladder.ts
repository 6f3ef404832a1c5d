import { RENDITIONS, type RenditionRung } from '@contract/constants.ts'

/** A rendition to make: its rung and its picture's size (even numbers, as H.264's 4:2:0 wants). */
export interface RenditionSize {
  rung: RenditionRung
  width: number
  height: number
}

const even = (value: number) => Math.max(2, 2 * Math.round(value / 2))

/** The size of a picture of `width` × `height` fitted into the rung's box, turned the way the picture is; never larger. */
function fitted(width: number, height: number, rung: RenditionRung): { width: number; height: number } {
  const { long, short } = RENDITIONS[rung]
  const [boxWidth, boxHeight] = width >= height ? [long, short] : [short, long]
  const scale = Math.min(1, boxWidth / width, boxHeight / height)
  return { width: even(width * scale), height: even(height * scale) }
}

/**
 * The renditions of an upload that plays `width` × `height` (rotation applied): the high one and the low one,
 * each at most its box and at most the upload itself; a small upload that gives both the same size gets the
 * high one alone.
 */
export function renditionLadder(width: number, height: number): RenditionSize[] {
  const high = { rung: 'high' as const, ...fitted(width, height, 'high') }
  const low = { rung: 'low' as const, ...fitted(width, height, 'low') }
  return low.width === high.width && low.height === high.height ? [high] : [high, low]
}
