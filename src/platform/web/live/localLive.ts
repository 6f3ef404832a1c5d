import { LiveError, type LiveEngine, type LiveEvents, type LiveUser } from '../../types.ts'
import { LIVE_CLOSE, LIVE_FINAL_CLOSES } from '@contract/constants.ts'
import type { ClientMessage, IceServer, ServerMessage, SignalPayload } from '@contract/liveSocket.ts'

// The town server's own live service: room login, chat and the member list over its WebSocket; the host's
// camera reaches each viewer over a WebRTC peer connection of its own, negotiated through the same socket.
// A socket that drops once the room was joined (its server instance went, the network came back) is opened
// again to the same address, which a proxy sends to an instance that is there, and logs in with the token
// the service gave for that: the host publishes again and the viewer plays again, and each peer connection
// is negotiated anew. A close by which the service said no for good ends that.

type Answer = Extract<ServerMessage, { t: 'joined' } | { t: 'ok' }>
type Request = Extract<ClientMessage, { ref: number }>
/**
 * Distributes over the union, so each request keeps its own fields; a plain `Omit` on the union
 * would leave only the keys they all share.
 */
type Unref<T> = T extends unknown ? Omit<T, 'ref'> : never

/** A peer connection and the candidates that came before its remote description. */
interface Peer {
  connection: RTCPeerConnection
  early: RTCIceCandidateInit[]
}

/** The camera as a phone films its owner: upright, front camera, a size a phone streams well. */
const CAMERA: MediaStreamConstraints = {
  video: { facingMode: 'user', width: { ideal: 720 }, height: { ideal: 1280 }, frameRate: { ideal: 24 } },
  audio: true,
}

/** Waits before each new try: the first, doubling up to the most. */
export const RECONNECT_WAIT_MS = { first: 250, most: 2000 }
/** Tries to come back for this long, then gives up and says so. */
export const RECONNECT_GIVE_UP_MS = 60_000

