// The files of each page beyond what the app itself loads, written into index.html by the build (`appAhead`
// in vite.config.ts) as JSON: registry path → file names under /assets/. When a page is the first one
// opened, the page's script fetches its files alongside the app's, rather than after the app has run.
// (No imports here: the build configuration reads this file.)

export const PAGE_FILES_ID = 'xiwu-page-files'

/** Fetches the files of the page at `path`, when the build listed them; the app's import then finds them loaded. */
export function fetchPageFiles(path: string, doc: Document = document): void {
  const table = doc.getElementById(PAGE_FILES_ID)?.textContent
  if (!table) return
  let files: unknown
  try {
    files = (JSON.parse(table) as Record<string, unknown>)[path]
  } catch {
    return
  }
  if (!Array.isArray(files)) return
  for (const file of files) {
    if (typeof file !== 'string') continue
    const link = doc.createElement('link')
    // the crossorigin the app's own import uses, so that it takes these very replies
    link.crossOrigin = ''
    link.rel = 'modulepreload'
    link.href = `/assets/${file}`
    doc.head.appendChild(link)
  }
}
