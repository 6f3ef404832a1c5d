/*
 * Exercises the live-room socket service from the outside: test clients connect to a freshly built
 * town, log in with tokens issued for ordinary sessions, and the tests assert on the messages and
 * close codes that come back. Setup leaves one host with an open room and one viewer, neither
 * connected yet, and the tests share those through module variables. Lapses, token expiry and rate
 * limits are moved by advancing the town's clock and running the sweep or session check by hand,
 * while delivery over the sockets takes real time and has to be awaited or polled. The last group
 * skips the network and hands stub sockets straight to the service under fake timers.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveRoom, PageOf } from '@contract'
import { LIVE_CLOSE, LIVE_SOCKET_MAX_BYTES } from '@contract/constants.ts'
import type { ClientMessage } from '@contract/liveSocket.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { LIVE_HOST_GRACE_MS, LIVE_LIMITS, LIVE_MAX_VIEWERS, PING_EVERY_MS } from './service.ts'
import { connectLive, liveTokenOf, loggedInLive, type LiveClient } from '../testing/liveClients.ts'
import { issueLiveToken, LIVE_TOKEN_LIFETIME_MS } from './tokens.ts'

let town: TestTown
let hostId: number
let viewerId: number
let host: string
let viewer: string
let roomId: string

beforeEach(async () => {
  town = await createTestTown()
  hostId = await town.addMember('13900000001', { nickName: '阿汐' })
  viewerId = await town.addMember('13900000002', { nickName: '阿川' })
  host = await town.login('13900000001')
  viewer = await town.login('13900000002')
  // The call answers with the new room's id, kept as a string because the socket messages carry
  // room, user and stream ids as strings.
  roomId = String((await town.call('liveRoomCreate', { roomName: '海边日落' }, { token: host })).data)
})
afterEach(async () => {
  await town.close()
})

type Client = LiveClient
const connect = () => connectLive(town)
const tokenOf = (session: string) => liveTokenOf(town, session)
/**
 * Reads roomId when called, so it joins the room made for the current test.
 */
const loggedIn = (session: string, userId: number) => loggedInLive(town, roomId, session, userId)

