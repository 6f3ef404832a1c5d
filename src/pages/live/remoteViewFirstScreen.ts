import type { FirstScreen } from '@/registry/firstScreen.ts'

/** The rooms that are live: the hub opens with their list. */
export const remoteViewFirstScreen: FirstScreen = {
  calls: () => [['liveRoomList', {}]],
}
