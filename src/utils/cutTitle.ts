/** Card titles: at most 7 characters (UTF-16 code units), then "...". */
export const CARD_TITLE_LENGTH = 7

export function cutTitle(title: string | null | undefined, max = CARD_TITLE_LENGTH): string {
  const text = title ?? ''
  return text.length > max ? `${text.slice(0, max)}...` : text
}
