// Tags, scripts, styles and comments are cut out as text before anything is parsed: a parsed fragment,
// inert as it is, still has the page's policy report every event handler attribute it holds.
const UNSHOWN = /<(script|style|template)\b[\s\S]*?<\/\1\s*>|<!--[\s\S]*?(?:-->|$)/gi
const TAG = /<\/?[a-z!?][^>]*(?:>|$)/gi

/** The readable text of an HTML fragment, for one-line previews; the fragment is never shown. */
export function plainTextOf(html: string): string {
  // what is left holds no markup ("<" escaped), so parsing it only turns entities into characters
  const text = html.replace(UNSHOWN, '').replace(TAG, '').replace(/</g, '&lt;')
  const parsed = new DOMParser().parseFromString(text, 'text/html')
  return (parsed.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