describe('logging in to a room', () => {
  it('admits the member under their own name and tells the others; leaving tells them too', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await connect()
    // The login claims a name that is not the viewer's nickname. The assertions below expect the
    // stored nickname, so the name in the message must not reach other members.
    viewerClient.send({ t: 'login', ref: 7, roomId, userId: String(viewerId), userName: '冒名', token: await tokenOf(viewer) })
    // The newcomer's list holds who was there before them and leaves out the newcomer. The resume
    // token differs from run to run, so only its type is checked.
    expect(await viewerClient.next('joined')).toEqual({ t: 'joined', ref: 7, users: [{ userId: String(hostId), userName: '阿汐' }], iceServers: [], resume: expect.any(String) })
    expect(await hostClient.next('users')).toEqual({ t: 'users', kind: 'ADD', users: [{ userId: String(viewerId), userName: '阿川' }] })
    viewerClient.send({ t: 'logout' })
    expect(await hostClient.next('users')).toEqual({ t: 'users', kind: 'DELETE', users: [{ userId: String(viewerId), userName: '阿川' }] })
    // 1000 is the WebSocket code for a normal closure, which sets a requested logout apart from
    // the service's own close codes.
    expect((await viewerClient.closed).code).toBe(1000)
  })

  // Each row gives a function rather than a value because the table is built before beforeEach has
  // set town and viewerId. The altered token swaps its first character for 'e', or for 'f' if it
  // already was 'e', so it differs from the issued one whatever it began with. The host's token is
  // genuine but sent with the viewer's id, which gives it a reason of its own.
  it.each<[string, () => Promise<Partial<Extract<ClientMessage, { t: 'login' }>>>, string]>([
    ['no token', async () => ({ token: '' }), 'no-token'],
    ['a forged token', async () => ({ token: issueLiveToken(Buffer.alloc(32, 7), { memberId: viewerId, sessionHash: 'x', expiresAt: town.clock.now() + 60_000 }) }), 'bad-token'],
    ['a token changed by hand', async () => ({ token: (await tokenOf(viewer)).replace(/^./, (c) => (c === 'e' ? 'f' : 'e')) }), 'bad-token'],
    ['another member’s token', async () => ({ token: await tokenOf(host) }), 'foreign-token'],
    ['an unknown room', async () => ({ roomId: '999999999' }), 'room-missing'],
  ])('refuses %s and closes', async (_, change, reason) => {
    const client = await connect()
    // The row's change is spread last, so it overrides one field of an otherwise valid login and
    // the refusal can be put down to that field.
    client.send({ t: 'login', ref: 1, roomId, userId: String(viewerId), userName: '阿川', token: await tokenOf(viewer), ...(await change()) })
    expect(await client.next('refused')).toEqual({ t: 'refused', ref: 1, reason })
    expect((await client.closed).code).toBe(LIVE_CLOSE.loginRefused)
  })

  it('refuses an expired token and an ended room', async () => {
    const token = await tokenOf(viewer)
    // Exactly one lifetime is enough: a token counts as expired at its last instant, not one
    // millisecond later.
    town.clock.advance(LIVE_TOKEN_LIFETIME_MS)
    const late = await connect()
    late.send({ t: 'login', ref: 1, roomId, userId: String(viewerId), userName: '阿川', token })
    expect((await late.next('refused')).reason).toBe('token-expired')

    await town.call('liveRoomEnd', { roomId }, { token: host })
    const after = await connect()
    // A new token is fetched because the first has expired, which would leave two grounds for
    // refusal.
    after.send({ t: 'login', ref: 1, roomId, userId: String(viewerId), userName: '阿川', token: await tokenOf(viewer) })
    expect((await after.next('refused')).reason).toBe('room-ended')
  })

  it('refuses a token whose session has ended', async () => {
    // Taken while the session still exists. The token has time left when it is used, so what
    // refuses it is the ended session behind it.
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

  it('replaces a member’s older connection to the same room', async () => {
    const first = await loggedIn(viewer, viewerId)
    await loggedIn(viewer, viewerId)
    expect((await first.next('refused')).reason).toBe('replaced')
    expect((await first.closed).code).toBe(LIVE_CLOSE.replaced)
    // Occupancy counts members, not connections: two logins by one viewer, with the host absent,
    // make 1.
    expect(await town.app.town.live.relay.occupancy(roomId)).toBe(1)
  })

  it('comes back to the room with the token it was given, after the login token has expired, and to that room alone', async () => {
    await loggedIn(host, hostId)
    const first = await loggedIn(viewer, viewerId)
    // loggedIn has already waited for this message, but the client keeps what it received, so it
    // can be looked up again for its resume token.
    const { resume } = first.all('joined')[0]
    first.socket.terminate()
    // the host stays on the air meanwhile, renewed by the sweep
    for (let passed = 0; passed < 2 * LIVE_TOKEN_LIFETIME_MS; passed += LIVE_HOST_GRACE_MS / 2) {
      // Half a grace at a time keeps the host's last renewal recent enough. One jump over two
      // token lifetimes could pass the grace before a sweep ran, and the room would be over before
      // the viewer came back.
      town.clock.advance(LIVE_HOST_GRACE_MS / 2)
      await town.app.town.live.sweep()
    }
    const back = await connect()
    back.send({ t: 'login', ref: 2, roomId, userId: String(viewerId), userName: '阿川', token: resume })
    expect((await back.next('joined')).users).toEqual([{ userId: String(hostId), userName: '阿汐' }])

    await town.addMember('13900000003')
    const otherRoom = String((await town.call('liveRoomCreate', { roomName: '另一间' }, { token: await town.login('13900000003') })).data)
    const elsewhere = await connect()
    // The same token that just worked is refused here with only the room changed, so a resume
    // token is bound to the room it was given for.
    elsewhere.send({ t: 'login', ref: 3, roomId: otherRoom, userId: String(viewerId), userName: '阿川', token: resume })
    expect((await elsewhere.next('refused')).reason).toBe('bad-token')

    // Outliving the login token does not mean outliving the session: after logout the resume token
    // stops working even for its own room.
    await town.call('logout', {}, { token: viewer })
    const afterLogout = await connect()
    afterLogout.send({ t: 'login', ref: 4, roomId, userId: String(viewerId), userName: '阿川', token: resume })
    expect((await afterLogout.next('refused')).reason).toBe('session-ended')
  })
})

describe('a room full of viewers', () => {
  /** Viewers to fill the room, each signed in. */
  async function viewers(count: number): Promise<{ id: number; session: string }[]> {
    const made = []
    for (let i = 0; i < count; i++) {
      // The index is offset by 100 and padded to four digits, so i = 0 gives 13900000100. That
      // keeps these numbers clear of the two members made in beforeEach.
      const phone = `1390000${String(100 + i).padStart(4, '0')}`
      made.push({ id: await town.addMember(phone), session: await town.login(phone) })
    }
    return made
  }

  it(`seats ${LIVE_MAX_VIEWERS} viewers beside the host, refuses one more until a seat frees, and lets a seated viewer come back`, async () => {
    await loggedIn(host, hostId)
    // One more than fits is made. The first is held back as the one to refuse, and the rest fill
    // the viewer seats exactly.
    const [last, ...seated] = await viewers(LIVE_MAX_VIEWERS + 1)
    const clients = []
    // Logins run one after another, so clients[i] belongs to seated[i]; the steps below rely on
    // that pairing.
    for (const each of seated) clients.push(await loggedIn(each.session, each.id))

    const refused = await connect()
    refused.send({ t: 'login', ref: 1, roomId, userId: String(last.id), userName: '', token: await tokenOf(last.session) })
    expect(await refused.next('refused')).toEqual({ t: 'refused', ref: 1, reason: 'room-full' })
    expect((await refused.closed).code).toBe(LIVE_CLOSE.loginRefused)

    // a seated viewer's second connection takes the first one's seat
    await loggedIn(seated[0].session, seated[0].id)
    expect((await clients[0].next('refused')).reason).toBe('replaced')

    clients[1].send({ t: 'logout' })
    // Waiting for the close makes sure the seat has been given up before the held-back viewer
    // tries again. Otherwise the login could meet a room that is still full.
    await clients[1].closed
    await loggedIn(last.session, last.id)
    // A replacement left the count alone, one viewer left and one came in, so the viewer seats are
    // full again and the host adds the 1.
    expect(await town.app.town.live.relay.occupancy(roomId)).toBe(LIVE_MAX_VIEWERS + 1)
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
    // The sender gets only the ok with the message id, not a copy of the line, so a client has to
    // show its own messages itself.
    expect(hostClient.received.some((message) => message.t === 'messages')).toBe(false)
  })

  it('delivers a sender’s lines in the order sent, each once, and both ways', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await loggedIn(viewer, viewerId)
    // As many lines as the chat allowance takes in one burst; one more would be refused and the
    // counts below would not match.
    const lines = Array.from({ length: LIVE_LIMITS.chat.capacity }, (_, i) => `第${i + 1}句`)
    lines.forEach((text, i) => viewerClient.send({ t: 'send', ref: i + 1, text }))
    hostClient.send({ t: 'send', ref: 9, text: '收到' })
    await viewerClient.next('messages')
    // The lines arrive as separate messages over a real socket, so the count is polled until the
    // last is in.
    await expect.poll(() => hostClient.all('messages').length).toBe(lines.length)
    const heard = hostClient.all('messages').flatMap((message) => message.list)
    expect(heard.map((line) => line.text)).toEqual(lines)
    const ids = heard.map((line) => line.messageId)
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal ids would still pass here, which is why the set size is checked next.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(new Set(ids).size).toBe(lines.length)
    const oks = await Promise.all(lines.map(() => viewerClient.next('ok')))
    // Successive waits hand out successive oks, so this pairs the sender's nth ok with the nth
    // line the host heard.
    expect(oks.map((ok) => ok.messageId)).toEqual(ids)
    // Real time for a late duplicate to turn up. The poll above stops as soon as the count is
    // right and would not notice one arriving after it.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(hostClient.all('messages')).toHaveLength(lines.length)
    expect(viewerClient.all('messages').map((message) => message.list[0].text)).toEqual(['收到'])
  })

  it('refuses more than a few messages a second, and takes them again a second later', async () => {
    const client = await loggedIn(viewer, viewerId)
    // Two more than the allowance of five, all at one reading of the town's clock, so nothing is
    // regained during the burst: refs 1 to 5 are accepted and 6 is the first refusal.
    for (let ref = 1; ref <= LIVE_LIMITS.chat.capacity + 2; ref++) client.send({ t: 'send', ref, text: `第${ref}条` })
    const oks = await Promise.all(Array.from({ length: LIVE_LIMITS.chat.capacity }, () => client.next('ok')))
    expect(oks.map((ok) => ok.ref)).toEqual([1, 2, 3, 4, 5])
    expect(await client.next('refused')).toEqual({ t: 'refused', ref: 6, reason: 'too-fast' })
    // The allowance follows the town's clock, so moving it a second on is enough and the test need
    // not wait.
    town.clock.advance(1000)
    client.send({ t: 'send', ref: 9, text: '又来了' })
    expect((await client.next('ok')).ref).toBe(9)
  })

  it('closes a connection that floods', async () => {
    const client = await loggedIn(viewer, viewerId)
    // A request other than chat is used so that the general request allowance is what runs out,
    // not the smaller matter of chat lines. Passing it closes the connection, where too much chat
    // only brings a refusal.
    for (let i = 0; i < LIVE_LIMITS.requests.capacity + 5; i++) client.send({ t: 'stop-play', streamId: roomId })
    expect((await client.closed).code).toBe(LIVE_CLOSE.flood)
  })

  it('closes a connection that keeps sending what it may not', async () => {
    const client = await loggedIn(viewer, viewerId)
    // Each unreadable message uses up the refusal allowance, and one past its capacity ends the
    // connection.
    for (let i = 0; i < LIVE_LIMITS.refusals.capacity + 1; i++) client.send('not json')
    expect((await client.closed).code).toBe(LIVE_CLOSE.flood)
  })

  it('closes a connection that sends an oversize message', async () => {
    const client = await loggedIn(viewer, viewerId)
    // The character takes three bytes in UTF-8, so the text alone is three times the byte limit.
    client.send(JSON.stringify({ t: 'send', ref: 1, text: '海'.repeat(LIVE_SOCKET_MAX_BYTES) }))
    // 1009 is the standard WebSocket code for a message too big to process.
    expect((await client.closed).code).toBe(1009)
  })
})

