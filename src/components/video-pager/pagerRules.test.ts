/*
 * Checks the arithmetic of the vertical video pager without mounting a component: heights derived
 * from a file's size, the place of the full-screen button, when to fetch more, which items are
 * drawn or hold a video, and where a swipe ends. Indexes count from 0 and sizes are in pixels. The
 * groups meet in one rule at the end: an item that holds a video must also be drawn.
 */
import { describe, expect, it } from 'vitest'
import {
  centerVideoHeight,
  displayHeight,
  dragOffset,
  fullScreenOffset,
  holdsVideo,
  drawnIndexes,
  isPagingTrigger,
  memberVideoHeight,
  pagerHeight,
  swipeTarget,
  withHeight,
} from './pagerRules.ts'

describe('display heights', () => {
  // Heights scale the file to a width of 375: 1080 / 1920 · 375 = 210.9375. A missing or zero
  // dimension gives undefined, not 0 or infinity.
  it.each([
    ['a portrait file', 1080, 1920, (1920 / 1080) * 375],
    ['a landscape file', 1920, 1080, 210.9375],
    ['a file without a width', undefined, 1080, undefined],
    ['a file without a height', 1920, undefined, undefined],
    ['a file reported as 0 wide', 0, 1080, undefined],
    ['a file reported as 0 high', 1920, 0, undefined],
  ])('%s (%s x %s) is drawn %s px high', (_, videoWidth, videoHeight, expected) => {
    expect(displayHeight({ videoWidth, videoHeight })).toBe(expected)
  })

  it('adds no height field to a record without a size and keeps the other fields', () => {
    expect(withHeight({ id: 3, videoWidth: 640 })).toEqual({ id: 3, videoWidth: 640 })
    // 1000 / 750 · 375 = 500, added beside the original fields.
    expect(withHeight({ id: 4, videoWidth: 750, videoHeight: 1000 })).toEqual({ id: 4, videoWidth: 750, videoHeight: 1000, height: 500 })
  })

  it('makes the pager the window less the status bar less 4 px', () => {
    // 812 − 44 − 4 = 764.
    expect(pagerHeight(812, 44)).toBe(764)
    expect(pagerHeight(667, 0)).toBe(663)
  })
})

describe('video sizes and the full-screen pill', () => {
  const page = 700

  // The ceiling is 700 − 120 = 580; a height at or below it passes through unchanged.
  it.each([
    ['a short video keeps its height', 300, 300],
    ['a video just fitting keeps its height', 580, 580],
    ['a video taller than the page is clamped to the page less 120', 900, 580],
    ['a video without a height takes the page less 120', undefined, 580],
  ])('%s', (_, height, expected) => {
    expect(memberVideoHeight(height, page)).toBe(expected)
  })

  it('draws every center video at the page less 120', () => {
    expect(centerVideoHeight(page)).toBe(580)
  })

  // A centred video of height 210 leaves (700 − 210) / 2 = 245 beneath it, and 40 less is 205. At
  // 584 the same sum gives 58 − 40 = 18, exactly the floor; taller videos would go lower and are
  // held at 18.
  it.each([
    ['without a height it sits 18 px above the bottom', undefined, 18],
    ['it sits 40 px below a centred landscape video', 210, 205],
    ['it never goes below 18 px for a tall video', 620, 18],
    ['it never goes below 18 px for a video taller than the page', 1200, 18],
    ['at exactly 18 px it stays', 584, 18],
  ])('%s', (_, height, expected) => {
    expect(fullScreenOffset(height, page)).toBe(expected)
  })
})

