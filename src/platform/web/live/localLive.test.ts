/*
 * Drives `createLocalEngine` through dropped and closed sockets without a network. `StandInSocket`
 * takes the place of the global WebSocket and records what the engine sends, while the tests play
 * the service by opening, answering and dropping it. `loggedIn` brings an engine to the joined
 * state, since a drop before that starts no return. Time is faked, so a test moves the clock by a
 * wait and then looks at the sockets made, the login token sent and the reasons passed to
 * `disconnected`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIVE_CLOSE } from '@contract/constants.ts'
import type { ClientMessage, ServerMessage } from '@contract/liveSocket.ts'
import { createLocalEngine, RECONNECT_GIVE_UP_MS, RECONNECT_WAIT_MS } from './localLive.ts'

// The local engine against a stand-in WebSocket that the test opens, answers and drops.

class StandInSocket {
  /**
   * The engine compares `readyState` with `WebSocket.OPEN`, which is this field once the global is
   * stubbed; without it each request would be rejected as not-logged-in.
   */
  static readonly OPEN = 1
  static made: StandInSocket[] = []
  readyState = 0
  sent: ClientMessage[] = []
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null

  constructor(readonly url: string) {
    StandInSocket.made.push(this)
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as ClientMessage)
  }

  /**
   * Runs `onclose` before returning, so what `logoutRoom` and `destroy` set beforehand is what the
   * handler sees.
   */
  close(code = 1000): void {
    this.drop(code)
  }

  // the service's side
  open(): void {
    this.readyState = StandInSocket.OPEN
    this.onopen?.()
  }

  answer(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) })
  }

  drop(code = 1006): void {
    // A socket closes once. The give-up test drops the latest socket at every step, also between
    // tries, when that one is already closed.
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({ code })
  }

  /** The last request of that kind this socket carried. */
  last<T extends ClientMessage['t']>(t: T): Extract<ClientMessage, { t: T }> {
    const found = this.sent.filter((message) => message.t === t).at(-1)
    if (!found) throw new Error(`no "${t}" sent; sent ${JSON.stringify(this.sent)}`)
    return found as Extract<ClientMessage, { t: T }>
  }
}

const USER = { userId: '1001', userName: '潮汐' }
/**
 * Lets waiting promise callbacks run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const latest = () => StandInSocket.made.at(-1)!

/** The service opens the newest socket and lets it log in with `resume` as the token to come back with. */
async function admit(resume: string): Promise<StandInSocket> {
  const socket = latest()
  socket.open()
  // The engine sends its login in a promise callback after `onopen`, so there is no `ref` to
  // answer until this has run.
  await settle()
  socket.answer({ t: 'joined', ref: socket.last('login').ref, users: [], iceServers: [], resume })
  await settle()
  return socket
}

async function loggedIn() {
  const engine = createLocalEngine('ws://town.test/live/socket')
  const disconnected: string[] = []
  engine.on({ disconnected: (_room, reason) => void disconnected.push(reason) })
  const login = engine.loginRoom('1000000000000001', 'first-token', USER)
  await settle()
  const socket = await admit('resume-1')
  // Awaited after `admit`, because the login cannot resolve before the service has answered it.
  await login
  return { engine, socket, disconnected }
}

