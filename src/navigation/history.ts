import { appInfo } from '@/app/config.ts'
import { isPage, isTabPage } from '@/app/pages.ts'
import { buildUrl, parseUrl } from './url.ts'
import { navigateTo, onNavigationChange, reLaunch, switchTab, systemBack, topPage } from './navigator.ts'

// The browser's history holds at most two entries of ours: a base and, while a back press should
// stay in the app, a guard above it. Popping the guard is the system back key.

const GUARD = { xiwuGuard: true }
// The entry the app was opened on. Coming back to it is a back press even when its hash names a page.
const BASE = { xiwuBase: true }
let guarded = false

function hashOfTop(): string {
  const top = topPage()
  return top ? `#${buildUrl(top.path, top.query)}` : ''
}

function mirror(): void {
  const hash = hashOfTop()
  if (!hash) return
  if (!guarded) {
    history.pushState(GUARD, '', hash)
    guarded = true
  } else {
    history.replaceState(GUARD, '', hash)
  }
}

/** The page a typed or shared address asks for, or null. Non-ASCII text comes back escaped by the browser. */
export function pageFromHash(hash: string): string | null {
  if (!hash.startsWith('#/')) return null
  let address: string
  try {
    address = decodeURI(hash.slice(1))
  } catch {
    return null
  }
  return isPage(parseUrl(address).path) ? address : null
}

function open(address: string): Promise<void> {
  const { path } = parseUrl(address)
  return isTabPage(path) ? switchTab(path) : navigateTo(address)
}

export function startNavigation(exitApp: () => void): Promise<void> {
  history.replaceState(BASE, '')
  onNavigationChange(mirror)
  window.addEventListener('popstate', (event) => {
    guarded = false
    const ours = event.state?.xiwuGuard || event.state?.xiwuBase
    const typed = ours ? null : pageFromHash(location.hash)
    if (typed && typed !== hashOfTop().slice(1)) {
      void open(typed)
      return
    }
    void systemBack(exitApp).then(() => {
      if (topPage()) mirror()
    })
  })
  // A deep or shared link opens its page instead of the entry page.
  return reLaunch(pageFromHash(location.hash) ?? appInfo.entryPage)
}
