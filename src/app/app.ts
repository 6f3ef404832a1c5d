import { tabBar } from '@/registry/pages.ts'
import { api } from '@/api/client.ts'
import { platform, type TimerId } from '@/platform/index.ts'
import { removeTabBarBadge, setTabBarBadge } from '@/navigation/navigator.ts'
import { preloadPages } from './pageComponents.ts'
import { isSignedIn, sessionToken, storedMember } from '@/utils/session.ts'
import { heartbeatKey } from '@/utils/storageKeys.ts'
import { config } from '@/registry/config.ts'
import { resetGlobalData, setGlobalData } from '@/registry/globalData.ts'

export const HEARTBEAT_INTERVAL = 300000

/** The heartbeat's timer: one per process, for the member signed in when it started. */
let heartbeatTimer: TimerId | undefined

/** Refreshes the center tab's badge: shown with the total while there are counted unread messages. */
export async function setTabBar(): Promise<void> {
  let data
  try {
    ;({ data } = await api.getCenterInfo(undefined, { silent: true }))
  } catch {
    return // a failed call leaves the badge as it was
  }
  if (data && data.unreadMessageCount) setTabBarBadge(tabBar.badgeIndex, String(data.unreadTotalMessageCount))
  else removeTabBarBadge(tabBar.badgeIndex)
}

async function beat(memberId: number | string): Promise<void> {
  const { storage, clock } = platform()
  const key = heartbeatKey(memberId)
  const last = Number(storage.get(key)) || 0
  const now = clock.now()
  if (now - last < HEARTBEAT_INTERVAL) return
  try {
    await api.userOnlineHeartbeat(undefined, { silent: true })
    storage.set(key, now)
  } catch {
    // the next tick tries again
  }
}

/** Starts the online heartbeat once per process, for the member signed in at that moment. */
export function userOnlineHeartbeat(): void {
  if (heartbeatTimer !== undefined) return
  const member = storedMember()
  if (!member?.id || !sessionToken()) return
  const id = member.id
  void beat(id)
  heartbeatTimer = platform().clock.setInterval(() => void beat(id), HEARTBEAT_INTERVAL)
}

/** Starts the badge refresh and the heartbeat without waiting for either. */
export function initPage(): Promise<string> {
  void setTabBar()
  userOnlineHeartbeat()
  return Promise.resolve('success')
}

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
  platform().clock.clearInterval(heartbeatTimer)
  heartbeatTimer = undefined
  resetGlobalData()
}
