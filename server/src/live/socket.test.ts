/*
 * Drives the live service end to end: each test opens WebSocket connections into a fresh test
 * town, sends protocol messages as JSON and checks the replies and close codes. Rooms, sessions
 * and tokens come from the town's ordinary operations, prepared before each test. A small client
 * records what arrives and hands out messages by kind, so a test can wait for one kind while
 * others arrive in between. Limits and token expiry follow the town's clock, which tests advance
 * by hand; the client's waiting runs on real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type WebSocket from 'ws'
import { LIVE_SOCKET_MAX_BYTES, LIVE_SOCKET_PATH } from '@contract/constants.ts'
import { LIVE_CLOSE, type ClientMessage, type ServerMessage } from '@contract/liveSocket.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { LIVE_LIMITS } from './service.ts'
import { issueLiveToken, LIVE_TOKEN_LIFETIME_MS } from './tokens.ts'

let town: TestTown
let hostId: number
let viewerId: number
let host: string
let viewer: string
let roomId: string

// The steps depend on each other: a member must exist before logging in, and creating the room
// takes the host's session. The room id becomes a string because the live protocol carries room
// and user ids as strings.
beforeEach(async () => {
  town = await createTestTown()
  hostId = await town.addMember('13900000001', { nickName: '阿汐' })
  viewerId = await town.addMember('13900000002', { nickName: '阿川' })
  host = await town.login('13900000001')
  viewer = await town.login('13900000002')
  roomId = String((await town.call('liveRoomCreate', { roomName: '海边日落' }, { token: host })).data)
})
afterEach(async () => {
  await town.close()
})

/** A client of the live service: what it was sent, in order, and how its connection closed. */
interface Client {
  socket: WebSocket
  send(message: ClientMessage | string): void
  /** The oldest message of that kind not taken yet, waiting up to a second for it. */
  next<T extends ServerMessage['t']>(t: T): Promise<Extract<ServerMessage, { t: T }>>
  received: ServerMessage[]
  closed: Promise<{ code: number }>
}

/**
 * The listeners are attached as soon as the connection opens. The service speaks only in answer to
 * a message, so nothing can arrive before them.
 */
async function connect(): Promise<Client> {
  const socket = await town.app.injectWS(LIVE_SOCKET_PATH)
  const received: ServerMessage[] = []
  const waiting = new Set<() => void>()
  socket.on('message', (data) => {
    received.push(JSON.parse(String(data)) as ServerMessage)
    // A waiter that finds its message removes itself from the set during this loop, which a Set
    // allows. Waiters run in the order they were added, so two waiting for the same kind get the
    // messages in order of arrival.
    for (const wake of waiting) wake()
  })
  // Resolved from the start rather than on demand, so a close that happens before the test awaits
  // it is still seen.
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })))
  // Taken messages are marked by index instead of being removed, so "received" stays a complete
  // history that a test can search and an error can print.
  const taken = new Set<number>()
  return {
    socket,
    received,
    closed,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next(t) {
      return new Promise((resolve, reject) => {
        // Takes the oldest unmarked message of the kind. With joined, ok, users received,
        // next('users') marks index 2 and leaves the ok for a later next('ok').
        const look = () => {
          const index = received.findIndex((message, i) => !taken.has(i) && message.t === t)
          if (index < 0) return false
          taken.add(index)
          waiting.delete(look)
          clearTimeout(timer)
          // TypeScript cannot tie the entry found at run time to the generic kind, hence the cast;
          // the comparison with t above is what makes it true.
          resolve(received[index] as never)
          return true
        }
        // Real time, so advancing the town's clock does not end the wait. The error prints the
        // whole history, since a missing message is often explained by a refusal that came
        // instead.
        const timer = setTimeout(() => {
          waiting.delete(look)
          reject(new Error(`no "${t}" came; received ${JSON.stringify(received)}`))
        }, 1000)
        // The first look has to come after the timer is created, because a match clears it. The
        // function joins the waiters only when nothing fitting has arrived yet.
        if (!look()) waiting.add(look)
      })
    },
  }
}

