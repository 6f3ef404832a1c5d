/** The shared paging record: `current` from 1, `size`, and the `pages` the server reported. */
export interface PageInfo {
  current: number
  size: number
  pages: number
}

export interface PageData<T> {
  records?: T[] | null
  pages?: number | null
}

/**
 * The records of `incoming` whose id is not in `list` yet, nor earlier in `incoming`.
 * Pages shift when videos are added between two requests; a record never shows twice.
 */
export function newRecords<T extends { id: number | string }>(list: readonly T[], incoming: readonly T[]): T[] {
  const seen = new Set(list.map((record) => String(record.id)))
  return incoming.filter((record) => {
    const key = String(record.id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
