/** Card titles: at most 7 characters, then "...". A character is what a reader sees as one (a grapheme). */
export const CARD_TITLE_LENGTH = 7

const graphemes: { segment(text: string): Iterable<{ segment: string }> } =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : // without Intl.Segmenter (old web views): code points, which still never split a surrogate pair
      { segment: (text) => Array.from(text, (segment) => ({ segment })) }

/** The first `max` characters of `text`, and whether anything was left off. */
export function firstCharacters(text: string, max: number): { kept: string; cut: boolean } {
  // no more code units than `max` means no more characters either
  if (text.length <= max) return { kept: text, cut: false }
  let kept = ''
  let count = 0
  for (const { segment } of graphemes.segment(text)) {
    if (count === max) return { kept, cut: true }
    kept += segment
    count++
  }
  return { kept: text, cut: false }
}

export function cutTitle(title: string | null | undefined, max = CARD_TITLE_LENGTH): string {
  const { kept, cut } = firstCharacters(title ?? '', max)
  return cut ? `${kept}...` : kept
}

/**
 * The longest start of `text` of at most `max` UTF-16 units (the measure of a schema's maxLength) that ends
 * between characters, and whether anything was left off.
 */
export function firstUnits(text: string, max: number): { kept: string; cut: boolean } {
  if (text.length <= max) return { kept: text, cut: false }
  let kept = ''
  for (const { segment } of graphemes.segment(text)) {
    if (kept.length + segment.length > max) break
    kept += segment
  }
  return { kept, cut: true }
}
