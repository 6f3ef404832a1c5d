/*
 * Mounts a goods grid as first screen and as not, and checks whether its first picture has a `src`
 * at once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { afterLargestPicture, largestPictureCame } from '@/utils/largestPicture.ts'
import { aGoods } from '@/testing/shop.ts'
import GoodsGrid from './GoodsGrid.vue'

const goodsList = [aGoods({ id: 1, picUrls: ['/media/demo/goods1.jpg'] }), aGoods({ id: 2, picUrls: ['/media/demo/goods2.jpg'] })]

// The first row leaves the wait open; the second would inherit it.
afterEach(() => largestPictureCame())

describe('the goods grid', () => {
  it.each([
    [true, '/media/demo/goods1.jpg', false],
    [false, undefined, true],
  ])('on the first screen %j: the first picture has %j at once; the others go at once: %j', (firstScreen, firstSrc, othersAtOnce) => {
    const grid = mount(GoodsGrid, { props: { goodsList, firstScreen } })
    const first = grid.find('img')
    expect(first.attributes('src')).toBe(firstSrc)
    expect(first.attributes('fetchpriority')).toBe('high')
    let gone = false
    // With no wait open the callback runs synchronously, so `gone` can be read on the next line.
    afterLargestPicture(() => (gone = true))
    expect(gone).toBe(othersAtOnce)
  })
})
