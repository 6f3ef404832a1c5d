import { markRaw, shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { globalData, setGlobalData, watchGlobalData, type PromotedGoods } from '@/registry/globalData.ts'
import { goBack } from '@/components/common-header/back.ts'
import { productMessage } from '@/components/message-row/chatEntry.ts'
import { getCurrentPages, navigateTo, onHide, onLoad, onUnload, usePage } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { checkLoginStatus } from '@/utils/loginGate.ts'
import { readId } from '@/utils/queryValues.ts'
import { GOODS_DETAIL_PAGE, GOODS_SELECT_PAGE } from '@/utils/routes.ts'
import { storedMember } from '@/utils/session.ts'
import { liveUser, useLiveRoom } from './useLiveRoom.ts'

/** A chosen goods item is promoted this long after the selection page stored it. */
export const PROMOTE_AFTER_MS = 1000

export const NOT_YOUR_ROOM = '这不是你的直播间'
export const ROOM_OVER = '直播已经结束'
/** A copy of the host room whose camera a newer copy of the same room took. */
export const ROOM_MOVED = '直播已在新打开的直播间继续'

/**
 * The pages the host room opens for the live itself (its goods button, a product line's link): under them
 * the room stays on the air. Any other page over it means the host left the room.
 */
const ROOM_OWN_PAGES: ReadonlySet<string> = new Set([GOODS_SELECT_PAGE, GOODS_DETAIL_PAGE])

/**
 * The host room: publishes the member's camera under the room's id, carries the chat, promotes the goods
 * item the selection page hands back, and ends the room, once, when the host leaves — however the page is
 * left: closed (back key, its close control, a tab, a relaunch) or covered by a page that is not the room's
 * own. A page that is gone without a word (closed, reloaded) leaves the end to the server, after its grace.
 */
export function useHostRoom() {
  const room = useLiveRoom()
  const { roomId, engine, chatList, nothingHere } = room
  const page = usePage()
  const preview = shallowRef<MediaStream | null>(null)
  let ending: Promise<void> | null = null
  /** Whether leaving has a room of this member's to end: not for someone else's room or an ended one. */
  let endsOnLeave = true
  let stopWatching = () => {}

  /** Stops the camera and leaves the live service; the page holds no engine afterwards. */
  function release(): void {
    const live = engine.value
    engine.value = null
    preview.value = null
    if (globalData.liveBroadcast?.handOver === handOver) setGlobalData('liveBroadcast', null)
    if (!live) return
    live.stopPublishing(roomId.value)
    live.stopPreview()
    live.logoutRoom(roomId.value)
    live.destroy()
  }

  /**
   * A newer host room goes on the air. Of the same room, it carries the live on: this one gives up its camera
   * and ends nothing. Of another room, this one's live is over.
   */
  function handOver(next: string): void {
    if (next !== roomId.value) return leftBehind()
    endsOnLeave = false
    release()
    nothingHere.value = ROOM_MOVED
  }

  /**
   * The service let the room go: it ended while the host was away from the service (longer than the grace),
   * and the page says so; the camera goes. Anything else the member is told.
   */
  function onDisconnected(id: string, reason: string): void {
    if (ending) return
    if (reason !== 'room-ended') return room.events.disconnected(id, reason)
    endsOnLeave = false
    release()
    nothingHere.value = ROOM_OVER
  }

  function goOnAir(): void {
    globalData.liveBroadcast?.handOver(roomId.value)
    setGlobalData('liveBroadcast', markRaw({ handOver }))
  }

  /** Logs in and goes on the air, unless the host leaves meanwhile; answers whether the room is on the air. */
  async function loginRoom(): Promise<boolean> {
    const live = engine.value
    if (!live) return false
    const token = await room.roomToken()
    await live.loginRoom(roomId.value, token, liveUser())
    if (ending) return false
    live.on({ ...room.events, disconnected: onDisconnected })
    goOnAir()
    preview.value = await live.startPreview()
    if (ending) return false
    await live.startPublishing(roomId.value)
    chatList.value = []
    return !ending
  }

  function promote(goods: PromotedGoods | null): void {
    const id = goods?.id
    if (typeof id !== 'number' && typeof id !== 'string') return
    const name = String(goods?.name ?? '')
    room.later(PROMOTE_AFTER_MS, () => detach(room.broadcast(productMessage({ id, name })).catch(room.liveFailed)))
  }

  async function load(id: string): Promise<void> {
    const found = await room.openRoom(id)
    // left while the room was read: the engine made meanwhile goes too
    if (ending) return release()
    if (!found || !checkLoginStatus({ showCancel: true })) {
      endsOnLeave = false
      return
    }
    if (found.createId !== storedMember()?.id || found.status !== 'LIVE') {
      endsOnLeave = false
      nothingHere.value = found.createId !== storedMember()?.id ? NOT_YOUR_ROOM : ROOM_OVER
      return
    }
    let onAir = false
    try {
      onAir = await loginRoom()
    } catch (error) {
      return room.liveFailed(error)
    } finally {
      if (ending) release()
    }
    if (onAir) stopWatching = watchGlobalData('goodsInfo', promote)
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
    stopWatching()
    try {
      if (endsOnLeave) await api.liveRoomEnd({ roomId: roomId.value })
    } finally {
      // the camera and the connection go with the page, whatever the server answered
      release()
    }
  }

  /** Ends the live: the first request does it, later ones wait for the same. */
  function handleEnd(): Promise<void> {
    if (!ending) {
      ending = end()
      const settled = ending.catch(() => undefined)
      setGlobalData('liveEnding', settled)
      void settled.then(() => {
        if (globalData.liveEnding === settled) setGlobalData('liveEnding', null)
      })
    }
    return ending
  }

  onUnload(() => detach(handleEnd()))

  /** The host left the page on the stack: the room ends, and the page says the live is over. */
  function leftBehind(): void {
    if (ending) return
    const ended = endsOnLeave
    detach(handleEnd())
    if (ended && !nothingHere.value) nothingHere.value = ROOM_OVER
  }

  // Covered: by a page of the room's own it stays on the air; by any other the host has left it. Hidden
  // while on top, the app went to the background.
  onHide(() => {
    const top = getCurrentPages().at(-1)
    if (top && top !== page && !ROOM_OWN_PAGES.has(top.path)) leftBehind()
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
