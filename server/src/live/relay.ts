import type { LiveUser, ServerMessage, SignalPayload } from '@contract/liveSocket.ts'
import { LIVE_CLOSE } from '@contract/constants.ts'
import { dialectOf } from '../db/dialect.ts'
import type { Db } from '../db/schema.ts'
import type { Delivery, Emit, LiveBus } from './bus.ts'
import { claimRoom } from './rooms.ts'

// The rules of the local live rooms: who is in each room, whether its host streams, which viewers wait for
// the stream; chat goes to everyone else in the room, and WebRTC negotiation only between the host and one
// viewer. The rooms' state is in the database (live_room_members, live_rooms.publishing), so that any
// instance decides for any member; a change of a room's state runs in one transaction holding the room's
// row, and what it means for the members goes out on the bus at the commit. This instance keeps only its own
// connections, and hands them what the bus brings.
// The host's connection may drop and come back while the room goes on (the service ends the room when the
// host stays away): the others hear of the host entering once and of the host leaving only when the room
// ends, and the viewers who wait for the stream are offered it again when the host publishes again.

/** One end of a connection, as the relay talks to it. */
export interface RelayPeer {
  send(message: ServerMessage): void
  close(code: number, reason: string): void
}

export interface RoomMember {
  readonly memberId: number
  readonly user: LiveUser
  /** The session the member logged in with; the membership ends with it. */
  readonly sessionHash: string
  readonly roomId: string
  /** The connection's id, unique across instances. */
  readonly connection: string
  readonly peer: RelayPeer
}

export interface RoomDoor {
  roomId: string
  /** The host's member id. */
  hostId: number
}

export interface Joining {
  memberId: number
  userName: string
  sessionHash: string
  connection: string
}

export type SignalOutcome = 'sent' | 'not-in-room'

export type JoinRefusal = 'room-ended' | 'room-full'

export type JoinOutcome = { member: RoomMember; others: LiveUser[] } | { refused: JoinRefusal }

export interface RelayOptions {
  db: Db
  bus: LiveBus
  now: () => number
  /** This instance, as member rows name it. */
  instance: string
  /** Rooms whose host was last seen at this moment or earlier have lapsed. */
  lapseBefore: () => number
  /** Viewers a room takes at most; the host is not counted. */
  maxViewers: number
}

interface MemberRow {
  memberId: number
  userName: string
  connection: string
  plays: 0 | 1
}

