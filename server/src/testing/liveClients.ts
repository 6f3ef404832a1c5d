import type WebSocket from 'ws'
import { LIVE_SOCKET_PATH } from '@contract/constants.ts'
import type { ClientMessage, ServerMessage } from '@contract/liveSocket.ts'
import type { TestTown } from './testTown.ts'

// Clients of a test town's live service, over the app's own WebSocket injection.

/** A client of the live service: what it was sent, in order, and how its connection closed. */
export interface LiveClient {
  socket: WebSocket
  send(message: ClientMessage | string): void
  /** The oldest message of that kind not taken yet, waiting up to `timeoutMs` (a second) for it. */
  next<T extends ServerMessage['t']>(t: T, timeoutMs?: number): Promise<Extract<ServerMessage, { t: T }>>
  received: ServerMessage[]
  /** The messages of that kind received so far. */
  all<T extends ServerMessage['t']>(t: T): Extract<ServerMessage, { t: T }>[]
  closed: Promise<{ code: number }>
}

export async function connectLive(town: TestTown): Promise<LiveClient> {
  const socket = await town.app.injectWS(LIVE_SOCKET_PATH)
  const received: ServerMessage[] = []
  const waiting = new Set<() => void>()
  socket.on('message', (data) => {
    received.push(JSON.parse(String(data)) as ServerMessage)
    for (const wake of waiting) wake()
  })
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })))
  const taken = new Set<number>()
  return {
    socket,
    received,
    closed,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    all: (t) => received.filter((message): message is Extract<ServerMessage, { t: typeof t }> => message.t === t),
    next(t, timeoutMs = 1000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const index = received.findIndex((message, i) => !taken.has(i) && message.t === t)
          if (index < 0) return false
          taken.add(index)
          waiting.delete(look)
          clearTimeout(timer)
          resolve(received[index] as never)
          return true
        }
        const timer = setTimeout(() => {
          waiting.delete(look)
          reject(new Error(`no "${t}" came; received ${JSON.stringify(received)}`))
        }, timeoutMs)
        if (!look()) waiting.add(look)
      })
    },
  }
}

export async function liveTokenOf(town: TestTown, session: string): Promise<string> {
  return (await town.call('getLiveRoomToken', {}, { token: session })).data as string
}

/** A client of the member with this session, logged in to the room. */
export async function loggedInLive(town: TestTown, roomId: string, session: string, userId: number): Promise<LiveClient> {
  const client = await connectLive(town)
  client.send({ t: 'login', ref: 1, roomId, userId: String(userId), userName: '随便', token: await liveTokenOf(town, session) })
  await client.next('joined')
  return client
}