describe('the stream', () => {
  it('announces waiting viewers to the host once the stream starts, and relays negotiation between the two only', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await loggedIn(viewer, viewerId)
    // Asking to play before there is a stream is accepted and remembered. The host hears of the
    // waiting viewer only after publishing, so either side may come first.
    viewerClient.send({ t: 'play', ref: 2, streamId: roomId })
    await viewerClient.next('ok')
    hostClient.send({ t: 'publish', ref: 5, streamId: roomId })
    expect(await hostClient.next('ok')).toEqual({ t: 'ok', ref: 5 })
    expect(await hostClient.next('viewer')).toEqual({ t: 'viewer', peer: String(viewerId) })

    // an offer longer than a PostgreSQL notification holds
    const sdp = `v=0\r\n${'a=candidate:1 1 udp 2122260223 192.168.1.2 50000 typ host\r\n'.repeat(160)}`
    // The repeated line is 59 characters, so the offer is 5 + 160 × 59 = 9445 long. PostgreSQL's
    // default limit on a notification payload is just under 8000 bytes, so an offer this size must
    // still arrive whole.
    expect(sdp.length).toBeGreaterThan(8000)
    hostClient.send({ t: 'signal', to: String(viewerId), description: { type: 'offer', sdp } })
    // The sender names the recipient in "to", and the recipient sees the sender in "from"; the
    // description itself has to pass through unchanged.
    expect(await viewerClient.next('signal')).toEqual({ t: 'signal', from: String(hostId), description: { type: 'offer', sdp } })
    viewerClient.send({ t: 'signal', to: String(hostId), candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } })
    expect((await hostClient.next('signal')).candidate?.candidate).toBe('candidate:1')

    hostClient.send({ t: 'unpublish', streamId: roomId })
    expect(await viewerClient.next('stream-ended')).toEqual({ t: 'stream-ended', streamId: roomId })
  })

  it('lets only the host publish, and nobody signal a member who is not in the room', async () => {
    const viewerClient = await loggedIn(viewer, viewerId)
    viewerClient.send({ t: 'publish', ref: 1, streamId: roomId })
    expect(await viewerClient.next('refused')).toEqual({ t: 'refused', ref: 1, reason: 'not-host' })
    // A signal carries no ref, so the refusal is recognised by its reason alone.
    viewerClient.send({ t: 'signal', to: '424242', description: { type: 'offer', sdp: 'v=0' } })
    expect((await viewerClient.next('refused')).reason).toBe('not-in-room')
  })

  it('shows viewers the host leaving when the host ends the room, and closes every connection to it', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await loggedIn(viewer, viewerId)
    await town.call('liveRoomEnd', { roomId }, { token: host })
    // The viewer joined after the host and so was told of no arrivals, which makes this departure
    // the first users message. It comes before the close, so a client can show the host leaving.
    expect(await viewerClient.next('users')).toEqual({ t: 'users', kind: 'DELETE', users: [{ userId: String(hostId), userName: '阿汐' }] })
    expect((await viewerClient.closed).code).toBe(LIVE_CLOSE.roomEnded)
    expect((await hostClient.closed).code).toBe(LIVE_CLOSE.roomEnded)
  })
})

