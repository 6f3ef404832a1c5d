import { LiveError, type LiveEngine, type LiveEvents, type LiveFacility, type LiveMessage, type LiveUser, type LiveUserChange } from '../types.ts'
import type { LiveAppId } from '@contract'

/** A call a page made on a live engine, with its arguments. */
export interface LiveCall {
  op: keyof LiveEngine | 'createEngine'
  args: unknown[]
}

/** What a stream handed out stands for: the tests look at which one a view shows. */
export interface StreamMeaning {
  kind: 'preview' | 'remote'
  streamId?: string
}

/**
 * The live service for tests: every engine call recorded in order, the login held or refused on demand,
 * and the service's events raised by the test.
 */
export function createMemoryLive() {
  const calls: LiveCall[] = []
  const state = {
    /** Holds each login until `releaseLogin`. */
    holdLogins: false,
    /** Refuses the logins (and so what waits for them). */
    refuseLogins: false,
    /** What a refused login says. */
    refusal: 'bad-token',
    nextMessageId: 1,
  }
  let events: LiveEvents = {}
  const meanings = new WeakMap<MediaStream, StreamMeaning>()
  const stream = (meaning: StreamMeaning): MediaStream => {
    const made = new MediaStream()
    meanings.set(made, meaning)
    return made
  }
  let roomId = ''
  const heldLogins: (() => void)[] = []

  function engine(): LiveEngine {
    let login: Promise<void> = Promise.reject(new LiveError('not-logged-in'))
    login.catch(() => undefined)
    const record = (op: LiveCall['op'], ...args: unknown[]) => void calls.push({ op, args })
    return {
      loginRoom(room, token, user) {
        record('loginRoom', room, token, user)
        roomId = room
        login = new Promise<void>((resolve, reject) => {
          const finish = () => (state.refuseLogins ? reject(new LiveError(state.refusal)) : resolve())
          if (state.holdLogins) heldLogins.push(finish)
          else finish()
        })
        return login
      },
      on(next) {
        record('on')
        events = next
      },
      async startPreview() {
        record('startPreview')
        return stream({ kind: 'preview' })
      },
      async startPublishing(streamId) {
        record('startPublishing', streamId)
        await login
      },
      async startPlaying(streamId) {
        record('startPlaying', streamId)
        await login
        return stream({ kind: 'remote', streamId })
      },
      async sendBroadcastMessage(room, message) {
        record('sendBroadcastMessage', room, message)
        await login
        return { messageId: state.nextMessageId++ }
      },
      stopPublishing: (streamId) => record('stopPublishing', streamId),
      stopPreview: () => record('stopPreview'),
      logoutRoom: (room) => record('logoutRoom', room),
      destroy: () => record('destroy'),
    }
  }

  const facility: LiveFacility = {
    async createEngine(appId: LiveAppId) {
      calls.push({ op: 'createEngine', args: [appId] })
      return engine()
    },
  }

  return {
    facility,
    calls,
    state,
    /** The operations called, in order. */
    ops: () => calls.map((call) => call.op),
    /** What a stream on screen stands for; undefined for anything this service did not hand out. */
    meaning: (shown: unknown): StreamMeaning | undefined => (shown instanceof MediaStream ? meanings.get(shown) : undefined),
    releaseLogin(): void {
      for (const finish of heldLogins.splice(0)) finish()
    },
    /** Messages from others reach the page, in one delivery. */
    deliver(messages: { messageId: number; message: string; from: LiveUser }[]): void {
      const list: LiveMessage[] = messages.map(({ messageId, message, from }) => ({ messageId, message, fromUser: from }))
      events.broadcastMessage?.(roomId, list)
    },
    userUpdate(change: LiveUserChange, users: LiveUser[]): void {
      events.roomUserUpdate?.(roomId, change, users)
    },
    /** The service lets the phone go for good. */
    disconnect(reason: string): void {
      events.disconnected?.(roomId, reason)
    },
  }
}

export type MemoryLive = ReturnType<typeof createMemoryLive>
