// Helpers for the player page tests: comments, and a finger on the pager. Video records: '@/testing/videos.ts'.
import type { AppHandle } from '@/testing/harness.ts'
import { largestPictureCame } from '@/utils/largestPicture.ts'
import type { VideoComment } from '@contract'

export function aComment(overrides: Partial<VideoComment> = {}): VideoComment {
  return {
    id: 1,
    userId: 3003,
    userImg: '/media/demo/avatar03.jpg',
    userNickName: '礁石',
    comment: '拍得真好',
    createTime: '2026-11-30 10:00:00',
    ...overrides,
  }
}

export function pagerOf(app: AppHandle): HTMLElement {
  const pager = app.activePage().querySelector<HTMLElement>('.video-pager')
  if (!pager) throw new Error('no pager on screen')
  return pager
}

/** The item on screen. */
export function onScreen(app: AppHandle): HTMLElement {
  const slide = pagerOf(app).querySelector<HTMLElement>('[data-active="true"]')
  if (!slide) throw new Error('no item on screen')
  return slide
}

function touch(target: HTMLElement, type: string, clientY: number | null): void {
  const touches = clientY === null ? [] : [{ identifier: 1, target, clientX: 180, clientY }]
  target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches } as unknown as TouchEventInit))
}

/** The cover on screen has been drawn: a test page loads no picture, so the test says when. */
export async function coverDrawn(app: AppHandle): Promise<void> {
  largestPictureCame()
  await app.flush()
}

/** A finger drags the item on screen up ('next') or down ('previous'). */
export async function swipe(app: AppHandle, direction: 'next' | 'previous' = 'next'): Promise<void> {
  const target = onScreen(app)
  const [from, to] = direction === 'next' ? [600, 150] : [150, 600]
  touch(target, 'touchstart', from)
  touch(target, 'touchmove', (from + to) / 2)
  touch(target, 'touchmove', to)
  touch(target, 'touchend', null)
  await app.flush()
}

export async function swipeTimes(app: AppHandle, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await swipe(app)
}

/** Taps a control of the item on screen by its text or label. */
export async function tapOnScreen(app: AppHandle, text: string): Promise<void> {
  const control = [...onScreen(app).querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (el) => (el.textContent ?? '').trim() === text || el.getAttribute('aria-label') === text,
  )
  if (!control) throw new Error(`the item on screen has no "${text}"`)
  control.click()
  await app.flush()
}

export const videosIn = (app: AppHandle): HTMLVideoElement[] => [...pagerOf(app).querySelectorAll('video')]
