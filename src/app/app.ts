import { tabBar } from '@/registry/pages.ts'
import { platform } from '@/platform/index.ts'
import { setTabBar, stopHeartbeat } from '@/composables/initPage.ts'
import { preloadPages } from './pageComponents.ts'
import { isSignedIn } from '@/utils/session.ts'
import { config } from '@/registry/config.ts'
import { resetGlobalData, setGlobalData } from '@/registry/globalData.ts'

/** Each time the app comes to the foreground. */
export function onAppShow(): void {
  if (isSignedIn()) void setTabBar()
}

/** How long after the first page has opened the tab badge is refreshed: the first screen's requests go first. */
export const BADGE_AFTER_FIRST_PAGE_MS = 1000

/** Once the first page has opened. */
export function afterFirstPage(): void {
  platform().clock.setTimeout(onAppShow, BADGE_AFTER_FIRST_PAGE_MS)
}

/** Once per process, before the first page opens. */
export function launch(): void {
  void platform().system.lockPortrait()
  setGlobalData('tenantId', config.tenantId)
  startUp()
}

// Fetches the code of the tab pages once the first page has settled, so that a tab opens at once.
function startUp(): void {
  platform().clock.setTimeout(() => preloadPages(tabBar.list.map((tab) => tab.pagePath)), 3000)
}

/** Puts the application object back to its first state; tests start from here. */
export function resetApp(): void {
  stopHeartbeat()
  resetGlobalData()
}