async function tokenOf(session: string): Promise<string> {
  return (await town.call('getLiveRoomToken', {}, { token: session })).data as string
}

/**
 * Waits for "joined" before returning, because any message sent while the login is still being
 * checked closes the connection. The user name sent here is arbitrary: the service takes the name
 * from the member's record.
 */
async function loggedIn(session: string, userId: number): Promise<Client> {
  const client = await connect()
  client.send({ t: 'login', ref: 1, roomId, userId: String(userId), userName: '随便', token: await tokenOf(session) })
  await client.next('joined')
  return client
}

describe('logging in to a room', () => {
  // The viewer claims a false name, yet both the host's notice and the later departure carry the
  // stored one. The viewer's own entry is absent from the users in "joined", and the ref of 7
  // comes back so that a client can match the answer to its request.
  it('admits the member under their own name and tells the others; leaving tells them too', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await connect()
    viewerClient.send({ t: 'login', ref: 7, roomId, userId: String(viewerId), userName: '冒名', token: await tokenOf(viewer) })
    expect(await viewerClient.next('joined')).toEqual({ t: 'joined', ref: 7, users: [{ userId: String(hostId), userName: '阿汐' }], iceServers: [] })
    expect(await hostClient.next('users')).toEqual({ t: 'users', kind: 'ADD', users: [{ userId: String(viewerId), userName: '阿川' }] })
    viewerClient.send({ t: 'logout' })
    expect(await hostClient.next('users')).toEqual({ t: 'users', kind: 'DELETE', users: [{ userId: String(viewerId), userName: '阿川' }] })
    expect((await viewerClient.closed).code).toBe(1000)
  })

  // Each case is a function because the table is built before beforeEach has made any town, token
  // or id. The forged token is well formed but signed with another key. The changed one differs in
  // its first character, so the body no longer matches its signature.
  it.each<[string, () => Promise<Partial<Extract<ClientMessage, { t: 'login' }>>>, string]>([
    ['no token', async () => ({ token: '' }), 'no-token'],
    ['a forged token', async () => ({ token: issueLiveToken(Buffer.alloc(32, 7), { memberId: viewerId, sessionHash: 'x', expiresAt: town.clock.now() + 60_000 }) }), 'bad-token'],
    ['a token changed by hand', async () => ({ token: (await tokenOf(viewer)).replace(/^./, (c) => (c === 'e' ? 'f' : 'e')) }), 'bad-token'],
    ['another member’s token', async () => ({ token: await tokenOf(host) }), 'foreign-token'],
    ['an unknown room', async () => ({ roomId: '999999999' }), 'room-missing'],
  ])('refuses %s and closes', async (_, change, reason) => {
    const client = await connect()
    // The change is spread last so that it overrides the otherwise valid login, leaving a single
    // reason for refusal.
    client.send({ t: 'login', ref: 1, roomId, userId: String(viewerId), userName: '阿川', token: await tokenOf(viewer), ...(await change()) })
    expect(await client.next('refused')).toEqual({ t: 'refused', ref: 1, reason })
    expect((await client.closed).code).toBe(LIVE_CLOSE.loginRefused)
  })

  // Advancing by exactly the lifetime is enough, since a token whose expiry equals the present
  // moment is already refused. The second half asks for a new token, because the token is checked
  // before the room and an expired one would hide the "room-ended" answer.
  it('refuses an expired token and an ended room', async () => {
    const token = await tokenOf(viewer)
    town.clock.advance(LIVE_TOKEN_LIFETIME_MS)
    const late = await connect()
    late.send({ t: 'login', ref: 1, roomId, userId: String(viewerId), userName: '阿川', token })
    expect((await late.next('refused')).reason).toBe('token-expired')

    await town.call('liveRoomEnd', { roomId }, { token: host })
    const after = await connect()
    after.send({ t: 'login', ref: 1, roomId, userId: String(viewerId), userName: '阿川', token: await tokenOf(viewer) })
    expect((await after.next('refused')).reason).toBe('room-ended')
  })

  // The token is still correctly signed and within its lifetime; what refuses it is the look-up of
  // its session in the database.
  it('refuses a token whose session has ended', async () => {
    const token = await tokenOf(viewer)
    await town.call('logout', {}, { token: viewer })
    const client = await connect()
    client.send({ t: 'login', ref: 1, roomId, userId: String(viewerId), userName: '阿川', token })
    expect((await client.next('refused')).reason).toBe('session-ended')
  })

  it('closes a connection whose first message is not a login', async () => {
    const client = await connect()
    client.send({ t: 'send', ref: 1, text: '你好' })
    expect((await client.next('refused')).reason).toBe('not-logged-in')
    expect((await client.closed).code).toBe(LIVE_CLOSE.loginRefused)
  })

  // Both connections use the same member and room. The older one is told why before it is closed,
  // and an occupancy of 1 shows that the member is not counted twice.
  it('replaces a member’s older connection to the same room', async () => {
    const first = await loggedIn(viewer, viewerId)
    await loggedIn(viewer, viewerId)
    expect((await first.next('refused')).reason).toBe('replaced')
    expect((await first.closed).code).toBe(LIVE_CLOSE.replaced)
    expect(town.app.town.live.relay.occupancy(roomId)).toBe(1)
  })
})

