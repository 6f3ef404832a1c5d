import { randomUUID } from 'node:crypto'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ClientMessage, LIVE_CLOSE, type IceServer, type LiveRefusal, type ServerMessage } from '@contract/liveSocket.ts'
import type { Db } from '../db/schema.ts'
import { withoutWaitingForDisk } from '../db/transactions.ts'
import { SECOND_MS } from '../ground/time.ts'
import { TokenBucket } from './bucket.ts'
import { LiveRelay, type RelayPeer, type RoomMember } from './relay.ts'
import { anyLapsedRoom, claimRoom, endLapsedRooms, releaseRoom, renewRooms, roomById, type EndedRoom } from './rooms.ts'
import { checkLiveToken, liveTokenKey } from './tokens.ts'

// The local live service behind the WebSocket: logs a connection in to a room (the token getLiveRoomToken
// issued, its member, their session, a live room), then hands its messages to the relay within limits.
// Whether a room's host is there is kept in the database (rooms.ts: the connection that holds the room, when
// the host was last seen), so that any instance can tell a room whose host has gone: the sweep renews the
// rooms of the hosts connected here and ends those whose host has been away longer than the grace.

/** Limits per member, counted on this server; several connections of one member share them. */
export const LIVE_LIMITS = {
  /** Chat messages: a few a second; more are refused. */
  chat: { capacity: 5, perSecond: 5 },
  /** Every other request but negotiation: beyond this the connection is closed. */
  requests: { capacity: 20, perSecond: 10 },
  /** Negotiation messages between two members (offers, answers, candidates); more are refused. */
  signals: { capacity: 40, perSecond: 10 },
  /** Refused messages a connection may send before it is closed. */
  refusals: { capacity: 20, perSecond: 1 },
}

/** A connection that has not logged in by then is closed. */
export const LOGIN_WAIT_MS = 10 * SECOND_MS
/** How often the service looks whether the sessions of the members in its rooms have ended. */
export const SESSION_CHECK_EVERY_MS = 10 * SECOND_MS
/** How long a room waits for its host to come back (a reload, a lost connection) before it ends. */
export const LIVE_HOST_GRACE_MS = 15 * SECOND_MS
/** How often the sweep runs; the grace may be no shorter than twice this, so that a connected host is always renewed in time. */
export const LIVE_SWEEP_EVERY_MS = SECOND_MS

/**
 * How often a connection is pinged; one that has not answered the last ping by the next is dropped, so a
 * host whose phone lost its network counts as gone within two of these.
 */
export const PING_EVERY_MS = 10 * SECOND_MS

/** A WebSocket as the service uses it. */
export interface LiveSocket {
  send(text: string): void
  close(code: number, reason: string): void
  ping(): void
  /** Drops the connection at once, without the closing handshake. */
  terminate(): void
  on(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): unknown
  on(event: 'close' | 'pong', listener: () => void): unknown
}

export interface LiveServiceOptions {
  db: Db
  now: () => number
  townSecret: Buffer
  iceServers: readonly IceServer[]
  /** How long a room outlives its host's connection. */
  hostGraceMs: number
}

const checkMessage = TypeCompiler.Compile(ClientMessage)

function parse(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): ClientMessage | null {
  if (isBinary) return null
  const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  return checkMessage.Check(value) ? value : null
}

export type LiveService = ReturnType<typeof createLiveService>

