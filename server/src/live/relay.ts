import type { BroadcastMessage, LiveUser, ServerMessage, SignalPayload } from '@contract/liveSocket.ts'
import { LIVE_CLOSE } from '@contract/liveSocket.ts'

// The rooms of the local live service, in this server's memory: who is in each room, whether its host
// streams, which viewers wait for the stream; chat goes to everyone else in the room, and WebRTC
// negotiation only between the host and one viewer. Knows nothing of sockets or the database.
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
  readonly peer: RelayPeer
}

interface Room {
  id: string
  hostId: string
  members: Map<string, RoomMember>
  publishing: boolean
  /** Viewers who asked for the stream, by user id. */
  players: Set<string>
  /** Whether the others have heard of the host entering. */
  hostAnnounced: boolean
}

export interface RoomDoor {
  roomId: string
  /** The host's member id. */
  hostId: number
}

export type SignalOutcome = 'sent' | 'not-in-room'

export class LiveRelay {
  private readonly rooms = new Map<string, Room>()
  private nextMessageId: number

  constructor(private readonly now: () => number) {
    // ids keep growing across restarts, so a chat that outlived one never sees an id twice
    this.nextMessageId = now()
  }

  /** Adds the member to the room and answers who else is in it; the member's older connection there is closed. */
  join(peer: RelayPeer, door: RoomDoor, who: { memberId: number; userName: string; sessionHash: string }): { member: RoomMember; others: LiveUser[] } {
    const user: LiveUser = { userId: String(who.memberId), userName: who.userName }
    const existing = this.rooms.get(door.roomId)
    const earlier = existing?.members.get(user.userId)
    if (existing && earlier) {
      this.remove(existing, earlier, { announce: false })
      earlier.peer.send({ t: 'refused', reason: 'replaced' })
      earlier.peer.close(LIVE_CLOSE.replaced, 'replaced')
    }
    let room = this.rooms.get(door.roomId)
    if (!room) {
      room = { id: door.roomId, hostId: String(door.hostId), members: new Map(), publishing: false, players: new Set(), hostAnnounced: false }
      this.rooms.set(room.id, room)
    }
    const others = [...room.members.values()].map((member) => member.user)
    const member: RoomMember = { memberId: who.memberId, user, sessionHash: who.sessionHash, roomId: room.id, peer }
    room.members.set(user.userId, member)
    const isHost = user.userId === room.hostId
    if (!isHost || !room.hostAnnounced) this.toOthers(room, member, { t: 'users', kind: 'ADD', users: [user] })
    if (isHost) room.hostAnnounced = true
    return { member, others }
  }

  /** Takes the member out of their room, as when their connection ends. */
  leave(member: RoomMember): void {
    const room = this.roomOf(member)
    if (room) this.remove(room, member, { announce: true })
  }

  /** Sends a chat message to everyone else in the room; answers its id. */
  broadcast(member: RoomMember, text: string): number {
    const room = this.roomOf(member)
    const message: BroadcastMessage = { messageId: this.nextMessageId++, text, fromUser: member.user, sendTime: this.now() }
    if (room) this.toOthers(room, member, { t: 'messages', list: [message] })
    return message.messageId
  }

  /** The host starts the room's stream; answers false for anyone else or another stream id. */
  publish(member: RoomMember, streamId: string): boolean {
    const room = this.roomOf(member)
    if (!room || member.user.userId !== room.hostId || streamId !== room.id) return false
    room.publishing = true
    for (const viewer of room.players) member.peer.send({ t: 'viewer', peer: viewer })
    return true
  }

  unpublish(member: RoomMember, streamId: string): void {
    const room = this.roomOf(member)
    if (!room || member.user.userId !== room.hostId || streamId !== room.id || !room.publishing) return
    room.publishing = false
    for (const viewer of room.players) room.members.get(viewer)?.peer.send({ t: 'stream-ended', streamId })
  }

  /** A viewer asks for the room's stream; the host hears of it now, or when the stream starts. */
  play(member: RoomMember, streamId: string): boolean {
    const room = this.roomOf(member)
    if (!room || streamId !== room.id || member.user.userId === room.hostId) return false
    room.players.add(member.user.userId)
    if (room.publishing) room.members.get(room.hostId)?.peer.send({ t: 'viewer', peer: member.user.userId })
    return true
  }

  stopPlay(member: RoomMember): void {
    const room = this.roomOf(member)
    if (room?.players.delete(member.user.userId)) room.members.get(room.hostId)?.peer.send({ t: 'viewer-left', peer: member.user.userId })
  }

  /** Negotiation goes only between the host and a viewer who asked for the stream, both in the room. */
  signal(member: RoomMember, to: string, payload: SignalPayload): SignalOutcome {
    const room = this.roomOf(member)
    const target = room?.members.get(to)
    if (!room || !target || target === member) return 'not-in-room'
    const fromHost = member.user.userId === room.hostId
    const viewer = fromHost ? to : member.user.userId
    if ((!fromHost && to !== room.hostId) || !room.players.has(viewer)) return 'not-in-room'
    target.peer.send({ t: 'signal', from: member.user.userId, ...payload })
    return 'sent'
  }

  /** The room ended (its host ended it, or stayed away): everyone else sees the host leave, then every connection to it closes. */
  endRoom(roomId: string, host: LiveUser): void {
    const room = this.rooms.get(roomId)
    if (!room) return
    this.rooms.delete(roomId)
    for (const member of room.members.values()) {
      if (member.user.userId !== host.userId) member.peer.send({ t: 'users', kind: 'DELETE', users: [host] })
      member.peer.close(LIVE_CLOSE.roomEnded, 'room ended')
    }
  }

  /** The sessions of everyone in a room on this server. */
  sessions(): Set<string> {
    const hashes = new Set<string>()
    for (const room of this.rooms.values()) for (const member of room.members.values()) hashes.add(member.sessionHash)
    return hashes
  }

  /** Ends every membership that came with one of these sessions. */
  dropSessions(ended: ReadonlySet<string>): void {
    for (const room of [...this.rooms.values()]) {
      for (const member of [...room.members.values()]) {
        if (!ended.has(member.sessionHash)) continue
        this.remove(room, member, { announce: true })
        member.peer.send({ t: 'refused', reason: 'session-ended' })
        member.peer.close(LIVE_CLOSE.sessionEnded, 'session ended')
      }
    }
  }

  /** Members in the room, for tests and figures. */
  occupancy(roomId: string): number {
    return this.rooms.get(roomId)?.members.size ?? 0
  }

  private roomOf(member: RoomMember): Room | undefined {
    const room = this.rooms.get(member.roomId)
    return room && room.members.get(member.user.userId) === member ? room : undefined
  }

  private remove(room: Room, member: RoomMember, { announce }: { announce: boolean }): void {
    const { userId } = member.user
    room.members.delete(userId)
    if (userId === room.hostId && room.publishing) {
      room.publishing = false
      for (const viewer of room.players) room.members.get(viewer)?.peer.send({ t: 'stream-ended', streamId: room.id })
    }
    if (room.players.delete(userId)) room.members.get(room.hostId)?.peer.send({ t: 'viewer-left', peer: userId })
    // the host's leaving is told when the room ends (endRoom)
    if (announce && userId !== room.hostId) this.toOthers(room, member, { t: 'users', kind: 'DELETE', users: [member.user] })
    if (room.members.size === 0) this.rooms.delete(room.id)
  }

  private toOthers(room: Room, from: RoomMember, message: ServerMessage): void {
    for (const member of room.members.values()) if (member !== from) member.peer.send(message)
  }
}