describe('chat', () => {
  it('reaches everyone else under one message id, with the sender’s id and name', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await loggedIn(viewer, viewerId)
    hostClient.send({ t: 'send', ref: 3, text: '欢迎来到直播间' })
    const { messageId } = await hostClient.next('ok')
    const { list } = await viewerClient.next('messages')
    expect(list).toEqual([{ messageId, text: '欢迎来到直播间', fromUser: { userId: String(hostId), userName: '阿汐' }, sendTime: town.clock.now() }])
    // The sender gets the message id in its "ok" and no copy of its own message. By now the viewer
    // has received the broadcast, so a copy for the host would have been sent as well.
    expect(hostClient.received.some((message) => message.t === 'messages')).toBe(false)
  })

  // The clock stands still while 7 messages go out against a capacity of 5: refs 1 to 5 pass, 6
  // and 7 are refused. One second at 5 a second refills the bucket, so ref 9 passes.
  it('refuses more than a few messages a second, and takes them again a second later', async () => {
    const client = await loggedIn(viewer, viewerId)
    for (let ref = 1; ref <= LIVE_LIMITS.chat.capacity + 2; ref++) client.send({ t: 'send', ref, text: `第${ref}条` })
    const oks = await Promise.all(Array.from({ length: LIVE_LIMITS.chat.capacity }, () => client.next('ok')))
    expect(oks.map((ok) => ok.ref)).toEqual([1, 2, 3, 4, 5])
    expect(await client.next('refused')).toEqual({ t: 'refused', ref: 6, reason: 'too-fast' })
    town.clock.advance(1000)
    client.send({ t: 'send', ref: 9, text: '又来了' })
    expect((await client.next('ok')).ref).toBe(9)
  })

  // "stop-play" gets no reply but uses up the general request limit. Of the 25 messages sent
  // without time passing, 20 are accepted and the 21st closes the connection.
  it('closes a connection that floods', async () => {
    const client = await loggedIn(viewer, viewerId)
    for (let i = 0; i < LIVE_LIMITS.requests.capacity + 5; i++) client.send({ t: 'stop-play', streamId: roomId })
    expect((await client.closed).code).toBe(LIVE_CLOSE.flood)
  })

  // Text that does not parse is refused before it reaches the request limit, so it is the refusal
  // allowance of 20 that runs out, on the 21st message.
  it('closes a connection that keeps sending what it may not', async () => {
    const client = await loggedIn(viewer, viewerId)
    for (let i = 0; i < LIVE_LIMITS.refusals.capacity + 1; i++) client.send('not json')
    expect((await client.closed).code).toBe(LIVE_CLOSE.flood)
  })

  // The character takes three bytes in UTF-8, so the text alone is three times the limit. The
  // WebSocket layer closes the connection before the service sees the message.
  it('closes a connection that sends an oversize message', async () => {
    const client = await loggedIn(viewer, viewerId)
    client.send(JSON.stringify({ t: 'send', ref: 1, text: '海'.repeat(LIVE_SOCKET_MAX_BYTES) }))
    expect((await client.closed).code).toBe(1009)
  })
})

