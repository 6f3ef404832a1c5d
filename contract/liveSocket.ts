import { Type, type Static } from '@sinclair/typebox'
import { ID_TEXT_PATTERN, LIVE_COMMENT_MAX_LENGTH } from './constants.ts'

// What the local live service and its clients say over the WebSocket at LIVE_SOCKET_PATH: JSON texts,
// one message each, told apart by `t`. A client logs in to one room, then chats, publishes or plays the
// room's stream, and relays the WebRTC offers, answers and candidates between the host and each viewer.
// Requests that expect an answer carry a `ref` that the answer repeats.

const Ref = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })
/** Member ids and room ids as the live service names them: text of digits. */
const IdText = Type.String({ pattern: ID_TEXT_PATTERN })

export const LiveUser = Type.Object({ userId: Type.String(), userName: Type.String() })
export type LiveUser = Static<typeof LiveUser>

const SessionDescription = Type.Object({
  type: Type.Union([Type.Literal('offer'), Type.Literal('answer')]),
  sdp: Type.String({ maxLength: 12 * 1024 }),
})

const IceCandidate = Type.Object({
  candidate: Type.String({ maxLength: 1024 }),
  sdpMid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  sdpMLineIndex: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 64 }), Type.Null()])),
  usernameFragment: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
})

/** The WebRTC negotiation between the host and one viewer, passed on as it is. */
export const SignalPayload = Type.Object({
  description: Type.Optional(SessionDescription),
  candidate: Type.Optional(IceCandidate),
})
export type SignalPayload = Static<typeof SignalPayload>

export const ClientMessage = Type.Union([
  /** First message of a connection: the room, who asks, and the token getLiveRoomToken gave them. */
  Type.Object({
    t: Type.Literal('login'),
    ref: Ref,
    roomId: IdText,
    userId: IdText,
    userName: Type.String({ maxLength: 64 }),
    token: Type.String({ maxLength: 1024 }),
  }),
  /** A broadcast message to everyone else in the room. */
  Type.Object({ t: Type.Literal('send'), ref: Ref, text: Type.String({ minLength: 1, maxLength: LIVE_COMMENT_MAX_LENGTH }) }),
  /** The host starts the room's stream; viewers waiting for it are announced to the host one by one. */
  Type.Object({ t: Type.Literal('publish'), ref: Ref, streamId: IdText }),
  Type.Object({ t: Type.Literal('unpublish'), streamId: IdText }),
  /** A viewer asks for the room's stream, now or whenever the host starts it. */
  Type.Object({ t: Type.Literal('play'), ref: Ref, streamId: IdText }),
  Type.Object({ t: Type.Literal('stop-play'), streamId: IdText }),
  /** Negotiation for the peer connection between the host and the viewer `to`. */
  Type.Object({ t: Type.Literal('signal'), to: IdText, ...SignalPayload.properties }),
  Type.Object({ t: Type.Literal('logout') }),
])
export type ClientMessage = Static<typeof ClientMessage>

/** Why the service declined a request or ended a connection. */
export const LiveRefusal = Type.Union([
  Type.Literal('no-token'),
  Type.Literal('bad-token'),
  Type.Literal('token-expired'),
  Type.Literal('foreign-token'),
  Type.Literal('session-ended'),
  Type.Literal('room-missing'),
  Type.Literal('room-ended'),
  Type.Literal('not-logged-in'),
  Type.Literal('not-host'),
  Type.Literal('not-in-room'),
  Type.Literal('bad-message'),
  Type.Literal('too-fast'),
  Type.Literal('replaced'),
  /** The room has as many viewers as it takes. */
  Type.Literal('room-full'),
])
export type LiveRefusal = Static<typeof LiveRefusal>

export const BroadcastMessage = Type.Object({
  messageId: Type.Integer(),
  text: Type.String(),
  fromUser: LiveUser,
  /** Milliseconds since the epoch, on the server's clock. */
  sendTime: Type.Integer(),
})
export type BroadcastMessage = Static<typeof BroadcastMessage>

export const IceServer = Type.Object({
  urls: Type.Union([Type.String(), Type.Array(Type.String())]),
  username: Type.Optional(Type.String()),
  credential: Type.Optional(Type.String()),
})
export type IceServer = Static<typeof IceServer>

export const ServerMessage = Type.Union([
  /**
   * Login accepted: who else is in the room, the STUN/TURN servers for the peer connections, and the token
   * to log in to this room again with when the connection drops.
   */
  Type.Object({ t: Type.Literal('joined'), ref: Ref, users: Type.Array(LiveUser), iceServers: Type.Array(IceServer), resume: Type.String() }),
  /** A request done; a sent message carries the id everyone received it under. */
  Type.Object({ t: Type.Literal('ok'), ref: Ref, messageId: Type.Optional(Type.Integer()) }),
  Type.Object({ t: Type.Literal('refused'), ref: Type.Optional(Ref), reason: LiveRefusal }),
  Type.Object({ t: Type.Literal('users'), kind: Type.Union([Type.Literal('ADD'), Type.Literal('DELETE')]), users: Type.Array(LiveUser) }),
  Type.Object({ t: Type.Literal('messages'), list: Type.Array(BroadcastMessage) }),
  /** To the host: a viewer waits for the stream; offer them a peer connection. */
  Type.Object({ t: Type.Literal('viewer'), peer: Type.String() }),
  Type.Object({ t: Type.Literal('viewer-left'), peer: Type.String() }),
  Type.Object({ t: Type.Literal('signal'), from: Type.String(), ...SignalPayload.properties }),
  /** To viewers: the host stopped the stream. */
  Type.Object({ t: Type.Literal('stream-ended'), streamId: Type.String() }),
])
export type ServerMessage = Static<typeof ServerMessage>
