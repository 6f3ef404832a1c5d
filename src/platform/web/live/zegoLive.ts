import { LiveError, type LiveEngine } from '../../types.ts'

// The ZEGO live service, through its web SDK. The SDK is large: this module, and the SDK with it, are
// loaded only when the server names a ZEGO app id.

/** ZEGO's general-purpose scenario. */
const GENERAL_SCENARIO = 3

/** The SDK's server for an app: a deployment setting, else the address ZEGO gives every app id. */
export const zegoServer = (appId: number, configured: string): string =>
  configured || `wss://webliveroom${appId}-api.coolzcloud.com/ws`

export async function createZegoEngine(appId: number, server: string): Promise<LiveEngine> {
  const { ZegoExpressEngine } = await import('zego-express-engine-webrtc')
  const zg = new ZegoExpressEngine(appId, zegoServer(appId, server), { scenario: GENERAL_SCENARIO })
  let preview: MediaStream | null = null
  const user = (zegoUser: { userID: string; userName?: string }) => ({ userId: zegoUser.userID, userName: zegoUser.userName ?? '' })

  return {
    async loginRoom(roomId, token, member) {
      const done = await zg.loginRoom(roomId, token, { userID: member.userId, userName: member.userName }, { userUpdate: true })
      if (!done) throw new LiveError('login')
    },
    on(events) {
      zg.on('IMRecvBroadcastMessage', (roomId, list) =>
        events.broadcastMessage?.(
          roomId,
          list.map((message) => ({ messageId: message.messageID, message: message.message, fromUser: user(message.fromUser) })),
        ),
      )
      zg.on('roomUserUpdate', (roomId, kind, users) => events.roomUserUpdate?.(roomId, kind === 'ADD' ? 'entered' : 'left', users.map(user)))
    },
    async startPreview() {
      try {
        preview = await zg.createStream({ camera: { video: true, audio: true } })
      } catch {
        throw new LiveError('camera')
      }
      return preview
    },
    async startPublishing(streamId) {
      if (!preview || !zg.startPublishingStream(streamId, preview)) throw new LiveError('publish')
    },
    startPlaying: (streamId) => zg.startPlayingStream(streamId),
    async sendBroadcastMessage(roomId, message) {
      // the SDK's answer carries the message's id beside its error code
      const answer = (await zg.sendBroadcastMessage(roomId, message)) as { errorCode: number; messageID?: number }
      return { messageId: answer.messageID ?? 0 }
    },
    stopPublishing: (streamId) => void zg.stopPublishingStream(streamId),
    stopPreview() {
      if (preview) zg.destroyStream(preview)
      preview = null
    },
    logoutRoom: (roomId) => zg.logoutRoom(roomId),
    destroy: () => zg.destroyEngine(),
  }
}