describe('sessions', () => {
  it('drops a member whose session ends and tells the others they left', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await loggedIn(viewer, viewerId)
    // Takes the notice of the viewer's arrival out of the way, so that the next users message is
    // the departure.
    await hostClient.next('users')
    await town.call('logout', {}, { token: viewer })
    // Run directly, so the test does not depend on when the service would next look at its
    // sessions.
    await town.app.town.live.checkSessions()
    expect((await viewerClient.next('refused')).reason).toBe('session-ended')
    expect((await viewerClient.closed).code).toBe(LIVE_CLOSE.sessionEnded)
    expect(await hostClient.next('users')).toMatchObject({ kind: 'DELETE', users: [{ userId: String(viewerId) }] })
  })
})

describe('a host who goes away', () => {
  const sweep = () => town.app.town.live.sweep()
  /** Time passing for a connected host: the sweep renews them far more often than once a grace. */
  async function hostStays(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= LIVE_HOST_GRACE_MS / 2) {
      // The last step is cut to what is left, so the clock moves by exactly ms: a quarter of a
      // grace is one short step, four graces are eight half steps.
      town.clock.advance(Math.min(left, LIVE_HOST_GRACE_MS / 2))
      await sweep()
    }
  }
  // Read through the public call, so the status is what a client would see, including a lapse that
  // has not yet been written to the row.
  const room = async () => (await town.call('liveRoomGet', { id: roomId })).data as LiveRoom
  const listed = async () => ((await town.call('liveRoomList', {})).data as PageOf<LiveRoom>).records.map((r) => String(r.id))
  // Goes to the table itself, because the tests need to know which connection the row holds for
  // the host.
  const seen = async () =>
    (await town.db.selectFrom('live_rooms').select(['host_connection as connection', 'host_seen_at as seenAt']).where('id', '=', Number(roomId)).executeTakeFirstOrThrow())

  /** Closes the client's end and waits until the service has let the room go. */
  async function leave(client: Client): Promise<void> {
    client.socket.terminate()
    await client.closed
    // The client's close says nothing about whether the server has finished its own side. Polling
    // for the cleared column keeps a test from moving the clock before the departure is recorded.
    await expect.poll(async () => (await seen()).connection, { timeout: 2000 }).toBeNull()
  }

  it('keeps the room of a connected host live however long it runs', async () => {
    await loggedIn(host, hostId)
    await hostStays(4 * LIVE_HOST_GRACE_MS)
    expect((await room()).status).toBe('LIVE')
    expect(await listed()).toEqual([roomId])
  })

  it('ends the room a grace after the host’s connection went: off the list, ended for viewers, a new room possible', async () => {
    const hostClient = await loggedIn(host, hostId)
    const viewerClient = await loggedIn(viewer, viewerId)
    await hostClient.next('users')
    await leave(hostClient)
    // One millisecond short of the grace, with a sweep, must change nothing: the room stays live
    // and the viewer is not told that the host has gone.
    town.clock.advance(LIVE_HOST_GRACE_MS - 1)
    await sweep()
    expect((await room()).status).toBe('LIVE')
    expect(viewerClient.received.filter((message) => message.t === 'users')).toEqual([])

    // The grace is now exactly used up, and that instant already counts as over.
    town.clock.advance(1)
    // reads count the room as over before any sweep has written it so
    expect((await room()).status).toBe('ENDED')
    expect(await listed()).toEqual([])
    expect((await town.call('liveRoomMy', {}, { token: host })).data).toBeNull()
    // Reads needed no sweep, but the people still connected do: this is what tells the viewer and
    // closes their connection.
    await sweep()
    expect(await viewerClient.next('users')).toEqual({ t: 'users', kind: 'DELETE', users: [{ userId: String(hostId), userName: '阿汐' }] })
    expect((await viewerClient.closed).code).toBe(LIVE_CLOSE.roomEnded)
    const late = await connect()
    late.send({ t: 'login', ref: 1, roomId, userId: String(viewerId), userName: '阿川', token: await tokenOf(viewer) })
    expect((await late.next('refused')).reason).toBe('room-ended')
    expect((await town.call('liveRoomCreate', { roomName: '第二场' }, { token: host })).code).toBe('0')
  })

  it('lets a host who never came lapse a grace after opening, and open again before any sweep', async () => {
    // No host has connected in this test, so the grace runs from the opening of the room.
    town.clock.advance(LIVE_HOST_GRACE_MS)
    expect(await listed()).toEqual([])
    // The lapsed room must not stand in the way of a new one, even though no sweep has yet ended
    // it.
    const again = await town.call('liveRoomCreate', { roomName: '再来一场' }, { token: host })
    expect(again.code).toBe('0')
    expect((await room()).status).toBe('ENDED')
    expect(await listed()).toEqual([String(again.data)])
  })

  it('refuses the host once the grace has passed, though no sweep ended the room yet', async () => {
    // The login has to judge the lapse by the clock, as the reads do; waiting for a sweep would
    // let the host back into a room already shown as ended.
    await leave(await loggedIn(host, hostId))
    town.clock.advance(LIVE_HOST_GRACE_MS)
    const client = await connect()
    client.send({ t: 'login', ref: 1, roomId, userId: String(hostId), userName: '阿汐', token: await tokenOf(host) })
    expect((await client.next('refused')).reason).toBe('room-ended')
  })

  it('takes the host back within the grace: the same room, no leaving or second entry shown, the waiting viewer offered the stream again', async () => {
    const first = await loggedIn(host, hostId)
    const viewerClient = await loggedIn(viewer, viewerId)
    viewerClient.send({ t: 'play', ref: 2, streamId: roomId })
    await viewerClient.next('ok')
    first.send({ t: 'publish', ref: 3, streamId: roomId })
    await first.next('viewer')
    await leave(first)
    // The stream ends with the host's connection, while the host's place in the room outlasts it.
    // The viewer therefore gets this message but no users message.
    expect(await viewerClient.next('stream-ended')).toEqual({ t: 'stream-ended', streamId: roomId })

    // The last millisecond at which the host can still return.
    town.clock.advance(LIVE_HOST_GRACE_MS - 1)
    const back = await loggedIn(host, hostId)
    back.send({ t: 'publish', ref: 4, streamId: roomId })
    // The viewer has not asked to play again; their earlier request outlives the host's connection
    // and is announced to the new one.
    expect(await back.next('viewer')).toEqual({ t: 'viewer', peer: String(viewerId) })
    // A further full grace passes, which the room survives only if the host's return renewed it.
    await hostStays(LIVE_HOST_GRACE_MS)
    expect((await room()).status).toBe('LIVE')
    expect(viewerClient.received.filter((message) => message.t === 'users')).toEqual([])
  })

  it('keeps the room with the host’s newer connection when the older one closes after it', async () => {
    const older = await loggedIn(host, hostId)
    await loggedIn(host, hostId)
    await older.closed
    // the older connection's close must not let the room go
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The newer login holds the row by now, so the older connection's late close may release the
    // room only if the row still names that older one. Clearing it regardless would start the
    // grace for a host who is present.
    expect((await seen()).connection).not.toBeNull()
    await hostStays(2 * LIVE_HOST_GRACE_MS)
    expect((await room()).status).toBe('LIVE')
  })
})

