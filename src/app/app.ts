import { config } from './config.ts'
import { tabBar } from './pages.ts'
import { api } from '@/api/client.ts'
import { platform, type TimerId } from '@/platform/index.ts'
import { removeTabBarBadge, setTabBarBadge } from '@/navigation/navigator.ts'
import { preloadPages } from '@/navigation/pageComponents.ts'
import { isSignedIn, sessionToken, storedMember } from '@/utils/session.ts'
import { heartbeatKey } from '@/utils/storageKeys.ts'

export interface Theme {
  backgroundColor: string
  themeColor: string
  tabbarBackgroundColor: string
  tabbarColor: string
  tabbarSelectedColor: string
  tabbarBorderStyle: string
  tabbarItem: unknown[]
  showType: string
}

export interface GlobalData {
  tenantId: string
  theme: Theme
  goodsInfo: unknown
  recreationGame?: string
  userOnlineTimer?: TimerId
  [field: string]: unknown
}

export const HEARTBEAT_INTERVAL = 300000

function initialGlobalData(): GlobalData {
  return {
    tenantId: '',
    theme: {
      backgroundColor: '',
      themeColor: '',
      tabbarBackgroundColor: '',
      tabbarColor: '',
      tabbarSelectedColor: '',
      tabbarBorderStyle: '',
      tabbarItem: [],
      showType: '1',
    },
    goodsInfo: '',
  }
}

export const globalData: GlobalData = initialGlobalData()

const watchers = new Map<string, (value: unknown) => void>()

/**
 * Turns a field of globalData into an accessor: every write is kept in a backing slot and handed to
 * the callback at once. The value held before the first watch is not carried over.
 */
export function watch(callback: (value: unknown) => void, field: string): void {
  const known = watchers.has(field)
  watchers.set(field, callback)
  if (known) return
  const slot = `__${field}`
  Object.defineProperty(globalData, slot, { value: undefined, writable: true, enumerable: false, configurable: true })
  Object.defineProperty(globalData, field, {
    configurable: true,
    enumerable: true,
    get: () => globalData[slot],
    set(value: unknown) {
      globalData[slot] = value
      watchers.get(field)?.(value)
    },
  })
}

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
  if (globalData.userOnlineTimer !== undefined) return
  const member = storedMember()
  if (!member?.id || !sessionToken()) return
  const id = member.id
  void beat(id)
  globalData.userOnlineTimer = platform().clock.setInterval(() => void beat(id), HEARTBEAT_INTERVAL)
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

/** Once per process, before the first page opens. */
export function launch(): void {
  void platform().system.lockPortrait()
  globalData.tenantId = config.tenantId
  startUp()
}

// Fetches the code of the tab pages once the first page has settled, so that a tab opens at once.
function startUp(): void {
  platform().clock.setTimeout(() => preloadPages(tabBar.list.map((tab) => tab.pagePath)), 3000)
}

/** Puts the application object back to its first state; tests start from here. */
export function resetApp(): void {
  const timer = globalData.userOnlineTimer
  if (timer !== undefined) platform().clock.clearInterval(timer)
  for (const field of watchers.keys()) {
    delete globalData[field]
    delete globalData[`__${field}`]
  }
  watchers.clear()
  for (const key of Object.keys(globalData)) delete globalData[key]
  Object.assign(globalData, initialGlobalData())
}