describe('paging', () => {
  // The rows that answer true have the index at length − 3. Item 0 of 3 fits that too but must
  // answer false, so merely opening a short list asks for nothing.
  it.each([
    [1, 4, true],
    [2, 4, false],
    [5, 8, true],
    [9, 12, true],
    [7, 10, true],
    [0, 3, false],
    [0, 2, false],
    [1, 3, false],
  ])('reaching item %i of %i asks for the next page: %s', (index, length, expected) => {
    expect(isPagingTrigger(index, length)).toBe(expected)
  })

  it('asks for pages 2, 3 and 4 at the second, sixth and tenth item with full pages of 4', () => {
    let length = 4
    const asked: number[] = []
    for (let index = 1; index < 12; index++) {
      // The list grows by a full page as soon as it is asked for, which moves the trigger on:
      // index 1 of 4, then 5 of 8, then 9 of 12. The recorded positions count from 1.
      if (isPagingTrigger(index, length)) {
        asked.push(index + 1)
        length += 4
      }
    }
    expect(asked).toEqual([2, 6, 10])
  })
})

describe('video elements', () => {
  it.each([
    [0, 10, [0, 1]],
    [5, 10, [4, 5, 6]],
    [9, 10, [8, 9]],
    [0, 1, [0]],
    [0, 0, []],
  ])('with item %i of %i on screen, items %j hold a video', (active, length, expected) => {
    // holdsVideo is not told the length, so the list of real indexes is what cuts off neighbours
    // before the first item or after the last.
    const holding = Array.from({ length }, (_, index) => index).filter((index) => holdsVideo(index, active))
    expect(holding).toEqual(expected)
  })

  it('never lets more than three items hold a video', () => {
    for (let length = 0; length < 30; length++) {
      for (let active = 0; active < length; active++) {
        const holding = Array.from({ length }, (_, index) => index).filter((index) => holdsVideo(index, active))
        expect(holding.length).toBeLessThanOrEqual(3)
      }
    }
  })
})

describe('swipes', () => {
  const pageHeight = 700
  // Spread over a full second, a drag is too slow to count as a flick, so distance alone decides:
  // 200 of 700 turns the page, 100 does not.
  const slow = (deltaY: number) => ({ deltaY, durationMs: 1000, pageHeight })

  // A negative deltaY is a finger moving up, towards the next item. Speed alone is not enough: 5
  // px in 10 ms is 0.5 px/ms, faster than the slow 200 px drag, yet it stays because it hardly
  // moved.
  it.each([
    ['a long drag upwards turns to the next item', 3, slow(-200), 4],
    ['a long drag downwards turns to the previous item', 3, slow(200), 2],
    ['a short slow drag stays', 3, slow(-100), 3],
    ['a short quick flick turns', 3, { deltaY: -60, durationMs: 80, pageHeight }, 4],
    ['a touch that barely moves is a tap', 3, { deltaY: -5, durationMs: 10, pageHeight }, 3],
    ['the first item has nothing before it', 0, slow(300), 0],
    ['the last item has nothing after it', 9, slow(-300), 9],
    ['a drag of several pages still turns one item', 3, slow(-2000), 4],
  ])('%s', (_, active, swipe, expected) => {
    expect(swipeTarget(active, 10, swipe)).toBe(expected)
  })

  it('resists a drag past either end', () => {
    // Past an end the item follows at a third of the finger's travel, 90 / 3 = 30; between
    // neighbours it follows fully.
    expect(dragOffset(0, 5, 90)).toBe(30)
    expect(dragOffset(4, 5, -90)).toBe(-30)
    expect(dragOffset(2, 5, 90)).toBe(90)
  })
})

describe('drawn items', () => {
  // Two items on either side of the active one are drawn, clipped at the ends, so 600 items still
  // cost only five.
  it.each([
    [6, 12, [4, 5, 6, 7, 8]],
    [0, 12, [0, 1, 2]],
    [11, 12, [9, 10, 11]],
    [0, 1, [0]],
    [0, 0, []],
    [498, 600, [496, 497, 498, 499, 500]],
  ])('with item %i of %i on screen, items %j are drawn', (active, length, expected) => {
    expect(drawnIndexes(active, length)).toEqual(expected)
  })

  it('draws every item that holds a video', () => {
    // If the drawn window became narrower than the video window, an item could be due a video
    // without being drawn; around item 6 this covers 5, 6 and 7.
    for (let index = 0; index < 12; index++) if (holdsVideo(index, 6)) expect(drawnIndexes(6, 12)).toContain(index)
  })
})
