import { platform } from '@/platform/index.ts'
import { encodeComponent } from '@/registry/url.ts'
import { getCurrentPages, reLaunch, type PageInstance } from '@/navigation/navigator.ts'
import { isSignedIn } from './session.ts'
import { LOGIN_PAGE } from './routes.ts'

export interface LoginGateOptions {
  /** false: answer without prompting. */
  showModal?: boolean
  /** false: the prompt offers no way to decline. Callers that pass nothing get a cancel button. */
  showCancel?: boolean
}

/**
 * The address to come back to after signing in: route, "?", then the query exactly as held.
 * Every page has a query record, if only an empty one, so the "?" is always there.
 */
export function returnAddress(page: Pick<PageInstance, 'route' | 'query'>): string {
  return `/${page.route}?${Object.entries(page.query).map(([name, value]) => `${name}=${value}`).join('&')}`
}

export function goToLogin(): Promise<void> {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return reLaunch(LOGIN_PAGE)
  return reLaunch(`${LOGIN_PAGE}?reUrl=${encodeComponent(returnAddress(top))}`)
}

/** Answers at once whether a member is signed in; a prompt to sign in may follow. */
export function checkLoginStatus(options: LoginGateOptions = {}): boolean {
  if (isSignedIn()) return true
  if (options.showModal === false) return false
  void platform()
    .ui.modal({ title: '登录', content: '需要登录后进行后续操作~', showCancel: options.showCancel ?? true })
    .then(({ confirm }) => {
      if (confirm) return goToLogin()
    })
  return false
}
