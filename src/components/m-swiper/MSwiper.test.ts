/*
 * Mounts the carousel component with a fake control and a hand-driven clock, and checks when
 * controls are built and destroyed. The fake records the slide ids found at set-up, and its
 * destroy records which set-up it belonged to, so a test can tell which control was replaced. A
 * list present at mounting is set up at once, a later change waits 500 ms, and an emptied list
 * clears at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { freshPlatform } from '@/testing/harness.ts'
import MSwiper from './MSwiper.vue'

const setUps: string[][] = []
const destroyed: number[] = []

// The control itself is Swiper's business; these tests count set-ups and read what each one was given.
vi.mock('./swiperControl.ts', () => ({
  createCarousel: (root: HTMLElement) => {
    const ids = [...root.querySelectorAll('.swiper-slide')].map((slide) => slide.id)
    // push returns the new length, so n is the set-up's number counted from 1: destroying the
    // first control adds 1 to destroyed.
    const n = setUps.push(ids)
    return { destroy: () => destroyed.push(n), activeId: () => ids[0] ?? '' }
  },
}))

beforeEach(() => {
  // Emptied in place, because the mock and the tests share these same arrays.
  setUps.length = 0
  destroyed.length = 0
})

async function carousel(sysList: string[]) {
  const { mem } = freshPlatform()
  const wrapper = mount(MSwiper, { props: { sysList }, attachTo: document.body })
  await flushPromises()
  const advance = async (ms: number) => {
    mem.clock.advance(ms)
    // Moving the clock may start asynchronous work and a redraw, so both are let through before
    // the test looks at the page.
    await flushPromises()
  }
  return { wrapper, advance }
}

describe('mSwiper', () => {
  it('shows nothing while the list is empty', async () => {
    const { wrapper } = await carousel([])
    expect(wrapper.find('.swiper-slide').exists()).toBe(false)
    expect(setUps).toEqual([])
  })

  it('sets up at once when first shown with pictures, one round slide per address with the address as id', async () => {
    const { wrapper } = await carousel(['/a.jpg', '/b.jpg'])
    expect(setUps).toEqual([['/a.jpg', '/b.jpg']])
    expect(wrapper.findAll('.swiper-slide img').map((img) => img.attributes('src'))).toEqual(['/a.jpg', '/b.jpg'])
    expect((wrapper.vm as unknown as { activeId(): string }).activeId()).toBe('/a.jpg')
  })

  it('sets up once, 500 ms after the first of three changes within 500 ms, showing the pictures meanwhile', async () => {
    const { wrapper, advance } = await carousel([])
    await wrapper.setProps({ sysList: ['/1.jpg'] })
    await advance(200)
    await wrapper.setProps({ sysList: ['/1.jpg', '/2.jpg'] })
    await advance(200)
    await wrapper.setProps({ sysList: ['/1.jpg', '/2.jpg', '/3.jpg'] })
    // 200 + 200 + 99 makes 499 ms since the first change. A wait restarted by the third change, at
    // 400 ms, would end at 900 ms instead of 500.
    await advance(99)
    expect(setUps).toEqual([])
    expect(wrapper.findAll('.swiper-slide').map((slide) => slide.attributes('id'))).toEqual(['/1.jpg', '/2.jpg', '/3.jpg'])
    await advance(1)
    expect(setUps).toEqual([['/1.jpg', '/2.jpg', '/3.jpg']])
    // Long enough for a further set-up started by the second or third change to show itself.
    await advance(2000)
    expect(setUps).toHaveLength(1)
  })

  it('a later change sets it up again, replacing the control it had, which turns until then', async () => {
    const { wrapper, advance } = await carousel(['/1.jpg'])
    await wrapper.setProps({ sysList: ['/2.jpg'] })
    await advance(499)
    // The old slide stays in place during the wait, so the running control keeps the elements it
    // was built on.
    expect(wrapper.find('.swiper-slide').attributes('id')).toBe('/1.jpg')
    await advance(1)
    expect(setUps).toEqual([['/1.jpg'], ['/2.jpg']])
    expect(destroyed).toEqual([1])
  })

  it('empties at once when the list becomes empty', async () => {
    const { wrapper } = await carousel(['/1.jpg'])
    await wrapper.setProps({ sysList: [] })
    expect(wrapper.find('.swiper-slide').exists()).toBe(false)
    expect((wrapper.vm as unknown as { activeId(): string }).activeId()).toBe('')
    expect(destroyed).toEqual([1])
  })
})