export function createLocalEngine(socketUrl: string): LiveEngine {
  let socket: WebSocket | null = null
  let login: Promise<void> | null = null
  let nextRef = 1
  const pending = new Map<number, { resolve(answer: Answer): void; reject(error: LiveError): void }>()
  let handlers: LiveEvents | null = null
  const early: ((events: LiveEvents) => void)[] = []
  let roomId = ''
  let iceServers: IceServer[] = []
  /** Once the room was joined: who joined, and the token to log in again with. */
  let joined: { user: LiveUser; resume: string } | null = null
  /** What the service refused last, which its close then means. */
  let lastRefusal = ''
  let comingBack = false
  let leaving = false

  let preview: MediaStream | null = null
  let publishing = false
  const viewers = new Map<string, Peer>()
  /**
   * Viewers the service announced before it confirmed the publishing: those who waited for the stream
   * (the host came back to the room, or went live after them) are offered it once it is confirmed.
   */
  const announced = new Set<string>()
  let playing: { stream: MediaStream; peer: Peer | null } | null = null
  let destroyed = false

  function emit(raise: (events: LiveEvents) => void): void {
    if (handlers) raise(handlers)
    else early.push(raise)
  }

  function send(message: ClientMessage): void {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message))
  }

  function request(message: Unref<Request>): Promise<Answer> {
    const ref = nextRef++
    return new Promise((resolve, reject) => {
      if (socket?.readyState !== WebSocket.OPEN) return reject(new LiveError('not-logged-in'))
      pending.set(ref, { resolve, reject })
      send({ ...message, ref } as Request)
    })
  }

  function signal(to: string, payload: SignalPayload): void {
    send({ t: 'signal', to, ...payload })
  }

  function closePeer(peer: Peer | null | undefined): void {
    peer?.connection.close()
  }

  function newPeer(to: string): Peer {
    const connection = new RTCPeerConnection({ iceServers })
    connection.onicecandidate = ({ candidate }) => {
      if (candidate) signal(to, { candidate: { ...candidate.toJSON(), candidate: candidate.candidate } })
    }
    return { connection, early: [] }
  }

  async function acceptCandidate(peer: Peer | null | undefined, candidate: RTCIceCandidateInit): Promise<void> {
    if (!peer) return
    if (peer.connection.remoteDescription) await peer.connection.addIceCandidate(candidate)
    else peer.early.push(candidate)
  }

  async function remoteDescription(peer: Peer, description: RTCSessionDescriptionInit): Promise<void> {
    await peer.connection.setRemoteDescription(description)
    for (const candidate of peer.early.splice(0)) await peer.connection.addIceCandidate(candidate)
  }

  function offer(viewer: string): void {
    offerTo(viewer).catch(() => closePeer(viewers.get(viewer)))
  }

  /** Host: a viewer waits for the stream; offer it to them. */
  async function offerTo(viewer: string): Promise<void> {
    if (!preview || !publishing) return
    closePeer(viewers.get(viewer))
    const peer = newPeer(viewer)
    viewers.set(viewer, peer)
    for (const track of preview.getTracks()) peer.connection.addTrack(track, preview)
    const offer = await peer.connection.createOffer()
    await peer.connection.setLocalDescription(offer)
    signal(viewer, { description: { type: 'offer', sdp: offer.sdp ?? '' } })
  }

  /** Viewer: the host offers the stream; answer, and show its tracks in the stream handed out. */
  async function answerHost(host: string, sdp: string): Promise<void> {
    if (!playing) return
    closePeer(playing.peer)
    const peer = newPeer(host)
    const { stream } = playing
    playing.peer = peer
    for (const track of stream.getTracks()) stream.removeTrack(track)
    peer.connection.ontrack = ({ track }) => stream.addTrack(track)
    await remoteDescription(peer, { type: 'offer', sdp })
    const answer = await peer.connection.createAnswer()
    await peer.connection.setLocalDescription(answer)
    signal(host, { description: { type: 'answer', sdp: answer.sdp ?? '' } })
  }

  async function onSignal({ from, description, candidate }: Extract<ServerMessage, { t: 'signal' }>): Promise<void> {
    const peer = viewers.get(from) ?? playing?.peer
    if (description?.type === 'offer') return answerHost(from, description.sdp)
    if (description?.type === 'answer' && peer) await remoteDescription(peer, { type: 'answer', sdp: description.sdp })
    if (candidate) await acceptCandidate(peer, candidate)
  }

  function onMessage(message: ServerMessage): void {
    switch (message.t) {
      case 'joined':
      case 'ok':
        pending.get(message.ref)?.resolve(message)
        pending.delete(message.ref)
        return
      case 'refused':
        lastRefusal = message.reason
        if (message.ref === undefined) return
        pending.get(message.ref)?.reject(new LiveError(message.reason))
        pending.delete(message.ref)
        return
      case 'messages': {
        const list = message.list.map(({ messageId, text, fromUser }) => ({ messageId, message: text, fromUser }))
        return emit((events) => events.broadcastMessage?.(roomId, list))
      }
      case 'users': {
        const change = message.kind === 'ADD' ? 'entered' : 'left'
        return emit((events) => events.roomUserUpdate?.(roomId, change, message.users))
      }
      case 'viewer':
        if (!publishing) return void announced.add(message.peer)
        return offer(message.peer)
      case 'viewer-left':
        announced.delete(message.peer)
        closePeer(viewers.get(message.peer))
        viewers.delete(message.peer)
        return
      case 'signal':
        return void onSignal(message).catch(() => undefined)
      case 'stream-ended':
        closePeer(playing?.peer)
        if (playing) playing.peer = null
        return
    }
  }

  function ended(): void {
    for (const { reject } of pending.values()) reject(new LiveError('disconnected'))
    pending.clear()
    announced.clear()
    for (const peer of viewers.values()) closePeer(peer)
    viewers.clear()
    closePeer(playing?.peer)
    if (playing) playing.peer = null
    socket = null
  }

  function open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(socketUrl)
      socket = ws
      ws.onopen = () => resolve()
      ws.onerror = () => reject(new LiveError('unreachable'))
      ws.onclose = ({ code }) => {
        reject(new LiveError('unreachable'))
        if (socket !== ws) return
        ended()
        if (!joined || comingBack || leaving || destroyed) return
        if (LIVE_FINAL_CLOSES.includes(code)) gone(code === LIVE_CLOSE.roomEnded ? 'room-ended' : lastRefusal || 'closed')
        else void comeBack(joined)
      }
      ws.onmessage = ({ data }) => {
        if (typeof data !== 'string') return
        try {
          onMessage(JSON.parse(data) as ServerMessage)
        } catch {
          // a message that is not ours changes nothing
        }
      }
    })
  }

  /** The service let this phone go for good. */
  function gone(reason: string): void {
    joined = null
    emit((events) => events.disconnected?.(roomId, reason))
  }

  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  /** Logs in again after the socket dropped, and takes up the stream where it was; a refusal ends the room here. */
  async function comeBack(was: { user: LiveUser; resume: string }): Promise<void> {
    comingBack = true
    try {
      await tryToComeBack(was)
    } finally {
      comingBack = false
    }
    // the socket dropped again as it came back
    if (joined && socket === null && !leaving && !destroyed) void comeBack(joined)
  }

  async function tryToComeBack({ user, resume: first }: { user: LiveUser; resume: string }): Promise<void> {
    const started = Date.now()
    let resume = first
    for (let waitMs = RECONNECT_WAIT_MS.first; ; waitMs = Math.min(2 * waitMs, RECONNECT_WAIT_MS.most)) {
      await wait(waitMs)
      if (destroyed || leaving) return
      try {
        await open()
        const again = await request({ t: 'login', roomId, userId: user.userId, userName: user.userName, token: resume })
        if (again.t !== 'joined') throw new LiveError('bad-answer')
        resume = again.resume
        joined = { user, resume }
        lastRefusal = ''
        iceServers = again.iceServers
        if (publishing) await request({ t: 'publish', streamId: roomId })
        if (playing) await request({ t: 'play', streamId: roomId })
        return
      } catch (error) {
        const reason = error instanceof LiveError ? error.reason : 'unreachable'
        // a login the service refused (the room ended meanwhile, the session did) stays refused
        if (reason !== 'unreachable' && reason !== 'disconnected' && reason !== 'not-logged-in') return gone(reason)
        if (Date.now() - started > RECONNECT_GIVE_UP_MS) return gone('unreachable')
      }
    }
  }

  async function loggedIn(): Promise<void> {
    if (!login) throw new LiveError('not-logged-in')
    await login
  }

  return {
    loginRoom(room, token, user: LiveUser) {
      roomId = room
      login = (async () => {
        if (destroyed) throw new LiveError('destroyed')
        await open()
        const answer = await request({ t: 'login', roomId: room, userId: user.userId, userName: user.userName, token })
        if (answer.t !== 'joined') throw new LiveError('bad-answer')
        iceServers = answer.iceServers
        joined = { user, resume: answer.resume }
        lastRefusal = ''
        if (answer.users.length) emit((events) => events.roomUserUpdate?.(roomId, 'entered', answer.users))
      })()
      return login
    },
    on(events) {
      handlers = events
      for (const raise of early.splice(0)) raise(events)
    },
    async startPreview() {
      try {
        preview = await navigator.mediaDevices.getUserMedia(CAMERA)
      } catch {
        throw new LiveError('camera')
      }
      return preview
    },
    async startPublishing(streamId) {
      await loggedIn()
      await request({ t: 'publish', streamId })
      publishing = true
      for (const viewer of announced) offer(viewer)
      announced.clear()
    },
    async startPlaying(streamId) {
      await loggedIn()
      playing = { stream: new MediaStream(), peer: null }
      await request({ t: 'play', streamId })
      return playing.stream
    },
    async sendBroadcastMessage(_room, message) {
      await loggedIn()
      const answer = await request({ t: 'send', text: message })
      return { messageId: answer.t === 'ok' ? (answer.messageId ?? 0) : 0 }
    },
    stopPublishing(streamId) {
      publishing = false
      announced.clear()
      send({ t: 'unpublish', streamId })
      for (const peer of viewers.values()) closePeer(peer)
      viewers.clear()
    },
    stopPreview() {
      for (const track of preview?.getTracks() ?? []) track.stop()
      preview = null
    },
    logoutRoom() {
      leaving = true
      send({ t: 'logout' })
      socket?.close(1000)
    },
    destroy() {
      destroyed = true
      const ws = socket
      ended()
      ws?.close(1000)
      playing = null
      handlers = null
      early.length = 0
    },
  }
}