describe('a connection that stops answering', () => {
  afterEach(() => {
    // Put back in a hook so that a failed assertion cannot leave fake timers running for whatever
    // comes after.
    vi.useRealTimers()
  })

  /** A socket that answers a ping only when the test emits its pong. */
  function quietSocket() {
    // An emitter, because the service listens for events such as pong on the socket. The counters
    // and methods sit on that same object, so the test can read what the service did to it.
    const socket = Object.assign(new EventEmitter(), {
      pings: 0,
      terminated: false,
      send: () => undefined,
      close: () => undefined,
      ping: () => void socket.pings++,
      terminate: () => void (socket.terminated = true),
    })
    return socket
  }

  it('is pinged, and dropped when a ping goes unanswered until the next', async () => {
    // Only the interval and timeout functions are faked. This has to come before accept: a ping
    // interval set with the real timers would not move when the test advances time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const answering = quietSocket()
    const silent = quietSocket()
    town.app.town.live.accept(answering)
    town.app.town.live.accept(silent)
    vi.advanceTimersByTime(PING_EVERY_MS)
    expect([answering.pings, silent.pings]).toEqual([1, 1])
    // Answering between the two pings is all that sets this socket apart from the silent one.
    answering.emit('pong')
    vi.advanceTimersByTime(PING_EVERY_MS)
    // The second round drops the socket that did not answer the first and pings the other again,
    // so a dead connection lasts at most about two intervals after it falls silent.
    expect([answering.terminated, silent.terminated]).toEqual([false, true])
    expect(answering.pings).toBe(2)
  })
})
