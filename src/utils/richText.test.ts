// @vitest-environment jsdom
// DOMPurify does not work on happy-dom (it keeps scripts there); jsdom is what it is tested on.
import { afterEach, describe, expect, it } from 'vitest'
import { CANARY, HOSTILE_FRAGMENTS, hostileLeftovers } from '@/testing/hostileMarkup.ts'
import { safeStyle, sanitizeRichText } from './richText.ts'

/**
 * The result is attached to the live document, so a script or handler that survived would have a
 * real page to act in before the assertions look.
 */
const render = (html: string) => {
  const box = document.createElement('div')
  box.append(sanitizeRichText(html))
  document.body.append(box)
  return box
}

// The mark on `window` outlives the markup, so it is deleted too; otherwise one fragment that ran
// would also fail the cases after it.
afterEach(() => {
  document.body.innerHTML = ''
  delete (window as unknown as Record<string, unknown>)[CANARY]
})

describe('the rich-text sanitiser', () => {
  it.each(HOSTILE_FRAGMENTS.map((fragment) => [fragment.name, fragment] as const))('%s: nothing hostile remains', (_name, fragment) => {
    const box = render(fragment.html)
    expect(hostileLeftovers(box)).toEqual([])
    // `keeps` guards the other direction: a sanitiser that removed everything would pass the check
    // above.
    for (const selector of fragment.keeps ?? []) expect(box.querySelector(selector), selector).not.toBeNull()
    expect((window as unknown as Record<string, unknown>)[CANARY]).toBeUndefined()
  })

  it('keeps ordinary links, opening apart from the app without a referrer, and lazy pictures', () => {
    const box = render('<a href="https://example.com/a">链接</a><img src="/p.png">')
    expect(box.querySelector('a')?.getAttribute('target')).toBe('_blank')
    expect(box.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer')
    expect(box.querySelector('img')?.getAttribute('loading')).toBe('lazy')
  })

  // `background` falls because only `background-color` is on the list, while `color: var(--x)` has
  // a permitted name but a refused value. What stays is rewritten as "name: value", hence the
  // added space in `text-align: center`.
  it.each([
    ['color: red; position: fixed; z-index: 9', 'color: red'],
    ['text-align:center;background:url(x)', 'text-align: center'],
    ['font-size: 14px; color: var(--x)', 'font-size: 14px'],
    ['position:absolute', ''],
  ])('keeps only type and spacing of the style "%s"', (style, kept) => {
    expect(safeStyle(style)).toBe(kept)
  })
})
