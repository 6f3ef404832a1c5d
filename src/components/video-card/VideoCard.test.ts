import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { LARGEST_PICTURE_WAIT_MS, largestPictureCame, largestPictureComing, largestPictureLoaded } from '@/composables/largestPicture.ts'
import VideoCard from './VideoCard.vue'

const card = () => mount(VideoCard, { props: { imgUrl: '/media/demo/cover01.jpg', title: '海边', tag: '', eager: true } })
const coverOf = (wrapper: ReturnType<typeof card>) => wrapper.find('img').attributes('src')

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
    vi.advanceTimersByTime(LARGEST_PICTURE_WAIT_MS)
    await wrapper.vm.$nextTick()
    expect(coverOf(wrapper)).toBe('/media/demo/cover01.jpg')
  })
})
