/*
 * Drives `v-largest-picture` by hand: a test mounts an img under the directive, registers a
 * callback that must wait, fires load or error, and checks whether the callback has run. The
 * waiting flag belongs to the module, so the tests share it and each must leave it cleared. A wait
 * has to begin, by mounting or by `largestPictureComing`, before `othersGo` is called; otherwise
 * the callback runs at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterLargestPicture, largestPictureCame, largestPictureComing, vLargestPicture } from './largestPicture.ts'

// `largest` as the directive's value; undefined writes the directive bare.
const Picture = defineComponent({
  props: { largest: { type: Boolean, default: undefined } },
  setup: (props) => () => withDirectives(h('img', { alt: '', src: '/media/demo/cover01.jpg' }), [[vLargestPicture, props.largest]]),
})

/** Whether what waits for the largest picture has gone, once the watchers have run. */
function othersGo(): () => Promise<boolean> {
  let gone = false
  afterLargestPicture(() => (gone = true))
  return async () => {
    await flushPromises()
    return gone
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
})
afterEach(() => {
  // Runs while the timers are still fake, since the give-up timer it clears was made by the fake
  // `setTimeout`.
  largestPictureCame()
  vi.useRealTimers()
})

describe('v-largest-picture', () => {
  it.each([
    ['bare', undefined],
    ['true', true],
  ])('written %s, holds the others from its creation until the frame after its load', async (_, largest) => {
    const img = mount(Picture, { props: { largest } }).find('img')
    const gone = othersGo()
    expect(await gone()).toBe(false)
    img.element.dispatchEvent(new Event('load'))
    expect(await gone()).toBe(false)
    // Enough for the faked frame and the timeout queued inside it, yet far below the 1500 ms
    // give-up, so only the load can explain the release.
    vi.advanceTimersByTime(50)
    expect(await gone()).toBe(true)
  })

  it('lets them go at once when it fails', async () => {
    const img = mount(Picture, { props: { largest: true } }).find('img')
    const gone = othersGo()
    img.element.dispatchEvent(new Event('error'))
    expect(await gone()).toBe(true)
  })

  it('false, holds nothing, and its load ends no wait of another picture', async () => {
    const img = mount(Picture, { props: { largest: false } }).find('img')
    expect(await othersGo()()).toBe(true)
    largestPictureComing()
    const gone = othersGo()
    img.element.dispatchEvent(new Event('load'))
    img.element.dispatchEvent(new Event('error'))
    vi.advanceTimersByTime(50)
    expect(await gone()).toBe(false)
  })

  it('counts the load of the moment it is the largest (a tile whose cover may load later)', async () => {
    const wrapper = mount(Picture, { props: { largest: false } })
    largestPictureComing()
    const gone = othersGo()
    // An update only changes what `isLargest` holds and starts no wait, which is why the test
    // started one itself.
    await wrapper.setProps({ largest: true })
    wrapper.find('img').element.dispatchEvent(new Event('error'))
    expect(await gone()).toBe(true)
  })
})
