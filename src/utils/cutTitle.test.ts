/*
 * Pins two ways of shortening text that differ in their measure: one counts whole characters and
 * marks the cut with dots, the other fills a limit of UTF-16 units and reports whether anything
 * was lost. Each table row is a case of its own, named by its first column.
 */
import { describe, expect, it } from 'vitest'
import { cutTitle, firstUnits } from './cutTitle.ts'

// Titles are counted and cut in characters as a reader sees them, never inside one.
describe('cutTitle', () => {
  // The dots come on top of the seven characters, and a space counts as one: "Café au" is exactly
  // seven.
  it.each([
    ['a CJK title of 7 characters stays whole', '七个字的标题啊', '七个字的标题啊'],
    ['a CJK title of 8 characters is cut after 7', '八个字的标题啊啊', '八个字的标题啊...'],
    ['an empty title stays empty', '', ''],
    ['a short Latin title stays whole', 'abc', 'abc'],
    ['emoji count one each: 7 stay whole', '😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀'],
    ['emoji count one each: the 8th is cut off whole', '😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀...'],
    ['a family emoji of 7 code points is one character', '👨‍👩‍👧‍👦海边的一天好', '👨‍👩‍👧‍👦海边的一天好'],
    ['a flag is one character and is never split', '旅行日记第七🇨🇳篇', '旅行日记第七🇨🇳...'],
    ['a letter with a combining mark is one character', 'Cafe\u0301 au lait', 'Cafe\u0301 au...'],
    ['a combining mark stays with its letter at the cut', 'abcdefe\u0301gh', 'abcdefe\u0301...'],
  ])('%s', (_, title, shown) => {
    expect(cutTitle(title)).toBe(shown)
  })

  it('shows nothing for a missing title', () => {
    expect(cutTitle(undefined)).toBe('')
    expect(cutTitle(null)).toBe('')
  })
})

// A field's limit counts UTF-16 units (a schema's maxLength); the cut still falls between characters.
describe('firstUnits', () => {
  // What is kept may fall short of the limit: 海边 takes 2 units and the emoji 2 more, so a limit of
  // 3 keeps only 2.
  it.each([
    ['text within the limit stays whole', '海边日落', 4, { kept: '海边日落', cut: false }],
    ['text over the limit keeps what fits', '海边日落', 3, { kept: '海边日', cut: true }],
    ['an emoji that would be halved goes whole', '海边😀', 3, { kept: '海边', cut: true }],
    ['a family emoji is never split', 'a👨‍👩‍👧‍👦', 6, { kept: 'a', cut: true }],
    ['a letter keeps its combining mark or goes with it', 'abe\u0301', 3, { kept: 'ab', cut: true }],
  ])('%s', (_, text, max, expected) => {
    // Compares by fields, since the result is an object.
    expect(firstUnits(text, max)).toEqual(expected)
  })
})
