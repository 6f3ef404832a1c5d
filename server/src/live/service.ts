import { randomUUID } from 'node:crypto'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { LIVE_CLOSE } from '@contract/constants.ts'
import { ClientMessage, type IceServer, type LiveRefusal, type LiveUser, type ServerMessage } from '@contract/liveSocket.ts'
import type { DatabaseSettings } from '../db/database.ts'
import type { Db } from '../db/schema.ts'
import { withoutWaitingForDisk } from '../db/transactions.ts'
import { SECOND_MS } from '../ground/time.ts'
import { TokenBucket } from './bucket.ts'
import { localBus, type LiveBus } from './bus.ts'
import { postgresBus } from './postgresBus.ts'
import { LiveRelay, type RelayPeer, type RoomMember } from './relay.ts'
import { anyLapsedRoom, endLapsedRooms, renewRooms, roomById, type EndedRoom } from './rooms.ts'
import { checkLiveToken, issueLiveToken, LIVE_RESUME_LIFETIME_MS, liveTokenKey } from './tokens.ts'

// The local live service behind the WebSocket: logs a connection in to a room (the token getLiveRoomToken
// issued, its member, their session, a live room), then hands its messages to the relay within limits, one
// after another per connection. The rooms' state is in the database (relay.ts), and so is whether a room's
// host is there (rooms.ts: the connection that holds the room, when the host was last seen) and which
// instances hold connections: any instance serves any member of any room, and an instance that goes takes no
// room with it. The sweep renews this instance and the rooms of the hosts connected here, takes the members
// of instances that went out of their rooms, and ends the rooms whose host has been away longer than the grace.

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

/**
 * Viewers a room takes by default. The host's phone encodes and sends its camera once per viewer, on a
 * connection of its own: the host's browser kept every frame at 720p for 6 to 8 viewers, half a core each, and
 * lost frames past that (`npm run bench -- live`, server/README.md); a phone carries fewer.
 */
export const LIVE_MAX_VIEWERS = 6

/** How often an instance with connections says it is there. */
export const LIVE_INSTANCE_RENEW_MS = 2 * SECOND_MS
/** An instance not seen for this long is gone: its members leave their rooms (its hosts' rooms wait out their grace). */
export const LIVE_INSTANCE_LOST_MS = 10 * SECOND_MS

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
  /** Which database: on PostgreSQL the rooms' deliveries cross instances, on SQLite they stay in process. */
  database: DatabaseSettings
  now: () => number
  townSecret: Buffer
  iceServers: readonly IceServer[]
  /** How long a room outlives its host's connection. */
  hostGraceMs: number
  /** Viewers a room takes at most. */
  maxViewers: number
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

