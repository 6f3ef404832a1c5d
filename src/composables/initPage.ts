import { api } from '@/api/client.ts'
import { platform, type TimerId } from '@/platform/index.ts'
import { removeTabBarBadge, setTabBarBadge } from '@/navigation/navigator.ts'
import { tabBar } from '@/registry/pages.ts'
import { sessionToken, storedMember } from '@/utils/session.ts'
import { heartbeatKey } from '@/utils/storageKeys.ts'

// What a member's page runs as it shows: the center tab's badge and the online heartbeat. The app object
// refreshes the badge too, each time the app comes to the foreground.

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

/** Stops the heartbeat; the next `userOnlineHeartbeat` starts it again. */
export function stopHeartbeat(): void {
  platform().clock.clearInterval(heartbeatTimer)
  heartbeatTimer = undefined
}

/** Starts the badge refresh and the heartbeat without waiting for either. */
export function initPage(): Promise<string> {
  void setTabBar()
  userOnlineHeartbeat()
  return Promise.resolve('success')
}
