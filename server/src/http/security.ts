import type { HelmetOptions } from 'helmet'

/** Turns directives into a Content-Security-Policy header value. */
export function contentSecurityPolicy(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')
}

/**
 * The app page: a Vite-built Vue app whose scripts and styles come from this origin. Inline styles are
 * allowed because components set style attributes; media may come from blob: (pickers, posters).
 * Areas that reach other hosts (live service) add their sources here. Frames: see `appCsp`.
 */
export const APP_CSP_DIRECTIVES: Record<string, readonly string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'none'"],
  // the service worker (/sw.js) and the web app manifest: our own origin only
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

/**
 * The headers of every response (helmet): the app page's policy, which replies that are no app page
 * replace with their own (documents, the payment sheet, stored files); nosniff; no referrer, as some
 * addresses carry a session; framing by our own pages only. No upgrade-insecure-requests: the local town
 * is served over plain HTTP, and behind TLS the proxy upgrades.
 */
export const SECURITY_HEADERS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { ...APP_CSP_DIRECTIVES, 'script-src-attr': ["'none'"] } },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'sameorigin' },
}

/** Stored pictures and demo media that pages of other hosts may show and draw (the share poster). */
export const PUBLIC_FILE_HEADERS = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' } as const

/** The community documents: static pages with inline styles and no scripts. */
export const DOCUMENT_CSP_DIRECTIVES: Record<string, readonly string[]> = {
  'default-src': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'media-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
}

/**
 * The app page's policy when it may frame `frameOrigins` (the stand-in web hosts and the configured
 * community hosts) and nothing else, never its own origin.
 */
export function appCsp(frameOrigins: readonly string[]): string {
  return contentSecurityPolicy({ ...APP_CSP_DIRECTIVES, 'frame-src': frameOrigins.length ? frameOrigins : ["'none'"] })
}
