/*
 * Mounts single video cards and follows when the cover gets its `src`: at once, or when the wait
 * for the largest picture ends by paint, error or timeout. That wait is module state shared
 * between cards, so what is pending at mount decides the outcome, and the order of calls in each
 * test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { LARGEST_PICTURE_WAIT_MS, largestPictureCame, largestPictureComing, largestPictureLoaded } from '@/utils/largestPicture.ts'
import VideoCard from './VideoCard.vue'

const card = (props: { largest?: boolean; imgUrl?: string } = {}) =>
  mount(VideoCard, { props: { imgUrl: '/media/demo/cover01.jpg', title: '海边', tag: '', eager: true, ...props } })
const coverOf = (wrapper: ReturnType<typeof card>) => wrapper.find('img').attributes('src')

// A wait left open by one test would hold back the covers of the next.
afterEach(() => {
  largestPictureCame()
  vi.useRealTimers()
})

describe('a first-screen card', () => {
  it('loads its cover at once when no larger picture is on its way', () => {
    expect(coverOf(card())).toBe('/media/demo/cover01.jpg')
  })

  it('waits for the largest picture, then loads its cover', async () => {
    largestPictureComing()
    const wrapper = card()
    expect(coverOf(wrapper)).toBeUndefined()
    largestPictureCame()
    await wrapper.vm.$nextTick()
    expect(coverOf(wrapper)).toBe('/media/demo/cover01.jpg')
  })

  it("waits past the largest picture's load until the frame that draws it is painted", async () => {
    // Frames are faked along with timeouts, so the test's clock decides when the paint happens.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    largestPictureComing()
    const wrapper = card()
    largestPictureLoaded()
    await wrapper.vm.$nextTick()
    expect(coverOf(wrapper)).toBeUndefined()
    vi.advanceTimersByTime(50) // a frame or two, far short of the wait's end
    await wrapper.vm.$nextTick()
    expect(coverOf(wrapper)).toBe('/media/demo/cover01.jpg')
  })

  it('gives up waiting for a largest picture that never comes', async () => {
    vi.useFakeTimers()
    largestPictureComing()
    const wrapper = card()
    // Advancing by exactly the limit is enough, as a timer due at that moment fires.
    vi.advanceTimersByTime(LARGEST_PICTURE_WAIT_MS)
    await wrapper.vm.$nextTick()
    expect(coverOf(wrapper)).toBe('/media/demo/cover01.jpg')
  })

  it("on a grid with no head carousel, the first card's cover is the one the others wait for", async () => {
    // This card opens the wait itself by being `largest`, so it has to be mounted before the
    // second one.
    const first = card({ largest: true, imgUrl: '/media/demo/cover12.jpg' })
    const second = card()
    expect(coverOf(first)).toBe('/media/demo/cover12.jpg')
    expect(first.find('img').attributes('fetchpriority')).toBe('high')
    expect(coverOf(second)).toBeUndefined()
    await first.find('img').trigger('error') // or it never comes: the others go at once
    await second.vm.$nextTick()
    expect(coverOf(second)).toBe('/media/demo/cover01.jpg')
  })

  it('keeps a cover it has asked for when a later first screen starts waiting', async () => {
    // The wait holds back covers not yet asked for; withdrawing this `src` would blank a picture
    // already on screen.
    const shown = card()
    largestPictureComing()
    await shown.vm.$nextTick()
    expect(coverOf(shown)).toBe('/media/demo/cover01.jpg')
  })
})
