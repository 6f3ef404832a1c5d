// The files of each page beyond what the app's script loads. The build (`appAhead` in vite.config.ts) writes
// this function into the page's first script, with the table (registry path → file names under /assets/):
// when a page is the first one opened, its files load alongside the app's script rather than after it has
// run. Written there as its source text, so it reads nothing but its arguments. (No imports here: the build
// configuration reads this file.)

/** Fetches the files the build listed for the page that `hash` opens; the app's import then finds them loaded. */
export function preloadPageFiles(files: Record<string, string[]>, hash: string, doc: Document = document): void {
  let path: string
  try {
    path = hash.startsWith('#/') ? decodeURI(hash.slice(1)).split('?')[0] : ''
  } catch {
    return // the app shows the home page for an address it cannot read
  }
  const own = Object.prototype.hasOwnProperty.call(files, path) ? files[path] : []
  for (const file of own) {
    const link = doc.createElement('link')
    link.rel = 'modulepreload'
    // the crossorigin the app's own import uses, so that it takes these very replies
    link.crossOrigin = ''
    link.href = `/assets/${file}`
    doc.head.appendChild(link)
  }
}
