/**
 * Public listing pages (the same for every viewer: which videos, their titles, files, uploaders and counts;
 * the shop's pages of goods) kept in this process for a moment, so that a busy feed reads them from the database once per moment
 * instead of once per call. What is the viewer's own is never kept here: subscriptions (and with them the
 * paid files), the uploader's own videos and shields are read fresh on every call (see listing.ts).
 *
 * A page kept is at most `freshMs` older than the database (its age counts from when its read began), so a
 * video removed or added, a new title or count shows up that much later; nothing here decides a refusal
 * or a payment, which read the database themselves. Every instance keeps its own pages; an operation that
 * adds or removes videos calls `forget`, so that the instance it reached shows the change at once.
 */
export interface CatalogCache {
  /** The page under `key`, read by `load` when there is none younger than the bound; calls that miss together share one read. */
  page<T>(key: string, load: () => Promise<T>): Promise<T>
  /** Drops every page kept (a read under way is not kept either). */
  forget(): void
}

/** How long a public page is kept: a viewer sees a catalog change at most this much later. */
export const CATALOG_FRESH_MS = 1000
/** Pages kept at most (the oldest go first): keyword searches make many keys. */
const PAGE_LIMIT = 200

/** `freshMs` 0 keeps nothing: every call reads the database. */
export function createCatalogCache(now: () => number, freshMs = CATALOG_FRESH_MS): CatalogCache {
  const pages = new Map<string, { readAt: number; value: Promise<unknown> }>()
  return {
    page<T>(key: string, load: () => Promise<T>): Promise<T> {
      if (freshMs <= 0) return load()
      const at = now()
      const kept = pages.get(key)
      if (kept && at - kept.readAt < freshMs) return kept.value as Promise<T>
      pages.delete(key)
      if (pages.size >= PAGE_LIMIT) pages.delete(pages.keys().next().value!)
      const value = load()
      pages.set(key, { readAt: at, value })
      // a failed read is not kept: the next call tries again
      value.catch(() => {
        if (pages.get(key)?.value === value) pages.delete(key)
      })
      return value
    },
    forget() {
      pages.clear()
    },
  }
}
