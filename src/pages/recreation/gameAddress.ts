import { addressForWebHost } from '@/utils/webView.ts'
import { GAME_ROOM_PATH, RECREATION_GAMES } from '@contract/constants.ts'

export interface Player {
  id?: number | string
  nickName?: string
  headimgUrl?: string
}

/**
 * The address of a game on the games host: its own page, or the game room (with the game's type when
 * it has one), then who plays, the name and the avatar URL-encoded; the avatar as a whole address, since
 * the games host would read the server's relative one as its own.
 */
export function gameAddress(gamesPath: string, game: string | null | undefined, player: Player | null): string {
  const entry = RECREATION_GAMES.find((known) => known.name === game)
  const uid = player?.id ?? ''
  const path = entry && 'path' in entry ? `${entry.path}?uid=${uid}` : `${GAME_ROOM_PATH}?uid=${uid}`
  const gameType = entry && 'gameType' in entry ? `&gameType=${entry.gameType}` : ''
  const name = encodeURIComponent(player?.nickName ?? '')
  const avatar = encodeURIComponent(addressForWebHost(player?.headimgUrl ?? ''))
  return `${gamesPath}${path}${gameType}&uname=${name}&headImg=${avatar}`
}