beforeEach(() => {
  // Fakes `Date` as well as the timers; the engine measures its give-up time with `Date.now()`.
  vi.useFakeTimers()
  StandInSocket.made = []
  vi.stubGlobal('WebSocket', StandInSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the local engine coming back', () => {
  it('opens the same address again after a drop, logs in with the token it was given and publishes again', async () => {
    const { engine, socket } = await loggedIn()
    expect(socket.last('login').token).toBe('first-token')
    const publishing = engine.startPublishing('1000000000000001')
    await settle()
    // The engine marks itself as publishing after this answer, and that mark makes it publish
    // again on its return.
    socket.answer({ t: 'ok', ref: socket.last('publish').ref })
    await publishing

    socket.drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_WAIT_MS.first)
    expect(StandInSocket.made).toHaveLength(2)
    expect(latest().url).toBe('ws://town.test/live/socket')
    const again = await admit('resume-2')
    expect(again.last('login')).toMatchObject({ token: 'resume-1', roomId: '1000000000000001', userId: '1001' })
    expect(again.last('publish').streamId).toBe('1000000000000001')

    // the next drop logs in with the newest token
    again.answer({ t: 'ok', ref: again.last('publish').ref })
    // Dropped before the engine's promise callbacks have run, so it still counts as coming back
    // and `onclose` starts nothing; `comeBack` finds the socket gone when it finishes and begins a
    // new round.
    again.drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_WAIT_MS.first)
    latest().open()
    await settle()
    expect(latest().last('login').token).toBe('resume-2')
  })

  it('plays again for a viewer', async () => {
    const { engine, socket } = await loggedIn()
    const playing = engine.startPlaying('1000000000000001')
    await settle()
    socket.answer({ t: 'ok', ref: socket.last('play').ref })
    await playing
    socket.drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_WAIT_MS.first)
    const again = await admit('resume-2')
    expect(again.last('play').streamId).toBe('1000000000000001')
  })

  it('tries again and again, waiting longer each time, while no instance answers', async () => {
    const { socket } = await loggedIn()
    socket.drop()
    let waited = RECONNECT_WAIT_MS.first
    // Sockets 2 to 5 come after waits of 250, 500, 1000 and 2000 ms; the next wait stays at 2000,
    // so 1999 ms later there are still five.
    for (let attempt = 2; attempt <= 5; attempt++) {
      await vi.advanceTimersByTimeAsync(waited)
      expect(StandInSocket.made).toHaveLength(attempt)
      latest().drop()
      await settle()
      waited = Math.min(2 * waited, RECONNECT_WAIT_MS.most)
    }
    await vi.advanceTimersByTimeAsync(waited - 1)
    expect(StandInSocket.made).toHaveLength(5)
  })

  it('says the room is over when the login to come back is refused, and tries no more', async () => {
    const { socket, disconnected } = await loggedIn()
    socket.drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_WAIT_MS.first)
    const again = latest()
    again.open()
    await settle()
    again.answer({ t: 'refused', ref: again.last('login').ref, reason: 'room-ended' })
    // The close arrives while the engine is still coming back, so it reports nothing itself and
    // the refusal gives the single reason.
    again.drop(LIVE_CLOSE.loginRefused)
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_WAIT_MS.most)
    expect(disconnected).toEqual(['room-ended'])
    expect(StandInSocket.made).toHaveLength(2)
  })

  it('gives up and says so when nothing answers for a minute', async () => {
    const { socket, disconnected } = await loggedIn()
    socket.drop()
    // Each wait is a multiple of 250 ms, so these steps meet every new socket as it is made. Tries
    // fall at 250, 750, 1750, 3750 ms and then every 2000; the one at 61750 is the first to fail
    // past 60000.
    for (let passed = 0; passed <= RECONNECT_GIVE_UP_MS + RECONNECT_WAIT_MS.most; passed += RECONNECT_WAIT_MS.first) {
      await vi.advanceTimersByTimeAsync(RECONNECT_WAIT_MS.first)
      latest().drop()
    }
    expect(disconnected).toEqual(['unreachable'])
    const tries = StandInSocket.made.length
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_WAIT_MS.most)
    expect(StandInSocket.made).toHaveLength(tries)
  })

  it.each([
    ['replaced by a newer login', LIVE_CLOSE.replaced, 'replaced', 'replaced'],
    ['its session ended', LIVE_CLOSE.sessionEnded, 'session-ended', 'session-ended'],
    ['the room ended', LIVE_CLOSE.roomEnded, null, 'room-ended'],
  ] as const)('stays away when the service closed for good: %s', async (_, code, refusal, reason) => {
    const { socket, disconnected } = await loggedIn()
    // Carries no `ref`, so it settles no request and is just remembered as the reason for the
    // close that follows. The room-ended row needs none, as its code alone gives the reason.
    if (refusal) socket.answer({ t: 'refused', reason: refusal })
    socket.drop(code)
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_WAIT_MS.most)
    expect(StandInSocket.made).toHaveLength(1)
    expect(disconnected).toEqual([reason])
  })

  it('comes back for nothing after the page logged out or let the engine go', async () => {
    const left = await loggedIn()
    left.engine.logoutRoom('1000000000000001')
    const destroyed = await loggedIn()
    destroyed.engine.destroy()
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_WAIT_MS.most)
    // One socket for each of the two engines, and none from a return.
    expect(StandInSocket.made).toHaveLength(2)
    expect([...left.disconnected, ...destroyed.disconnected]).toEqual([])
  })
})
