import { navigateTo } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { RICH_TEXT_PAGE } from './routes.ts'
import { HTML_PAGE_DETAIL, HTML_PAGE_TITLE } from './storageKeys.ts'

// The rich-text page shows what its opener left in storage: a title and an untrusted HTML fragment.

export function openRichTextPage(title: string, html: string): Promise<void> {
  const { storage } = platform()
  storage.set(HTML_PAGE_TITLE, title)
  storage.set(HTML_PAGE_DETAIL, html)
  return navigateTo(RICH_TEXT_PAGE)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** What the last opener left; empty texts when nothing is stored. */
export function storedRichText(): { title: string; html: string } {
  const { storage } = platform()
  return { title: text(storage.get(HTML_PAGE_TITLE)), html: text(storage.get(HTML_PAGE_DETAIL)) }
}
