export type Query = Record<string, string>

/** Registry path of a route, with or without its leading slash. */
export function normalizePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

/** Splits an address into its registry path and its query record; values stay exactly as written. */
export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const path = normalizePath(mark < 0 ? url : url.slice(0, mark))
  const query: Query = {}
  if (mark >= 0) {
    for (const part of url.slice(mark + 1).split('&')) {
      if (part === '') continue
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      query[name] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { path, query }
}

/** Joins a path and a query record back into an address, values as held. */
export function buildUrl(path: string, query: Query): string {
  const entries = Object.entries(query)
  return entries.length ? `${path}?${entries.map(([k, v]) => `${k}=${v}`).join('&')}` : path
}

/** URL component encoding: every character but letters, digits and - _ . ! ~ * ' ( ) is escaped. */
export const encodeComponent = (text: string): string => encodeURIComponent(text)
