import { ref, shallowRef } from 'vue'
import { api } from '@/api/client.ts'
import { config } from '@/registry/config.ts'
import { useNothingHere } from '@/composables/useNothingHere.ts'
import { onUnload } from '@/navigation/index.ts'
import { LiveError, platform, type LiveEngine, type LiveMessage, type LiveUser, type LiveUserChange, type TimerId } from '@/platform/index.ts'
import { storedMember } from '@/utils/session.ts'
import type { ChatEntry } from '@/components/message-row/chatEntry.ts'
import type { LiveRoom } from '@contract'

/** How long after a line is added the chat scrolls to it. */
export const SCROLL_AFTER_MS = 100

/** What a room says when the live service refused it something (its login, the camera). */
export const LIVE_FAILED = '直播连接失败，请稍后再试'
export const CAMERA_FAILED = '无法打开摄像头，请检查权限'
/** What a viewer is told whom the room has no seat left for. */
export const ROOM_FULL = '直播间人数已满，请稍后再试'

/** What a room says for each thing the live service refused; anything else is LIVE_FAILED. */
const REFUSAL_TEXTS: Readonly<Record<string, string>> = { camera: CAMERA_FAILED, 'room-full': ROOM_FULL }

/** The window's height in layout units (1/750 of its width). */
export function phoneHeightOf(info: { windowWidth: number; windowHeight: number }): number {
  return (info.windowHeight * 750) / info.windowWidth
}

/** The member as the live service knows them, from the stored member record. */
export function liveUser(): LiveUser {
  const member = storedMember()
  return { userId: String(member?.id ?? ''), userName: member?.nickName ?? '' }
}

/**
 * What the host room and the viewer room share: the room and its engine, the chat with its entries and
 * input bar, the share; each room adds its own way in and out.
 */
export function useLiveRoom() {
  const roomId = ref('')
  const roomInfo = ref<LiveRoom | null>(null)
  const engine = shallowRef<LiveEngine | null>(null)
  const chatList = ref<ChatEntry[]>([])
  const currentMessageId = ref('')
  const sendMessage = ref('')
  const chatShow = ref(false)
  const phoneHeight = ref(0)
  const { nothingHere, missing, readSubject } = useNothingHere()
  const timers = new Set<TimerId>()

  function later(ms: number, run: () => void): void {
    const { clock } = platform()
    const id = clock.setTimeout(() => {
      timers.delete(id)
      run()
    }, ms)
    timers.add(id)
  }
  onUnload(() => {
    for (const id of timers) platform().clock.clearTimeout(id)
    timers.clear()
  })

  function measure(): void {
    phoneHeight.value = phoneHeightOf(platform().system.info())
  }

  /** The app id, an engine for it, then the room record; null when there is no such room. */
  async function openRoom(id: string): Promise<LiveRoom | null> {
    roomId.value = id
    const { data: appId } = await api.getLiveRoomAppId()
    if (appId === null) return null
    engine.value = await platform().live.createEngine(appId)
    const room = await readSubject(async () => (await api.liveRoomGet({ id })).data)
    roomInfo.value = room
    return room
  }

  async function roomToken(): Promise<string> {
    const { data } = await api.getLiveRoomToken()
    return data ?? ''
  }

  function addChatItem(entry: ChatEntry): void {
    chatList.value.push(entry)
    later(SCROLL_AFTER_MS, () => {
      const last = chatList.value[chatList.value.length - 1]
      if (last) currentMessageId.value = String(last.id)
    })
  }

  /** Of one delivery, only the last message shows. */
  function onBroadcastMessage(_roomId: string, messages: LiveMessage[]): void {
    const last = messages[messages.length - 1]
    if (last) addChatItem({ id: last.messageId, message: last.message, userId: last.fromUser.userId, nickName: last.fromUser.userName })
  }

  function onRoomUserUpdate(_roomId: string, change: LiveUserChange, users: LiveUser[]): void {
    const user = users[users.length - 1]
    if (!user) return
    const id = `A${platform().clock.now()}`
    addChatItem({ id, message: change === 'entered' ? '进入了房间' : '离开了房间', userId: user.userId, nickName: user.userName })
  }

  /** Broadcasts a line, keeps it as a comment (not awaited) and shows it. */
  async function broadcast(text: string): Promise<void> {
    const live = engine.value
    if (!live) return
    const { messageId } = await live.sendBroadcastMessage(roomId.value, text)
    api.liveRoomAddComment({ comment: text, roomId: roomId.value }, { silent: true }).catch(() => undefined)
    const member = liveUser()
    addChatItem({ id: messageId, message: text, userId: member.userId, nickName: member.userName })
  }

  /** "发送": an empty input sends nothing. Answers whether a line went out. */
  async function handleSendMessage(): Promise<boolean> {
    const text = sendMessage.value
    if (!text) return false
    await broadcast(text)
    sendMessage.value = ''
    return true
  }

  function toggleChat(): void {
    chatShow.value = !chatShow.value
  }

  async function share(): Promise<void> {
    try {
      await platform().share.system({ summary: '来自汐坞小镇的分享', href: config.shareHomeUrl, imageUrl: config.shareImg })
    } catch {
      // a cancelled or failed share shows nothing
    }
  }

  /** Tells the member what the live service refused; anything else goes on to the app's report. */
  function liveFailed(error: unknown): void {
    if (!(error instanceof LiveError)) throw error
    platform().ui.toast({ title: REFUSAL_TEXTS[error.reason] ?? LIVE_FAILED, icon: 'none', duration: 2000 })
  }

  /** The service let the room go for good; a room that knows better what that means handles it first. */
  function onDisconnected(_roomId: string, reason: string): void {
    liveFailed(new LiveError(reason))
  }

  return {
    roomId,
    roomInfo,
    engine,
    chatList,
    currentMessageId,
    sendMessage,
    chatShow,
    phoneHeight,
    nothingHere,
    missing,
    measure,
    later,
    openRoom,
    roomToken,
    addChatItem,
    events: { broadcastMessage: onBroadcastMessage, roomUserUpdate: onRoomUserUpdate, disconnected: onDisconnected },
    broadcast,
    handleSendMessage,
    toggleChat,
    share,
    liveFailed,
  }
}

export type LiveRoomState = ReturnType<typeof useLiveRoom>
