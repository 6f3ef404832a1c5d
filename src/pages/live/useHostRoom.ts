import { shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { watchGlobalData, type PromotedGoods } from '@/app/globalData.ts'
import { goBack } from '@/components/common-header/back.ts'
import { productMessage } from '@/components/message-row/chatEntry.ts'
import { navigateTo, onLoad, onUnload } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { readId } from '@/utils/queryValues.ts'
import { GOODS_SELECT_PAGE } from '@/utils/routes.ts'
import { storedMember } from '@/utils/session.ts'
import { liveUser, useLiveRoom } from './useLiveRoom.ts'

/** A chosen goods item is promoted this long after the selection page stored it. */
export const PROMOTE_AFTER_MS = 1000

export const NOT_YOUR_ROOM = '这不是你的直播间'
export const ROOM_OVER = '直播已经结束'

/**
 * The host room: publishes the member's camera under the room's id, carries the chat, promotes the goods
 * item the selection page hands back, and ends the room, once, when the host leaves.
 */
export function useHostRoom() {
  const room = useLiveRoom()
  const { roomId, engine, chatList, nothingHere } = room
  const preview = shallowRef<MediaStream | null>(null)
  let ending: Promise<void> | null = null
  /** Whether leaving has a room of this member's to end: not for someone else's room or an ended one. */
  let endsOnLeave = true
  let stopWatching = () => {}

  async function loginRoom(): Promise<void> {
    const live = engine.value
    if (!live) return
    const token = await room.roomToken()
    await live.loginRoom(roomId.value, token, liveUser())
    live.on(room.events)
    preview.value = await live.startPreview()
    await live.startPublishing(roomId.value)
    chatList.value = []
  }

  function promote(goods: PromotedGoods | null): void {
    const id = goods?.id
    if (typeof id !== 'number' && typeof id !== 'string') return
    const name = String(goods?.name ?? '')
    room.later(PROMOTE_AFTER_MS, () => detach(room.broadcast(productMessage({ id, name })).catch(room.liveFailed)))
  }

  async function load(id: string): Promise<void> {
    const found = await room.openRoom(id)
    if (!found || !checkLoginStatus({ showCancel: true })) {
      endsOnLeave = false
      return
    }
    if (found.createId !== storedMember()?.id || found.status !== 'LIVE') {
      endsOnLeave = false
      nothingHere.value = found.createId !== storedMember()?.id ? NOT_YOUR_ROOM : ROOM_OVER
      return
    }
    try {
      await loginRoom()
    } catch (error) {
      return room.liveFailed(error)
    }
    stopWatching = watchGlobalData('goodsInfo', promote)
  }

  onLoad((query) => {
    room.measure()
    const id = readId(query.roomId)
    if (!id) {
      endsOnLeave = false
      return room.missing()
    }
    detach(load(id))
  })

  async function end(): Promise<void> {
    try {
      if (endsOnLeave) await api.liveRoomEnd({ roomId: roomId.value })
    } finally {
      // the camera and the connection go with the page, whatever the server answered
      const live = engine.value
      engine.value = null
      preview.value = null
      if (live) {
        live.stopPublishing(roomId.value)
        live.stopPreview()
        live.logoutRoom(roomId.value)
        live.destroy()
      }
    }
  }

  /** Ends the live: the first request does it, later ones wait for the same. */
  function handleEnd(): Promise<void> {
    ending ??= end()
    return ending
  }

  onUnload(() => {
    stopWatching()
    detach(handleEnd())
  })

  async function backPress(): Promise<void> {
    const { confirm } = await platform().ui.modal({ title: '退出直播', content: '确定要退出直播吗？', showCancel: true })
    if (!confirm) return
    detach(handleEnd())
    goBack()
  }

  function chooseGoods(): void {
    void navigateTo(GOODS_SELECT_PAGE)
  }

  async function send(): Promise<void> {
    await room.handleSendMessage().catch(room.liveFailed)
  }

  return { ...room, preview, handleEnd, backPress, chooseGoods, send }
}
