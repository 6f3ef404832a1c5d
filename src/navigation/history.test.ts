import { describe, expect, it } from 'vitest'
import { pageFromHash } from './history.ts'

describe('deep links', () => {
  it.each([
    ['#/pages/video/list', '/pages/video/list'],
    ['#/pages/video/list?typeTitle=%E5%A8%B1%E4%B9%90', '/pages/video/list?typeTitle=娱乐'],
    ['#/pages/video/wxDetail?id=7&k=a%26b', '/pages/video/wxDetail?id=7&k=a%26b'],
    ['#/pages/nowhere', null],
    ['#/pages/video/list?x=%E0%A4%A', null],
    ['', null],
  ])('reads %s as %s', (hash, page) => {
    expect(pageFromHash(hash)).toBe(page)
  })
})
