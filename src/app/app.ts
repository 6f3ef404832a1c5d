import { tabBar } from '@/registry/pages.ts'
import { platform } from '@/platform/index.ts'
import { quietFor } from '@/navigation/navigator.ts'
import { setTabBar, stopHeartbeat } from '@/composables/initPage.ts'
import { CENTER_PLAYER_PAGE, MEMBER_PLAYER_PAGE } from '@/utils/routes.ts'
import { preloadPage } from './pageComponents.ts'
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

/** The pages whose code is fetched ahead: the tabs, so that a tab opens at once, and the players a card opens. */
export const PAGES_AHEAD = [...tabBar.list.map((tab) => tab.pagePath), MEMBER_PLAYER_PAGE, CENTER_PLAYER_PAGE]
/** They are fetched only after this long with no page opening, and no finger down on what opens one. */
export const QUIET_BEFORE_PRELOAD_MS = 3000
/** How often a preload held back by the member looks again. */
const PRELOAD_RETRY_MS = 500

const pause = (ms: number) => new Promise<void>((resolve) => platform().clock.setTimeout(resolve, ms))

/**
 * Fetches the pages' code one page after another, each in a quiet moment: what the member opens meanwhile
 * (a player's code and its video, a tab) has the network to itself.
 */
export async function preloadInTurn(paths: readonly string[], load: (path: string) => Promise<void> = preloadPage): Promise<void> {
  for (const path of paths) {
    while (!(await quietFor(QUIET_BEFORE_PRELOAD_MS))) await pause(PRELOAD_RETRY_MS)
    await load(path)
  }
}

function startUp(): void {
  platform().clock.setTimeout(() => void preloadInTurn(PAGES_AHEAD), QUIET_BEFORE_PRELOAD_MS)
}

/** Puts the application object back to its first state; tests start from here. */
export function resetApp(): void {
  stopHeartbeat()
  resetGlobalData()
}
