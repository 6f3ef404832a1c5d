/*
 * Checks when `v-lazy-src` gives a picture its src, with a hand-driven observer in place of the
 * browser's. Mounting makes the directive observe the img; `enterView` then calls the stored
 * callback, which sets the address or leaves that to a watcher on the largest picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { largestPictureCame, largestPictureComing } from '@/utils/largestPicture.ts'
import { vLazySrc } from './lazyImage.ts'

// The browser's observer, played by hand: `enterView` says a watched picture has come into its scroll area.
// The directive keeps one observer per scroll area for good, so the list outlives each test.
const watched: { callback: IntersectionObserverCallback; observer: IntersectionObserver; targets: Set<Element> }[] = []
class HandObserver {
  targets = new Set<Element>()
  constructor(public callback: IntersectionObserverCallback) {
    // Shares the Set itself, so `enterView` sees later calls to `observe` and `unobserve`.
    watched.push({ callback, observer: this as unknown as IntersectionObserver, targets: this.targets })
  }
  observe(el: Element) { this.targets.add(el) }
  unobserve(el: Element) { this.targets.delete(el) }
  disconnect() { this.targets.clear() }
}
const enterView = (img: Element) => {
  for (const { callback, observer, targets } of watched)
    if (targets.has(img)) callback([{ target: img, isIntersecting: true } as unknown as IntersectionObserverEntry], observer)
}

const Picture = defineComponent({ setup: () => () => withDirectives(h('img', { alt: '' }), [[vLazySrc, '/media/demo/cover03.jpg']]) })

beforeEach(() => {
  // Needed before every mount: the directive looks for the global each time, and shows the picture
  // at once if there is none. Both tests' pictures have no scroll area above them, so the second
  // reuses the observer made in the first.
  vi.stubGlobal('IntersectionObserver', HandObserver)
})
afterEach(() => {
  largestPictureCame()
  vi.unstubAllGlobals()
})

describe('a picture that loads as it comes into view', () => {
  it('has no address until it is in view', () => {
    const img = mount(Picture).find('img')
    expect(img.attributes('src')).toBeUndefined()
    enterView(img.element)
    expect(img.attributes('src')).toBe('/media/demo/cover03.jpg')
  })

  it("in view while the first screen's largest picture is on its way, waits for it", async () => {
    largestPictureComing()
    const wrapper = mount(Picture)
    const img = wrapper.find('img')
    enterView(img.element)
    expect(img.attributes('src')).toBeUndefined()
    largestPictureCame()
    // Clearing the flag only queues the watcher; the address is set when it runs, before this tick
    // resolves.
    await wrapper.vm.$nextTick()
    expect(img.attributes('src')).toBe('/media/demo/cover03.jpg')
  })
})