describe('the stream', () => {
  // "play" is accepted before there is a stream, and publishing later names the waiting viewer to
  // the host. The test takes "ok" and "viewer" by kind, so their order of arrival does not matter.
  // In a relayed signal the sender's "to" is replaced by a "from" that the server fills in.
  it('announces waiting viewers to the host once the stream starts, and relays negotiation between the two only', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await loggedIn(viewer, viewerId)
    viewerClient.send({ t: 'play', ref: 2, streamId: roomId })
    await viewerClient.next('ok')
    hostClient.send({ t: 'publish', ref: 5, streamId: roomId })
    expect(await hostClient.next('ok')).toEqual({ t: 'ok', ref: 5 })
    expect(await hostClient.next('viewer')).toEqual({ t: 'viewer', peer: String(viewerId) })

    hostClient.send({ t: 'signal', to: String(viewerId), description: { type: 'offer', sdp: 'v=0' } })
    expect(await viewerClient.next('signal')).toEqual({ t: 'signal', from: String(hostId), description: { type: 'offer', sdp: 'v=0' } })
    viewerClient.send({ t: 'signal', to: String(hostId), candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } })
    expect((await hostClient.next('signal')).candidate?.candidate).toBe('candidate:1')

    hostClient.send({ t: 'unpublish', streamId: roomId })
    expect(await viewerClient.next('stream-ended')).toEqual({ t: 'stream-ended', streamId: roomId })
  })

  it('lets only the host publish, and nobody signal a member who is not in the room', async () => {
    const viewerClient = await loggedIn(viewer, viewerId)
    viewerClient.send({ t: 'publish', ref: 1, streamId: roomId })
    expect(await viewerClient.next('refused')).toEqual({ t: 'refused', ref: 1, reason: 'not-host' })
    // A signal carries no ref, so its refusal can be recognised only by its reason.
    viewerClient.send({ t: 'signal', to: '424242', description: { type: 'offer', sdp: 'v=0' } })
    expect((await viewerClient.next('refused')).reason).toBe('not-in-room')
  })

  it('shows viewers the host leaving when the host ends the room, and closes every connection to it', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await loggedIn(viewer, viewerId)
    await town.call('liveRoomEnd', { roomId }, { token: host })
    expect(await viewerClient.next('users')).toEqual({ t: 'users', kind: 'DELETE', users: [{ userId: String(hostId), userName: '阿汐' }] })
    expect((await viewerClient.closed).code).toBe(LIVE_CLOSE.roomEnded)
    expect((await hostClient.closed).code).toBe(LIVE_CLOSE.roomEnded)
  })
})

describe('sessions', () => {
  it('drops a member whose session ends and tells the others they left', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await loggedIn(viewer, viewerId)
    // Takes the notice of the viewer's arrival first; otherwise the last expectation would find
    // that ADD instead of the DELETE.
    await hostClient.next('users')
    await town.call('logout', {}, { token: viewer })
    // Called directly because the regular check runs on a real ten-second timer, which the town's
    // clock does not move.
    await town.app.town.live.checkSessions()
    expect((await viewerClient.next('refused')).reason).toBe('session-ended')
    expect((await viewerClient.closed).code).toBe(LIVE_CLOSE.sessionEnded)
    expect(await hostClient.next('users')).toMatchObject({ kind: 'DELETE', users: [{ userId: String(viewerId) }] })
  })
})
