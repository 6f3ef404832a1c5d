/** The readable text of an HTML fragment, for one-line previews; the fragment is parsed inert, never shown. */
export function plainTextOf(html: string): string {
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  return (parsed.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
