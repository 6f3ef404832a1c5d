import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { goBack } from '@/components/common-header/back.ts'
import { navigateTo, onLoad, onUnload } from '@/navigation/index.ts'
import { LiveError, platform, type LiveUser, type LiveUserChange } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { readId } from '@/utils/queryValues.ts'
import { complaintUrl } from '@/utils/routes.ts'
import { storedMember } from '@/utils/session.ts'
import type { CenterVideo } from '@contract'
import { liveUser, useLiveRoom } from './useLiveRoom.ts'
import { OWN_ROOM } from './texts.ts'

/**
 * The viewer room: plays the host's stream, carries the chat, tells when the host has left, and offers to
 * report the room's owner and to follow or unfollow them.
 */
export function useViewerRoom() {
  const room = useLiveRoom()
  const { roomId, roomInfo, engine, nothingHere } = room
  const remote = shallowRef<MediaStream | null>(null)
  const roomEnded = ref(false)
  const videoDetail = ref<CenterVideo | null>(null)
  const isFollower = ref(false)
  let left = false

  /** The report and follow buttons: for a record of someone else's. */
  const ownerActions = computed(() => !!videoDetail.value && String(videoDetail.value.createId) !== String(storedMember()?.id ?? ''))

  function onRoomUserUpdate(id: string, change: LiveUserChange, users: LiveUser[]): void {
    room.events.roomUserUpdate(id, change, users)
    const user = users[users.length - 1]
    if (change === 'left' && user && user.userId === String(roomInfo.value?.createId)) roomEnded.value = true
  }

  /** The room ended while this phone was away from the service: it is over here too. */
  function onDisconnected(id: string, reason: string): void {
    if (reason === 'room-ended') roomEnded.value = true
    else room.events.disconnected(id, reason)
  }

  async function startPlaying(): Promise<void> {
    const live = engine.value
    if (!live) return
    const token = await room.roomToken()
    // the login is not waited for: playing waits for it
    live.loginRoom(roomId.value, token, liveUser()).catch(() => undefined)
    live.on({ ...room.events, roomUserUpdate: onRoomUserUpdate, disconnected: onDisconnected })
    remote.value = await live.startPlaying(roomId.value)
    roomEnded.value = false
    detach(api.liveRoomJoin({ roomId: roomId.value }))
  }

  async function load(id: string): Promise<void> {
    const found = await room.openRoom(id)
    if (!found) return
    if (found.status !== 'LIVE') {
      roomEnded.value = true
      return
    }
    if (!checkLoginStatus({ showCancel: true })) return
    if (found.createId === storedMember()?.id) {
      nothingHere.value = OWN_ROOM
      return
    }
    try {
      await startPlaying()
    } catch (error) {
      // the room ended between reading it and logging in to it
      if (error instanceof LiveError && error.reason === 'room-ended') roomEnded.value = true
      else room.liveFailed(error)
    }
  }

  async function loadVideoDetail(id: string): Promise<void> {
    const { data } = await api.getcenterVideo({ id }, { silent: true })
    videoDetail.value = data
  }

  onLoad((query) => {
    room.measure()
    const id = readId(query.roomId)
    if (!id) return room.missing()
    detach(loadVideoDetail(id))
    detach(load(id))
  })

  /** Leaves the room once, while the page holds an engine; the server is not told. */
  function handleEnd(): void {
    const live = engine.value
    if (left || !live) return
    left = true
    engine.value = null
    live.logoutRoom(roomId.value)
    live.destroy()
  }

  onUnload(handleEnd)

  async function backPress(): Promise<void> {
    const { confirm } = await platform().ui.modal({ title: '退出直播', content: '确定要退出直播间吗？', showCancel: true })
    if (!confirm) return
    handleEnd()
    goBack()
  }

  async function send(): Promise<void> {
    try {
      if (await room.handleSendMessage()) room.chatShow.value = false
    } catch (error) {
      room.liveFailed(error)
    }
  }

  function report(): void {
    if (videoDetail.value) void navigateTo(complaintUrl(videoDetail.value.id, 'video'))
  }

  async function follow(): Promise<void> {
    const owner = videoDetail.value?.createId
    if (owner === undefined || !checkLoginStatus()) return
    const { data } = await api.followUser({ userId: owner })
    if (data) isFollower.value = true
  }

  async function unfollow(): Promise<void> {
    const owner = videoDetail.value?.createId
    if (owner === undefined || !checkLoginStatus()) return
    const { data } = await api.removeFollower({ userId: owner })
    if (data) isFollower.value = false
  }

  return { ...room, remote, roomEnded, videoDetail, isFollower, ownerActions, handleEnd, backPress, send, report, follow, unfollow }
}
