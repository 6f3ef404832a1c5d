import { config } from '@/registry/config.ts'
import { LIVE_SOCKET_PATH, LOCAL_LIVE_APP_ID } from '@contract/constants.ts'
import type { LiveFacility } from '../../types.ts'

/** The local live service's WebSocket, on the server host. */
export const liveSocketUrl = (basePath: string): string => `${basePath.replace(/^http/, 'ws')}${LIVE_SOCKET_PATH}`

/** Each service's adapter is fetched when a room first needs it. */
export const webLive: LiveFacility = {
  async createEngine(appId) {
    if (appId === LOCAL_LIVE_APP_ID) {
      const { createLocalEngine } = await import('./localLive.ts')
      return createLocalEngine(liveSocketUrl(config.basePath))
    }
    const { createZegoEngine } = await import('./zegoLive.ts')
    return createZegoEngine(appId, config.zegoServer)
  },
}
