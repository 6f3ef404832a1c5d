/*
 * Loads the live rooms whenever the list page is shown or pulled, and opens the tapped one unless
 * it is the member's own. Both triggers share one loader, which replaces the whole list.
 */
import { ref } from 'vue'
import { api } from '@/api/client.ts'
import { navigateTo, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { viewerRoomUrl } from '@/utils/routes.ts'
import { storedMember } from '@/utils/session.ts'
import type { LiveRoom } from '@contract'
import { OWN_ROOM } from './texts.ts'

/** The rooms that are live now, fetched afresh on every show and pull. */
export function useRemoteView() {
  const roomList = ref<LiveRoom[]>([])
  const noRoom = ref(false)

  async function loadRooms(): Promise<void> {
    try {
      const { data } = await api.liveRoomList()
      // A reply without data counts as an empty list, so the "no room" notice shows.
      roomList.value = data?.records ?? []
      noRoom.value = roomList.value.length === 0
    } finally {
      // Runs after a failure too; otherwise the pull indicator would stay on.
      stopPullDownRefresh()
    }
  }

  onShow(() => detach(loadRooms()))
  onPullDownRefresh(() => detach(loadRooms()))

  function openRoom(room: LiveRoom): void {
    if (room.createId === storedMember()?.id) {
      platform().ui.toast({ title: OWN_ROOM, icon: 'none', duration: 3000 })
      return
    }
    void navigateTo(viewerRoomUrl(room.id, room.name))
  }

  return { roomList, noRoom, openRoom }
}
