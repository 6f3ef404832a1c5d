import type { PageOf } from '@contract'

/** Which page of a list a call asks for (`current` counts from 1). */
export interface PageRequest {
  current: number
  size: number
}

export function pageOf<T>(records: T[], total: number, current: number, size: number): PageOf<T> {
  return { records, current, size, total, pages: Math.ceil(total / size) }
}

/** One page of a list of `total` records; `load` reads the page's rows and is not asked past the end. */
export async function loadPage<T>(
  total: number,
  { current, size }: PageRequest,
  load: (limit: number, offset: number) => Promise<T[]>,
): Promise<PageOf<T>> {
  const offset = (current - 1) * size
  return pageOf(offset < total ? await load(size, offset) : [], total, current, size)
}

/** LIKE pattern matching `keyword` anywhere, its own % _ and \ taken literally; null for no keyword. */
export function containsPattern(keyword: string | undefined): string | null {
  const text = keyword?.trim() ?? ''
  return text === '' ? null : `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}
