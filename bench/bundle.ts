// Gzip sizes of what the entry page loads before anything else: the page itself (with the styles it
// carries inline), and the scripts and stylesheets it names; and of the chunks a page fetches later.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

export function entryBytes(distDir: string) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const files = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1])
  const size = (list: string[]) =>
    list.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(distDir, file.replace(/^\//, '')))).length, 0)
  const js = files(/<script[^>]+src="([^"]+\.js)"/g).concat(files(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
  const css = files(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)
  return { htmlGzip: gzipSync(html).length, jsGzip: size([...new Set(js)]), cssGzip: size(css), jsFiles: js, cssFiles: css }
}

export interface LazyChunk {
  file: string
  gzip: number
}

/** The files behind asset addresses a page fetched, each with its gzip size as built into `distDir`. */
export function lazyChunks(distDir: string, urls: readonly string[]): LazyChunk[] {
  return urls.map((url) => {
    const { pathname } = new URL(url)
    return { file: path.basename(pathname), gzip: gzipSync(readFileSync(path.join(distDir, pathname))).length }
  })
}
