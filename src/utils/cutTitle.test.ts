import { describe, expect, it } from 'vitest'
import { cutTitle } from './cutTitle.ts'

describe('cutTitle', () => {
  it.each([
    ['七个字的标题啊', '七个字的标题啊'],
    ['八个字的标题啊啊', '八个字的标题啊...'],
    ['', ''],
    ['abc', 'abc'],
    // counted in UTF-16 code units: an emoji takes two
    ['😀😀😀😀', '😀😀😀\ud83d...'],
  ])('shows %j as %j', (title, shown) => {
    expect(cutTitle(title)).toBe(shown)
  })

  it('shows nothing for a missing title', () => {
    expect(cutTitle(undefined)).toBe('')
  })
})