/** The room's row, held for the rest of the transaction on PostgreSQL (SQLite runs one transaction at a time). */
async function holdRoom(trx: Db, roomId: number) {
  const query = trx
    .selectFrom('live_rooms')
    .select(['host_id as hostId', 'ended_at as endedAt', 'host_seen_at as hostSeenAt', 'publishing', 'host_entered as hostEntered'])
    .where('id', '=', roomId)
  return (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
}

type HeldRoom = NonNullable<Awaited<ReturnType<typeof holdRoom>>>

async function membersOf(trx: Db, roomId: number): Promise<MemberRow[]> {
  return trx
    .selectFrom('live_room_members')
    .select(['member_id as memberId', 'user_name as userName', 'connection', 'plays'])
    .where('room_id', '=', roomId)
    .orderBy('joined_at')
    .orderBy('member_id')
    .execute()
}

const MAX_MEMBER_ID = 2 ** 31 - 1

const userOf = (row: Pick<MemberRow, 'memberId' | 'userName'>): LiveUser => ({ userId: String(row.memberId), userName: row.userName })

export class LiveRelay {
  /** This instance's connections, by room and connection id. */
  private readonly rooms = new Map<string, Map<string, RoomMember>>()
  private readonly db: Db
  private readonly bus: LiveBus
  private readonly now: () => number

  constructor(private readonly options: RelayOptions) {
    this.db = options.db
    this.bus = options.bus
    this.now = options.now
  }

  /**
   * Adds the member to the room, unless it has ended or has no seat left for a viewer, and answers who else
   * is in it; the member's older connection to the room, on any instance, is closed. The host's connection
   * takes the room for the host (rooms.ts, claimRoom). `welcome` is sent before anything the room sends.
   */
  async join(peer: RelayPeer, door: RoomDoor, who: Joining, welcome: (others: LiveUser[]) => ServerMessage): Promise<JoinOutcome> {
    const roomId = Number(door.roomId)
    const user: LiveUser = { userId: String(who.memberId), userName: who.userName }
    const isHost = who.memberId === door.hostId
    const { result } = await this.bus.transact(this.db, async (trx, emit): Promise<JoinRefusal | LiveUser[]> => {
      const room = await holdRoom(trx, roomId)
      if (!room || room.endedAt !== null || room.hostSeenAt <= this.options.lapseBefore()) return 'room-ended'
      const rows = await membersOf(trx, roomId)
      const earlier = rows.find((row) => row.memberId === who.memberId)
      const others = rows.filter((row) => row !== earlier)
      if (!isHost && others.filter((row) => row.memberId !== door.hostId).length >= this.options.maxViewers) return 'room-full'
      if (isHost && !(await claimRoom(trx, roomId, who.connection, this.now(), this.options.lapseBefore()))) return 'room-ended'
      if (earlier) {
        emit({ room: door.roomId, to: { connections: [earlier.connection] }, messages: [{ t: 'refused', reason: 'replaced' }], close: { code: LIVE_CLOSE.replaced, reason: 'replaced' } })
        if (earlier.plays) this.toHost(emit, door.roomId, rows, door.hostId, { t: 'viewer-left', peer: user.userId })
      }
      // a host who comes back has published nothing yet on this connection
      if (isHost && room.publishing) await this.streamEnded(trx, emit, door.roomId, rows)
      await trx
        .insertInto('live_room_members')
        .values({ room_id: roomId, member_id: who.memberId, user_name: who.userName, connection: who.connection, instance: this.options.instance, plays: 0, joined_at: this.now() })
        .onConflict((conflict) =>
          conflict.columns(['room_id', 'member_id']).doUpdateSet({ user_name: who.userName, connection: who.connection, instance: this.options.instance, plays: 0, joined_at: this.now() }),
        )
        .execute()
      if (!isHost || !room.hostEntered) emit({ room: door.roomId, to: { all: true, except: user.userId }, messages: [{ t: 'users', kind: 'ADD', users: [user] }] })
      if (isHost && !room.hostEntered) await trx.updateTable('live_rooms').set({ host_entered: 1 }).where('id', '=', roomId).execute()
      return others.map(userOf)
    })
    if (typeof result === 'string') return { refused: result }
    const member: RoomMember = { memberId: who.memberId, user, sessionHash: who.sessionHash, roomId: door.roomId, connection: who.connection, peer }
    let local = this.rooms.get(door.roomId)
    if (!local) this.rooms.set(door.roomId, (local = new Map()))
    local.set(member.connection, member)
    peer.send(welcome(result))
    return { member, others: result }
  }

  /** Takes the member out of their room, as when their connection ends. */
  async leave(member: RoomMember): Promise<void> {
    this.forget(member)
    await this.bus.transact(this.db, (trx, emit) => this.remove(trx, emit, Number(member.roomId), member.connection, { seenNow: true }))
  }

  /** Sends a chat line to everyone else in the room; answers its id. */
  async broadcast(member: RoomMember, text: string): Promise<number> {
    const [id] = await this.bus.send(this.db, [
      { room: member.roomId, to: { all: true, except: member.user.userId }, chat: { text, fromUser: member.user, sendTime: this.now() } },
    ])
    return id
  }

  /** The host starts the room's stream; answers false for anyone else or another stream id. */
  async publish(member: RoomMember, streamId: string): Promise<boolean> {
    if (streamId !== member.roomId) return false
    const { result } = await this.inRoom(member, async (trx, emit, room, rows) => {
      if (member.memberId !== room.hostId) return false
      await trx.updateTable('live_rooms').set({ publishing: 1 }).where('id', '=', Number(member.roomId)).execute()
      const waiting = rows.filter((row) => row.plays).map((row): ServerMessage => ({ t: 'viewer', peer: String(row.memberId) }))
      if (waiting.length > 0) emit({ room: member.roomId, to: { connections: [member.connection] }, messages: waiting })
      return true
    })
    return result ?? false
  }

  async unpublish(member: RoomMember, streamId: string): Promise<void> {
    if (streamId !== member.roomId) return
    await this.inRoom(member, async (trx, emit, room, rows) => {
      if (member.memberId === room.hostId && room.publishing) await this.streamEnded(trx, emit, member.roomId, rows)
    })
  }

  /** A viewer asks for the room's stream; the host hears of it now, or when the stream starts. */
  async play(member: RoomMember, streamId: string): Promise<boolean> {
    if (streamId !== member.roomId) return false
    const { result } = await this.inRoom(member, async (trx, emit, room, rows) => {
      if (member.memberId === room.hostId) return false
      await this.setPlays(trx, member, 1)
      if (room.publishing) this.toHost(emit, member.roomId, rows, room.hostId, { t: 'viewer', peer: member.user.userId })
      return true
    })
    return result ?? false
  }

  async stopPlay(member: RoomMember): Promise<void> {
    await this.inRoom(member, async (trx, emit, room, rows) => {
      if (!rows.find((row) => row.connection === member.connection)?.plays) return
      await this.setPlays(trx, member, 0)
      this.toHost(emit, member.roomId, rows, room.hostId, { t: 'viewer-left', peer: member.user.userId })
    })
  }

  /** Negotiation goes only between the host and a viewer who asked for the stream, both in the room. */
  async signal(member: RoomMember, to: string, payload: SignalPayload): Promise<SignalOutcome> {
    // member ids are integers of PostgreSQL's four bytes; a larger one names nobody
    if (Number(to) > MAX_MEMBER_ID) return 'not-in-room'
    const rows = await this.db
      .selectFrom('live_room_members as m')
      .innerJoin('live_rooms as r', 'r.id', 'm.room_id')
      .select(['m.member_id as memberId', 'm.connection', 'm.plays', 'r.host_id as hostId'])
      .where('m.room_id', '=', Number(member.roomId))
      .where((eb) => eb.or([eb('m.connection', '=', member.connection), eb('m.member_id', '=', Number(to))]))
      .execute()
    const sender = rows.find((row) => row.connection === member.connection)
    const target = rows.find((row) => row !== sender && String(row.memberId) === to)
    if (!sender || !target || target.memberId === sender.memberId) return 'not-in-room'
    const fromHost = sender.memberId === sender.hostId
    const viewer = fromHost ? target : sender
    if ((!fromHost && target.memberId !== sender.hostId) || !viewer.plays) return 'not-in-room'
    await this.bus.send(this.db, [{ room: member.roomId, to: { connections: [target.connection] }, messages: [{ t: 'signal', from: member.user.userId, ...payload }] }])
    return 'sent'
  }

  /**
   * The room ended (its host ended it, or stayed away): everyone else sees the host leave, then every
   * connection to it closes, on every instance; the members leave it.
   */
  async endRoom(roomId: string, host: LiveUser): Promise<void> {
    await this.bus.transact(this.db, async (trx, emit) => {
      await holdRoom(trx, Number(roomId))
      const gone = await trx.deleteFrom('live_room_members').where('room_id', '=', Number(roomId)).executeTakeFirst()
      await trx.updateTable('live_rooms').set({ publishing: 0 }).where('id', '=', Number(roomId)).execute()
      // nobody in it: nobody to tell (an ended room is told once)
      if (gone.numDeletedRows === 0n) return
      emit({ room: roomId, to: { all: true, except: host.userId }, messages: [{ t: 'users', kind: 'DELETE', users: [host] }] })
      emit({ room: roomId, to: { all: true }, close: { code: LIVE_CLOSE.roomEnded, reason: 'room ended' } })
    })
  }

  /**
   * Takes a connection of an instance that is gone out of its room, as if it had closed; a host's room still
   * counts its grace from the host's last renewal.
   */
  async dropConnection(roomId: number, connection: string): Promise<void> {
    await this.bus.transact(this.db, (trx, emit) => this.remove(trx, emit, roomId, connection, { seenNow: false }))
  }

  /** Hands a delivery of the bus to this instance's connections of its room. */
  deliver(delivery: Delivery, id: number): void {
    const local = this.rooms.get(delivery.room)
    if (!local) return
    const { to } = delivery
    const targets =
      'connections' in to
        ? to.connections.flatMap((connection) => local.get(connection) ?? [])
        : [...local.values()].filter((member) => member.user.userId !== to.except)
    const messages = [...(delivery.messages ?? [])]
    if (delivery.chat) messages.push({ t: 'messages', list: [{ messageId: id, ...delivery.chat }] })
    for (const member of targets) {
      for (const message of messages) member.peer.send(message)
      if (delivery.close) {
        this.forget(member)
        member.peer.close(delivery.close.code, delivery.close.reason)
      }
    }
  }

  /** The sessions of everyone in a room on this instance. */
  sessions(): Set<string> {
    const hashes = new Set<string>()
    for (const room of this.rooms.values()) for (const member of room.values()) hashes.add(member.sessionHash)
    return hashes
  }

  /** Closes every connection on this instance that came with one of these sessions; their leaving follows. */
  dropSessions(ended: ReadonlySet<string>): void {
    for (const member of this.connections()) {
      if (!ended.has(member.sessionHash)) continue
      member.peer.send({ t: 'refused', reason: 'session-ended' })
      member.peer.close(LIVE_CLOSE.sessionEnded, 'session ended')
    }
  }

  /** Closes every connection on this instance, so that its members connect again (and the rooms hear them anew). */
  closeAll(code: number, reason: string): void {
    for (const member of this.connections()) member.peer.close(code, reason)
  }

  /** Connections on this instance. */
  connectionCount(): number {
    let count = 0
    for (const room of this.rooms.values()) count += room.size
    return count
  }

  /** Members in the room on every instance, for tests and figures. */
  async occupancy(roomId: string): Promise<number> {
    const rows = await this.db.selectFrom('live_room_members').select('member_id').where('room_id', '=', Number(roomId)).execute()
    return rows.length
  }

  private connections(): RoomMember[] {
    return [...this.rooms.values()].flatMap((room) => [...room.values()])
  }

  private forget(member: RoomMember): void {
    const local = this.rooms.get(member.roomId)
    if (local?.get(member.connection) !== member) return
    local.delete(member.connection)
    if (local.size === 0) this.rooms.delete(member.roomId)
  }

  /** Runs `work` on the room's state if the member's connection is still in the room; answers undefined otherwise. */
  private async inRoom<T>(member: RoomMember, work: (trx: Db, emit: Emit, room: HeldRoom, rows: MemberRow[]) => Promise<T>) {
    return this.bus.transact(this.db, async (trx, emit) => {
      const room = await holdRoom(trx, Number(member.roomId))
      if (!room || room.endedAt !== null) return undefined
      const rows = await membersOf(trx, Number(member.roomId))
      if (!rows.some((row) => row.connection === member.connection)) return undefined
      return work(trx, emit, room, rows)
    })
  }

  private async setPlays(trx: Db, member: RoomMember, plays: 0 | 1): Promise<void> {
    await trx.updateTable('live_room_members').set({ plays }).where('connection', '=', member.connection).execute()
  }

  private toHost(emit: Emit, roomId: string, rows: MemberRow[], hostId: number, message: ServerMessage): void {
    const host = rows.find((row) => row.memberId === hostId)
    if (host) emit({ room: roomId, to: { connections: [host.connection] }, messages: [message] })
  }

  /** The host's stream stops: the viewers who play it hear so. */
  private async streamEnded(trx: Db, emit: Emit, roomId: string, rows: MemberRow[]): Promise<void> {
    await trx.updateTable('live_rooms').set({ publishing: 0 }).where('id', '=', Number(roomId)).execute()
    const players = rows.filter((row) => row.plays).map((row) => row.connection)
    if (players.length > 0) emit({ room: roomId, to: { connections: players }, messages: [{ t: 'stream-ended', streamId: roomId }] })
  }

  /** Removes the connection's membership, if it still holds one, and tells the room what its going means. */
  private async remove(trx: Db, emit: Emit, roomId: number, connection: string, { seenNow }: { seenNow: boolean }): Promise<void> {
    const room = await holdRoom(trx, roomId)
    const gone = await trx
      .deleteFrom('live_room_members')
      .where('room_id', '=', roomId)
      .where('connection', '=', connection)
      .returning(['member_id as memberId', 'user_name as userName', 'plays'])
      .executeTakeFirst()
    if (!room || !gone) return
    const rows = await membersOf(trx, roomId)
    const user = userOf(gone)
    if (gone.memberId === room.hostId) {
      // the room waits for its host: from now, or from the last renewal when the host's instance is gone
      await trx
        .updateTable('live_rooms')
        .set(seenNow ? { host_connection: null, host_seen_at: this.now() } : { host_connection: null })
        .where('id', '=', roomId)
        .where('host_connection', '=', connection)
        .where('ended_at', 'is', null)
        .execute()
      if (room.publishing) await this.streamEnded(trx, emit, String(roomId), rows)
      // the host's leaving is told when the room ends (endRoom)
      return
    }
    if (gone.plays) this.toHost(emit, String(roomId), rows, room.hostId, { t: 'viewer-left', peer: user.userId })
    emit({ room: String(roomId), to: { all: true, except: user.userId }, messages: [{ t: 'users', kind: 'DELETE', users: [user] }] })
  }
}