export function createLiveService({ db, now, townSecret, iceServers, hostGraceMs }: LiveServiceOptions) {
  const relay = new LiveRelay(now)
  /** Rooms whose host was last seen at this moment or earlier have lapsed. */
  const lapseBefore = () => now() - hostGraceMs
  /** The host connections on this instance, each with the room it holds. */
  const hostConnections = new Map<string, number>()
  const tokenKey = liveTokenKey(townSecret)
  const memberBuckets = new Map<number, { chat: TokenBucket; requests: TokenBucket }>()
  const signalBuckets = new Map<string, TokenBucket>()
  const bucket = (limit: { capacity: number; perSecond: number }) => new TokenBucket(limit.capacity, limit.perSecond, now)

  function bucketsOf(memberId: number) {
    let buckets = memberBuckets.get(memberId)
    if (!buckets) {
      buckets = { chat: bucket(LIVE_LIMITS.chat), requests: bucket(LIVE_LIMITS.requests) }
      memberBuckets.set(memberId, buckets)
    }
    return buckets
  }

  function signalBucket(from: number, to: string): TokenBucket {
    const key = `${from}>${to}`
    let found = signalBuckets.get(key)
    if (!found) signalBuckets.set(key, (found = bucket(LIVE_LIMITS.signals)))
    return found
  }

  async function sessionAlive(sessionHash: string): Promise<boolean> {
    const row = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', sessionHash)
      .where('expires_at', '>', now())
      .executeTakeFirst()
    return row !== undefined
  }

  async function nickNameOf(memberId: number): Promise<string | null> {
    const row = await db.selectFrom('members').select('nick_name').where('id', '=', memberId).executeTakeFirst()
    return row?.nick_name ?? null
  }

  /** Tells everyone in these rooms on this instance that the host left, and closes their connections. */
  async function announceEnded(rooms: EndedRoom[]): Promise<void> {
    if (rooms.length === 0) return
    const hosts = await db
      .selectFrom('members')
      .select(['id', 'nick_name'])
      .where('id', 'in', rooms.map((room) => room.hostId))
      .execute()
    const names = new Map(hosts.map((host) => [host.id, host.nick_name]))
    for (const room of rooms) relay.endRoom(String(room.id), { userId: String(room.hostId), userName: names.get(room.hostId) ?? '' })
  }

  /** Ends the host's room if it has lapsed, so that the host may open another. */
  async function endLapsedRoomOf(hostId: number): Promise<void> {
    await announceEnded(await endLapsedRooms(db, now(), lapseBefore(), hostId))
  }

  /** Renews the rooms of the hosts connected here, then ends the rooms whose hosts stayed away. */
  async function sweep(): Promise<void> {
    const time = now()
    const renewBefore = time - Math.floor(hostGraceMs / 3)
    // a renewal lost in a power cut harms no one: the host is renewed again a second later
    if (hostConnections.size > 0) await withoutWaitingForDisk(db, (trx) => renewRooms(trx, [...hostConnections.keys()], time, renewBefore, lapseBefore()))
    if (await anyLapsedRoom(db, lapseBefore())) await announceEnded(await endLapsedRooms(db, time, lapseBefore()))
  }

  /** The host's connection is gone; the room waits for them. A release that fails leaves it to lapse from its last renewal. */
  function release(connection: string): void {
    const roomId = hostConnections.get(connection)
    if (roomId === undefined) return
    hostConnections.delete(connection)
    releaseRoom(db, roomId, connection, now()).catch(() => undefined)
  }

  type Login = Extract<ClientMessage, { t: 'login' }>

  /** Checks a login; answers the member's name in the room and the room's door, or why not. */
  async function admit(login: Login) {
    const token = checkLiveToken(tokenKey, login.token, now())
    if (!token.ok) return { refused: token.reason }
    const { memberId, sessionHash } = token.claims
    if (String(memberId) !== login.userId) return { refused: 'foreign-token' as const }
    if (!(await sessionAlive(sessionHash))) return { refused: 'session-ended' as const }
    const room = await roomById(db, Number(login.roomId), lapseBefore())
    if (!room) return { refused: 'room-missing' as const }
    if (room.status !== 'LIVE') return { refused: 'room-ended' as const }
    // the name others see is the member's own, whatever the client sent
    const userName = await nickNameOf(memberId)
    if (userName === null) return { refused: 'session-ended' as const }
    let hostConnection: string | null = null
    if (room.createId === memberId) {
      hostConnection = randomUUID()
      // the room may have ended or lapsed since it was read
      if (!(await claimRoom(db, room.id, hostConnection, now(), lapseBefore()))) return { refused: 'room-ended' as const }
      hostConnections.set(hostConnection, room.id)
    }
    return { who: { memberId, userName, sessionHash }, door: { roomId: String(room.id), hostId: room.createId }, hostConnection }
  }

  /** Serves one WebSocket connection from its first message to its close. */
  function accept(socket: LiveSocket): void {
    let member: RoomMember | null = null
    /** The room this connection holds for its host, once the host logged in. */
    let hostConnection: string | null = null
    let loggingIn = false
    let closed = false
    const refusals = bucket(LIVE_LIMITS.refusals)

    const peer: RelayPeer = {
      send: (message: ServerMessage) => {
        if (!closed) socket.send(JSON.stringify(message))
      },
      close: (code, reason) => {
        if (closed) return
        closed = true
        socket.close(code, reason)
      },
    }
    const loginTimer = setTimeout(() => peer.close(LIVE_CLOSE.loginTimeout, 'no login'), LOGIN_WAIT_MS)
    loginTimer.unref()
    let answered = true
    const pinger = setInterval(() => {
      if (!answered) return socket.terminate()
      answered = false
      socket.ping()
    }, PING_EVERY_MS)
    pinger.unref()
    socket.on('pong', () => {
      answered = true
    })

    function refuse(reason: LiveRefusal, ref?: number): void {
      peer.send({ t: 'refused', ref, reason })
      if (!refusals.take()) peer.close(LIVE_CLOSE.flood, 'too many refused messages')
    }

    async function logIn(login: Login): Promise<void> {
      loggingIn = true
      const admitted = await admit(login)
      clearTimeout(loginTimer)
      if ('refused' in admitted) {
        if (closed) return
        peer.send({ t: 'refused', ref: login.ref, reason: admitted.refused ?? 'bad-token' })
        peer.close(LIVE_CLOSE.loginRefused, 'login refused')
        return
      }
      // the connection went while the room was taken for it: the host is away again
      if (closed) return admitted.hostConnection === null ? undefined : release(admitted.hostConnection)
      hostConnection = admitted.hostConnection
      const joined = relay.join(peer, admitted.door, admitted.who)
      member = joined.member
      peer.send({ t: 'joined', ref: login.ref, users: joined.others, iceServers: [...iceServers] })
    }

    function handle(message: ClientMessage, inRoom: RoomMember): void {
      if (message.t === 'signal') {
        if (!signalBucket(inRoom.memberId, message.to).take()) return refuse('too-fast')
        const { t: _t, to, ...payload } = message
        if (relay.signal(inRoom, to, payload) !== 'sent') refuse('not-in-room')
        return
      }
      const buckets = bucketsOf(inRoom.memberId)
      if (!buckets.requests.take()) return peer.close(LIVE_CLOSE.flood, 'too many messages')
      switch (message.t) {
        case 'login':
          return refuse('bad-message', message.ref)
        case 'send':
          if (!buckets.chat.take()) return refuse('too-fast', message.ref)
          return peer.send({ t: 'ok', ref: message.ref, messageId: relay.broadcast(inRoom, message.text) })
        case 'publish':
          if (!relay.publish(inRoom, message.streamId)) return refuse('not-host', message.ref)
          return peer.send({ t: 'ok', ref: message.ref })
        case 'unpublish':
          return relay.unpublish(inRoom, message.streamId)
        case 'play':
          if (!relay.play(inRoom, message.streamId)) return refuse('bad-message', message.ref)
          return peer.send({ t: 'ok', ref: message.ref })
        case 'stop-play':
          return relay.stopPlay(inRoom)
        case 'logout':
          relay.leave(inRoom)
          member = null
          return peer.close(1000, 'logged out')
      }
    }

    socket.on('message', (data, isBinary) => {
      if (closed) return
      const message = parse(data, isBinary)
      if (!message) return refuse('bad-message')
      if (member) return handle(message, member)
      if (message.t !== 'login' || loggingIn) {
        peer.send({ t: 'refused', reason: 'not-logged-in' })
        return peer.close(LIVE_CLOSE.loginRefused, 'not logged in')
      }
      logIn(message).catch(() => peer.close(1011, 'login failed'))
    })

    socket.on('close', () => {
      closed = true
      clearTimeout(loginTimer)
      clearInterval(pinger)
      if (member) relay.leave(member)
      member = null
      if (hostConnection) release(hostConnection)
      hostConnection = null
    })
  }

  /** Ends the memberships whose sessions have ended, and forgets limits that have refilled. */
  async function checkSessions(): Promise<void> {
    const hashes = [...relay.sessions()]
    if (hashes.length > 0) {
      const alive = await db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', hashes).where('expires_at', '>', now()).execute()
      const aliveSet = new Set(alive.map((row) => row.token_hash))
      relay.dropSessions(new Set(hashes.filter((hash) => !aliveSet.has(hash))))
    }
    for (const [id, buckets] of memberBuckets) if (buckets.chat.full && buckets.requests.full) memberBuckets.delete(id)
    for (const [key, found] of signalBuckets) if (found.full) signalBuckets.delete(key)
  }

  return { relay, tokenKey, lapseBefore, accept, checkSessions, sweep, endLapsedRoomOf }
}
