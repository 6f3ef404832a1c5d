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
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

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
