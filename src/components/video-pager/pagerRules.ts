// The pure rules of the full-screen video pager, shared by the member and the center players.

/** The width the recorded display heights are given for. */
export const REFERENCE_WIDTH = 375
/** Room the page keeps around a video: it is never drawn higher than the page less this. */
export const VIDEO_MARGIN = 120
/** How close to the pill's lowest place the "全屏播放" pill may sit, in px. */
export const MIN_FULL_SCREEN_OFFSET = 18
/** Neighbours on each side of the item on screen that hold a video element too. */
export const NEIGHBOURS = 1

export interface SizedVideo {
  videoWidth?: number | null
  videoHeight?: number | null
}

export type WithHeight<T> = T & { height?: number }

/** Display height in px for a width of 375 px; none when the file's size is unknown. */
export function displayHeight(video: SizedVideo): number | undefined {
  const { videoWidth: width, videoHeight: height } = video
  if (!width || !height) return undefined
  return (height / width) * REFERENCE_WIDTH
}

/** A record as it enters the pager: with its display height when there is one. */
export function withHeight<T extends SizedVideo>(video: T): WithHeight<T> {
  const height = displayHeight(video)
  return height === undefined ? { ...video } : { ...video, height }
}

/** The pager's height: the window less the status bar less the 4 px spacer below it. */
export const pagerHeight = (windowHeight: number, statusBarHeight: number): number =>
  windowHeight - statusBarHeight - 4

/** The member player's video height: its own, but never more than the page less the margin. */
export function memberVideoHeight(height: number | undefined, pageHeight: number): number {
  const limit = pageHeight - VIDEO_MARGIN
  return height === undefined ? limit : Math.min(height, limit)
}

/** The center player draws every video at the same height and fits it inside. */
export const centerVideoHeight = (pageHeight: number): number => pageHeight - VIDEO_MARGIN

/** Bottom edge of "全屏播放": 40 px below a centred video, never lower than 18 px. */
export function fullScreenOffset(height: number | undefined, pageHeight: number): number {
  if (height === undefined) return MIN_FULL_SCREEN_OFFSET
  return Math.max(MIN_FULL_SCREEN_OFFSET, (pageHeight - height) / 2 - 40)
}

/** The next page is asked for when the member reaches the third item from the end, never on the first. */
export const isPagingTrigger = (index: number, length: number): boolean => index !== 0 && index === length - 3

/** Whether the item at `index` holds a video element: the item on screen and its neighbours only. */
export const holdsVideo = (index: number, activeIndex: number): boolean => Math.abs(index - activeIndex) <= NEIGHBOURS

/** Items drawn at all: one more on each side than hold a video, so a swipe never shows an empty slide. */
const DRAWN_RADIUS = NEIGHBOURS + 1

/** The items drawn, in order: the one on screen and its near neighbours; the others have no slide at all. */
export function drawnIndexes(activeIndex: number, length: number): number[] {
  const indexes: number[] = []
  for (let index = Math.max(0, activeIndex - DRAWN_RADIUS); index <= Math.min(length - 1, activeIndex + DRAWN_RADIUS); index++) {
    indexes.push(index)
  }
  return indexes
}

/** A fraction of the page height a drag must pass to turn the page, unless it is a flick. */
export const SWIPE_DISTANCE = 0.18
/** Speed in px/ms above which a short drag still turns the page. */
export const FLICK_SPEED = 0.45
/** Below this many px a touch is a tap, not a drag. */
export const DRAG_SLOP = 8

export interface Swipe {
  /** Finger travel in px; negative upwards (towards the next item). */
  deltaY: number
  durationMs: number
  pageHeight: number
}

/** The item a released drag lands on: one step at most, never past either end. */
export function swipeTarget(activeIndex: number, length: number, swipe: Swipe): number {
  const distance = Math.abs(swipe.deltaY)
  if (distance < DRAG_SLOP) return activeIndex
  const speed = distance / Math.max(1, swipe.durationMs)
  if (distance < swipe.pageHeight * SWIPE_DISTANCE && speed < FLICK_SPEED) return activeIndex
  return clampIndex(activeIndex + (swipe.deltaY < 0 ? 1 : -1), length)
}

export const clampIndex = (index: number, length: number): number => Math.min(Math.max(0, index), Math.max(0, length - 1))

/** The track's offset while a finger drags it: resisted beyond either end. */
export function dragOffset(activeIndex: number, length: number, deltaY: number): number {
  const pastStart = activeIndex === 0 && deltaY > 0
  const pastEnd = activeIndex >= length - 1 && deltaY < 0
  return pastStart || pastEnd ? deltaY / 3 : deltaY
}
