import type { IceServer } from '@contract/liveSocket.ts'

const ICE_URL = /^(stuns?|turns?):[^\s,]+$/

/**
 * The STUN/TURN servers of the settings: addresses separated by commas (`stun:stun.example.com:3478,
 * turn:turn.example.com:3478`); the TURN ones get the TURN user name and credential.
 */
export function iceServersFrom(list: string, turn: { username: string; credential: string }): IceServer[] {
  const urls = list.split(',').map((entry) => entry.trim()).filter(Boolean)
  return urls.map((urls) => {
    if (!ICE_URL.test(urls)) throw new Error(`TOWN_LIVE_ICE_SERVERS: "${urls}" is no stun:, stuns:, turn: or turns: address`)
    return urls.startsWith('turn') && turn.username !== '' ? { urls, ...turn } : { urls }
  })
}
