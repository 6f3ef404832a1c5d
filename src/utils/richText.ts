import DOMPurify from 'dompurify'

// Rich text from the server (messages, activities) is untrusted markup. Everything shown as rich text
// goes through `sanitizeRichText`: what remains is formatting, pictures and ordinary links. Nothing in it
// runs, nothing in it sends a form, frames a page, styles the app or lays itself over the app.

const purifier = DOMPurify(window)

const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame',
  'frameset', 'object', 'embed', 'template', 'dialog', 'noscript', 'svg', 'math', 'portal',
]
// class and id would let markup borrow the app's own styles (overlays) or collide with its elements
const FORBID_ATTR = ['class', 'id', 'name', 'srcset', 'formaction', 'autofocus', 'tabindex', 'contenteditable', 'popover', 'slot']

/** Inline style properties a fragment may keep: type, colour and spacing, never position or layering. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'margin', 'margin-top', 'margin-bottom',
  'margin-left', 'margin-right', 'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right',
  'width', 'max-width', 'height', 'border', 'border-radius',
])
const UNSAFE_STYLE_VALUE = /url\(|expression|javascript:|[\\<>@]|var\(/i

/** The declarations of a style attribute that may stay, or '' for none. */
export function safeStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      return STYLE_PROPERTIES.has(property) && value && !UNSAFE_STYLE_VALUE.test(value) ? `${property}: ${value}` : ''
    })
    .filter(Boolean)
    .join('; ')
}

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return
  const style = node.getAttribute('style')
  if (style !== null) {
    const kept = safeStyle(style)
    if (kept) node.setAttribute('style', kept)
    else node.removeAttribute('style')
  }
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    // a link never replaces the app: it opens on its own, without telling the other site where it came from
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
  if (node.tagName === 'IMG') {
    node.setAttribute('loading', 'lazy')
    node.setAttribute('referrerpolicy', 'no-referrer')
  }
})

// A DOM that DOMPurify cannot work on (some test DOMs) would let markup through: check once, fail closed.
const works = purifier.isSupported && purifier.sanitize('<p>a<script>b</script></p>') === '<p>a</p>'

/** The fragment's safe part, ready to insert; the markup as plain text where this DOM cannot sanitise. */
export function sanitizeRichText(html: string): DocumentFragment {
  if (!works) {
    const fragment = document.createDocumentFragment()
    fragment.append(html)
    return fragment
  }
  const clean = purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  return clean ?? document.createDocumentFragment()
}
