import { ref } from 'vue'
import { api } from '@/api/client.ts'
import { initPage } from '@/composables/initPage.ts'
import { globalData } from '@/registry/globalData.ts'
import { navigateTo, onLoad, onShow } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { checkAndroidPermission } from '@/utils/permissions.ts'
import { hostRoomUrl, MY_SETTINGS_PAGE } from '@/utils/routes.ts'
import { isSignedIn } from '@/utils/session.ts'
import { USER_INFO } from '@/utils/storageKeys.ts'
import type { LiveRoom, Member } from '@contract'

/**
 * The member's own live page: the profile head, a new room by name, and the offer to go back to a room
 * the server still counts as live.
 */
export function useLocalView() {
  const userInfo = ref<Partial<Member>>({})
  const existLiveRoom = ref<LiveRoom | null>(null)

  async function refreshMember(): Promise<void> {
    await initPage()
    const { data } = await api.userInfoGet()
    if (!data) return
    userInfo.value = data
    platform().storage.set(USER_INFO, data)
  }

  async function findLiveRoom(): Promise<void> {
    // a host room left just now may still be ending its room: ask after that
    await globalData.liveEnding
    const { data } = await api.liveRoomMy()
    existLiveRoom.value = data
  }

  onLoad(() => detach(checkAndroidPermission()))
  onShow(() => {
    // a visitor sees the page as it is; going live asks them to sign in
    if (!isSignedIn()) return
    detach(refreshMember())
    detach(findLiveRoom())
  })

  function editProfile(): void {
    void navigateTo(MY_SETTINGS_PAGE)
  }

  /** "点击开拍": a name, then a new room under it. */
  async function startLive(): Promise<void> {
    if (!checkLoginStatus()) return
    const roomName = await platform().ui.inputDialog({ title: '房间名', placeholder: '房间名' })
    if (roomName === null) return
    const { data: roomId } = await api.liveRoomCreate({ roomName })
    if (roomId !== null) await navigateTo(hostRoomUrl(roomId))
  }

  function dismissPrompt(): void {
    existLiveRoom.value = null
  }

  function reenter(): void {
    if (existLiveRoom.value) void navigateTo(hostRoomUrl(existLiveRoom.value.id))
  }

  return { userInfo, existLiveRoom, editProfile, startLive, dismissPrompt, reenter }
}