export function createLiveService({ db, database, now, townSecret, iceServers, hostGraceMs, maxViewers }: LiveServiceOptions) {
  const instance = randomUUID()
  const bus: LiveBus = database.dialect === 'postgres' ? postgresBus(db, database.url, now, instance) : localBus(now)
  /** Rooms whose host was last seen at this moment or earlier have lapsed. */
  const lapseBefore = () => now() - hostGraceMs
  const relay = new LiveRelay({ db, bus, now, instance, lapseBefore, maxViewers })
  /** The host connections on this instance, each with the room it holds. */
  const hostConnections = new Map<string, number>()
  /** Connections whose leaving could not be written; the sweep tries again. */
  const unfinishedLeaves = new Map<string, number>()
  const tokenKey = liveTokenKey(townSecret)
  const memberBuckets = new Map<number, { chat: TokenBucket; requests: TokenBucket }>()
  const signalBuckets = new Map<string, TokenBucket>()
  const bucket = (limit: { capacity: number; perSecond: number }) => new TokenBucket(limit.capacity, limit.perSecond, now)
  let reportError: (error: unknown) => void = () => undefined
  /** When this instance's row was last written; null until its first member joins, and after it was found gone. */
  let instanceSeenAt: number | null = null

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

  /** This instance's row, fresh, before a member row names it: an instance not seen lately counts as gone. */
  async function beSeen(): Promise<void> {
    const time = now()
    if (instanceSeenAt !== null && time - instanceSeenAt < LIVE_INSTANCE_RENEW_MS) return
    await withoutWaitingForDisk(db, (trx) =>
      trx.insertInto('live_instances').values({ id: instance, seen_at: time }).onConflict((conflict) => conflict.column('id').doUpdateSet({ seen_at: time })).execute(),
    )
    instanceSeenAt = time
  }

  /**
   * Renews this instance while it holds connections. Found gone (it could not renew in time, and another
   * instance took its members out of their rooms), it lets its connections go, and they connect again.
   */
  async function renewInstance(time: number): Promise<void> {
    if (instanceSeenAt === null || time - instanceSeenAt < LIVE_INSTANCE_RENEW_MS || relay.connectionCount() === 0) return
    const renewed = await withoutWaitingForDisk(db, (trx) => trx.updateTable('live_instances').set({ seen_at: time }).where('id', '=', instance).executeTakeFirst())
    if (renewed.numUpdatedRows > 0n) {
      instanceSeenAt = time
      return
    }
    instanceSeenAt = null
    relay.closeAll(LIVE_CLOSE.restart, 'instance was taken for gone')
  }

  /** Takes the members of instances that went out of their rooms, and forgets those instances. */
  async function dropLostInstances(time: number): Promise<void> {
    const lostBefore = time - LIVE_INSTANCE_LOST_MS
    const alive = db.selectFrom('live_instances').select('id').where('seen_at', '>', lostBefore)
    const lost = await db.selectFrom('live_room_members').select(['room_id as roomId', 'connection']).where('instance', 'not in', alive).execute()
    for (const row of lost) await relay.dropConnection(row.roomId, row.connection)
    const stale = await db.selectFrom('live_instances').select('id').where('seen_at', '<=', lostBefore).limit(1).executeTakeFirst()
    if (stale) await db.deleteFrom('live_instances').where('seen_at', '<=', lostBefore).execute()
  }

  /** Tells everyone in these rooms, on every instance, that the host left, and closes their connections. */
  async function announceEnded(rooms: EndedRoom[]): Promise<void> {
    if (rooms.length === 0) return
    const hosts = await db
      .selectFrom('members')
      .select(['id', 'nick_name'])
      .where('id', 'in', rooms.map((room) => room.hostId))
      .execute()
    const names = new Map(hosts.map((host) => [host.id, host.nick_name]))
    for (const room of rooms) await relay.endRoom(String(room.id), { userId: String(room.hostId), userName: names.get(room.hostId) ?? '' })
  }

  /** Rooms ended with members still in them: an instance that ended one went before it told them. */
  async function endedRoomsWithMembers(): Promise<EndedRoom[]> {
    return db
      .selectFrom('live_rooms as r')
      .select(['r.id', 'r.host_id as hostId'])
      .where('r.ended_at', 'is not', null)
      .where((eb) => eb.exists(eb.selectFrom('live_room_members as m').select('m.room_id').whereRef('m.room_id', '=', 'r.id')))
      .execute()
  }

  /** Ends the host's room if it has lapsed, so that the host may open another. */
  async function endLapsedRoomOf(hostId: number): Promise<void> {
    await announceEnded(await endLapsedRooms(db, now(), lapseBefore(), hostId))
  }

  /** The host ended the room (the database says so already): everyone in it hears so. */
  async function roomEnded(roomId: number, host: LiveUser): Promise<void> {
    await relay.endRoom(String(roomId), host)
  }

  /**
   * Renews this instance and the rooms of the hosts connected here, takes the members of instances that went
   * out of their rooms, then ends the rooms whose hosts stayed away.
   */
  async function sweep(): Promise<void> {
    const time = now()
    await renewInstance(time)
    const renewBefore = time - Math.floor(hostGraceMs / 3)
    // a renewal lost in a power cut harms no one: the host is renewed again a second later
    if (hostConnections.size > 0) await withoutWaitingForDisk(db, (trx) => renewRooms(trx, [...hostConnections.keys()], time, renewBefore, lapseBefore()))
    for (const [connection, roomId] of unfinishedLeaves) {
      await relay.dropConnection(roomId, connection)
      unfinishedLeaves.delete(connection)
    }
    await dropLostInstances(time)
    if (await anyLapsedRoom(db, lapseBefore())) await announceEnded(await endLapsedRooms(db, time, lapseBefore()))
    await announceEnded(await endedRoomsWithMembers())
    await bus.prune(time)
  }

  /** The connection's membership goes; if the database fails, the sweep takes it out later. */
  async function leave(member: RoomMember): Promise<void> {
    hostConnections.delete(member.connection)
    try {
      await relay.leave(member)
    } catch (error) {
      unfinishedLeaves.set(member.connection, Number(member.roomId))
      throw error
    }
  }

  type Login = Extract<ClientMessage, { t: 'login' }>

  /** Checks a login; answers the member's name in the room, the room's door and a token to come back with, or why not. */
  async function admit(login: Login) {
    const token = checkLiveToken(tokenKey, login.token, now())
    if (!token.ok) return { refused: token.reason }
    const { memberId, sessionHash, roomId } = token.claims
    if (String(memberId) !== login.userId) return { refused: 'foreign-token' as const }
    if (roomId !== undefined && String(roomId) !== login.roomId) return { refused: 'bad-token' as const }
    if (!(await sessionAlive(sessionHash))) return { refused: 'session-ended' as const }
    const room = await roomById(db, Number(login.roomId), lapseBefore())
    if (!room) return { refused: 'room-missing' as const }
    if (room.status !== 'LIVE') return { refused: 'room-ended' as const }
    // the name others see is the member's own, whatever the client sent
    const userName = await nickNameOf(memberId)
    if (userName === null) return { refused: 'session-ended' as const }
    const resume = issueLiveToken(tokenKey, { memberId, sessionHash, roomId: room.id, expiresAt: now() + LIVE_RESUME_LIFETIME_MS })
    return { who: { memberId, userName, sessionHash }, door: { roomId: String(room.id), hostId: room.createId }, resume }
  }

  /** Serves one WebSocket connection from its first message to its close. */
  function accept(socket: LiveSocket): void {
    const connection = randomUUID()
    let member: RoomMember | null = null
    let loggingIn = false
    let closed = false
    const refusals = bucket(LIVE_LIMITS.refusals)
    /** What the connection asked, done one after another, so that its lines go out in the order it sent them. */
    let turn: Promise<void> = Promise.resolve()

    const peer: RelayPeer = {
      send: (message: ServerMessage) => {
        if (!closed) socket.send(JSON.stringify(message))
      },
      close: (code, reason) => {
        if (closed) return
        socket.close(code, reason)
        finish()
      },
    }

    /** The connection is over, however it ended: the member leaves the room now, not when the transport has closed. */
    function finish(): void {
      closed = true
      clearTimeout(loginTimer)
      const leaving = member
      member = null
      if (leaving) inTurn(() => leave(leaving))
    }

    function inTurn(task: () => Promise<void>): void {
      turn = turn.then(task).catch((error: unknown) => {
        reportError(error)
        peer.close(1011, 'failed')
      })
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
      const admitted = await admit(login)
      clearTimeout(loginTimer)
      if ('refused' in admitted) {
        if (closed) return
        peer.send({ t: 'refused', ref: login.ref, reason: admitted.refused ?? 'bad-token' })
        peer.close(LIVE_CLOSE.loginRefused, 'login refused')
        return
      }
      if (closed) return
      await beSeen()
      const joined = await relay.join(peer, admitted.door, { ...admitted.who, connection }, (others) => ({
        t: 'joined',
        ref: login.ref,
        users: others,
        iceServers: [...iceServers],
        resume: admitted.resume,
      }))
      if ('refused' in joined) {
        peer.send({ t: 'refused', ref: login.ref, reason: joined.refused })
        peer.close(LIVE_CLOSE.loginRefused, 'login refused')
        return
      }
      if (admitted.who.memberId === admitted.door.hostId) hostConnections.set(connection, Number(admitted.door.roomId))
      // the connection went while it joined: the member leaves again
      if (closed) return leave(joined.member)
      member = joined.member
    }

    function handle(message: ClientMessage, inRoom: RoomMember): void {
      if (message.t === 'signal') {
        if (!signalBucket(inRoom.memberId, message.to).take()) return refuse('too-fast')
        const { t: _t, to, ...payload } = message
        return inTurn(async () => {
          if ((await relay.signal(inRoom, to, payload)) !== 'sent') refuse('not-in-room')
        })
      }
      const buckets = bucketsOf(inRoom.memberId)
      if (!buckets.requests.take()) return peer.close(LIVE_CLOSE.flood, 'too many messages')
      switch (message.t) {
        case 'login':
          return refuse('bad-message', message.ref)
        case 'send': {
          if (!buckets.chat.take()) return refuse('too-fast', message.ref)
          const { ref, text } = message
          return inTurn(async () => peer.send({ t: 'ok', ref, messageId: await relay.broadcast(inRoom, text) }))
        }
        case 'publish': {
          const { ref, streamId } = message
          return inTurn(async () => (await relay.publish(inRoom, streamId)) ? peer.send({ t: 'ok', ref }) : refuse('not-host', ref))
        }
        case 'unpublish':
          return inTurn(() => relay.unpublish(inRoom, message.streamId))
        case 'play': {
          const { ref, streamId } = message
          return inTurn(async () => (await relay.play(inRoom, streamId)) ? peer.send({ t: 'ok', ref }) : refuse('bad-message', ref))
        }
        case 'stop-play':
          return inTurn(() => relay.stopPlay(inRoom))
        case 'logout':
          member = null
          return inTurn(async () => {
            await leave(inRoom)
            peer.close(1000, 'logged out')
          })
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
      loggingIn = true
      inTurn(() => logIn(message))
    })

    socket.on('close', () => {
      clearInterval(pinger)
      finish()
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

  /** Starts taking the rooms' deliveries; errors of what runs on its own go to `onError`. */
  async function start(onError: (error: unknown) => void): Promise<void> {
    reportError = onError
    await bus.start({
      deliver: (delivery, id) => relay.deliver(delivery, id),
      onError,
      // deliveries were missed: the members here start again with what the rooms are now
      onGap: () => relay.closeAll(LIVE_CLOSE.restart, 'missed room events'),
    })
  }

  return { relay, tokenKey, instance, lapseBefore, accept, checkSessions, sweep, endLapsedRoomOf, roomEnded, start, close: () => bus.close() }
}
