import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LiveRoom } from '@contract'
import { LIVE_CLOSE } from '@contract/constants.ts'
import type { BroadcastMessage } from '@contract/liveSocket.ts'
import { createTestDatabase, TEST_DIALECT, type TestDatabase } from '../testing/testDatabase.ts'
import { createTestTown, type TestTown } from '../testing/testTown.ts'
import { LIVE_EVENT_KEEP_MS, listenerName } from './postgresBus.ts'
import { endRoom } from './rooms.ts'
import { LIVE_HOST_GRACE_MS, LIVE_INSTANCE_LOST_MS } from './service.ts'
import { connectLive, liveTokenOf, loggedInLive, type LiveClient } from '../testing/liveClients.ts'

// Two server instances on one PostgreSQL database, as behind a proxy that sends each connection anywhere: a
// room's members meet whichever instance they reached, and an instance that goes takes no room with it.
describe.skipIf(TEST_DIALECT !== 'postgres')('a live room across two instances', () => {
  let database: TestDatabase
  let a: TestTown
  let b: TestTown
  let extra: TestTown[]
  let phones = 0

  beforeEach(async () => {
    database = await createTestDatabase()
    ;[a, b] = await Promise.all([1, 2].map(() => createTestTown({ database: database.settings })))
    extra = []
  })
  afterEach(async () => {
    await Promise.all([a, b, ...extra].map((town) => town.close()))
    await database.drop()
  })

  async function member(nickName: string): Promise<{ id: number; session: string; nickName: string }> {
    const phone = `1370000${String(++phones).padStart(4, '0')}`
    return { id: await a.addMember(phone, { nickName }), session: await a.login(phone), nickName }
  }

  async function openRoom(host: { session: string }): Promise<string> {
    return String((await a.call('liveRoomCreate', { roomName: '两地直播' }, { token: host.session })).data)
  }

  const lines = (client: LiveClient): BroadcastMessage[] => client.all('messages').flatMap((message) => message.list)
  const texts = (client: LiveClient, from: { id: number }) => lines(client).filter((line) => line.fromUser.userId === String(from.id)).map((line) => line.text)

  it('seats a host on one and two viewers on the other: who enters, chat both ways in order and once, the stream, the end', async () => {
    const host = await member('阿汐')
    const first = await member('阿川')
    const second = await member('阿海')
    const roomId = await openRoom(host)
    const hostClient = await loggedInLive(a, roomId, host.session, host.id)
    const firstClient = await loggedInLive(b, roomId, first.session, first.id)
    const secondClient = await loggedInLive(b, roomId, second.session, second.id)
    expect(secondClient.all('joined')[0].users).toEqual([
      { userId: String(host.id), userName: '阿汐' },
      { userId: String(first.id), userName: '阿川' },
    ])
    await expect.poll(() => hostClient.all('users').flatMap((change) => change.users.map((user) => `${change.kind} ${user.userName}`))).toEqual(['ADD 阿川', 'ADD 阿海'])

    const fromViewer = ['一', '二', '三', '四', '五'].map((word) => `第${word}句`)
    const fromHost = ['欢迎', '{"type":"PRODUCT_INFO","id":1,"name":"手作茶具"}']
    fromViewer.forEach((text, i) => firstClient.send({ t: 'send', ref: i + 1, text }))
    fromHost.forEach((text, i) => hostClient.send({ t: 'send', ref: i + 1, text }))
    await expect.poll(() => lines(secondClient).length).toBe(fromViewer.length + fromHost.length)
    await expect.poll(() => lines(hostClient).length).toBe(fromViewer.length)
    await expect.poll(() => lines(firstClient).length).toBe(fromHost.length)
    for (const client of [hostClient, secondClient]) expect(texts(client, first)).toEqual(fromViewer)
    for (const client of [firstClient, secondClient]) expect(texts(client, host)).toEqual(fromHost)
    // one id per line, whoever received it
    const idOf = (client: LiveClient) => new Map(lines(client).map((line) => [line.text, line.messageId]))
    for (const text of fromViewer) expect(idOf(hostClient).get(text)).toBe(idOf(secondClient).get(text))
    for (const text of fromHost) expect(idOf(firstClient).get(text)).toBe(idOf(secondClient).get(text))

    firstClient.send({ t: 'play', ref: 9, streamId: roomId })
    await firstClient.next('ok')
    hostClient.send({ t: 'publish', ref: 9, streamId: roomId })
    expect(await hostClient.next('viewer')).toEqual({ t: 'viewer', peer: String(first.id) })
    // an offer longer than a notification holds goes by reference
    const sdp = `v=0\r\n${'a=candidate:1 1 udp 2122260223 10.0.0.2 50000 typ host\r\n'.repeat(160)}`
    hostClient.send({ t: 'signal', to: String(first.id), description: { type: 'offer', sdp } })
    expect((await firstClient.next('signal')).description).toEqual({ type: 'offer', sdp })
    firstClient.send({ t: 'signal', to: String(host.id), candidate: { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 } })
    expect((await hostClient.next('signal')).candidate?.candidate).toBe('candidate:2')
    // negotiation stays between the host and a viewer who plays
    secondClient.send({ t: 'signal', to: String(host.id), candidate: { candidate: 'candidate:3' } })
    expect((await secondClient.next('refused')).reason).toBe('not-in-room')

    await a.call('liveRoomEnd', { roomId }, { token: host.session })
    for (const client of [firstClient, secondClient]) {
      expect((await client.closed).code).toBe(LIVE_CLOSE.roomEnded)
      expect(client.all('users').at(-1)).toEqual({ t: 'users', kind: 'DELETE', users: [{ userId: String(host.id), userName: '阿汐' }] })
    }
    expect((await hostClient.closed).code).toBe(LIVE_CLOSE.roomEnded)
    expect(await a.app.town.live.relay.occupancy(roomId)).toBe(0)
  })

  it('counts one room’s seats on both, and replaces a member’s connection on the other', async () => {
    const [c, d] = await Promise.all([1, 2].map(() => createTestTown({ database: database.settings, liveMaxViewers: 1 })))
    extra.push(c, d)
    const host = await member('阿汐')
    const seated = await member('阿川')
    const late = await member('阿海')
    const roomId = await openRoom(host)
    await loggedInLive(c, roomId, host.session, host.id)
    const onC = await loggedInLive(c, roomId, seated.session, seated.id)

    const refused = await connectLive(d)
    refused.send({ t: 'login', ref: 1, roomId, userId: String(late.id), userName: '', token: await liveTokenOf(d, late.session) })
    expect((await refused.next('refused')).reason).toBe('room-full')

    await loggedInLive(d, roomId, seated.session, seated.id)
    expect((await onC.next('refused')).reason).toBe('replaced')
    expect((await onC.closed).code).toBe(LIVE_CLOSE.replaced)
    expect(await c.app.town.live.relay.occupancy(roomId)).toBe(2)
  })

  it('takes the members of an instance that went out of their rooms; its host comes back through the other within the grace and streams again', async () => {
    const host = await member('阿汐')
    const viewer = await member('阿川')
    const stranded = await member('阿海')
    const roomId = await openRoom(host)
    const hostClient = await loggedInLive(a, roomId, host.session, host.id)
    const strandedClient = await loggedInLive(a, roomId, stranded.session, stranded.id)
    const viewerClient = await loggedInLive(b, roomId, viewer.session, viewer.id)
    viewerClient.send({ t: 'play', ref: 2, streamId: roomId })
    await viewerClient.next('ok')
    hostClient.send({ t: 'publish', ref: 2, streamId: roomId })
    await hostClient.next('viewer')

    // instance a stops being seen (its sweep never runs): b takes its members out of the room
    b.clock.advance(LIVE_INSTANCE_LOST_MS + 1)
    await b.app.town.live.sweep()
    expect(await viewerClient.next('stream-ended')).toEqual({ t: 'stream-ended', streamId: roomId })
    expect(await viewerClient.next('users')).toEqual({ t: 'users', kind: 'DELETE', users: [{ userId: String(stranded.id), userName: '阿海' }] })
    expect((await b.call('liveRoomGet', { id: roomId })).data).toMatchObject({ status: 'LIVE' })

    const back = await loggedInLive(b, roomId, host.session, host.id)
    back.send({ t: 'publish', ref: 3, streamId: roomId })
    expect(await back.next('viewer')).toEqual({ t: 'viewer', peer: String(viewer.id) })
    // renewed by b from now on, the room outlives the grace; the viewers never saw the host leave
    for (let passed = 0; passed < 2 * LIVE_HOST_GRACE_MS; passed += LIVE_HOST_GRACE_MS / 3) {
      b.clock.advance(LIVE_HOST_GRACE_MS / 3)
      await b.app.town.live.sweep()
    }
    expect(((await b.call('liveRoomGet', { id: roomId })).data as LiveRoom).status).toBe('LIVE')
    expect(viewerClient.all('users').filter((change) => change.users.some((user) => user.userId === String(host.id)))).toEqual([])

    // a, found taken for gone when it renews at last, lets its connections go so that they connect again
    a.clock.advance(LIVE_INSTANCE_LOST_MS + 1)
    await a.app.town.live.sweep()
    for (const client of [strandedClient, hostClient]) expect((await client.closed).code).toBe(LIVE_CLOSE.restart)
  })

  it('tells the members of a room that an instance ended without a word', async () => {
    const host = await member('阿汐')
    const viewer = await member('阿川')
    const roomId = await openRoom(host)
    await loggedInLive(a, roomId, host.session, host.id)
    const viewerClient = await loggedInLive(b, roomId, viewer.session, viewer.id)
    // the room ended on an instance that went before it told anyone
    await endRoom(a.db, Number(roomId), a.clock.now())
    await b.app.town.live.sweep()
    expect(await viewerClient.next('users')).toMatchObject({ kind: 'DELETE', users: [{ userId: String(host.id) }] })
    expect((await viewerClient.closed).code).toBe(LIVE_CLOSE.roomEnded)
  })

  /** Ends the listening connection of the town's instance, as a database restart or a network cut would. */
  async function cutListener(town: TestTown): Promise<void> {
    const name = listenerName(town.app.town.live.instance)
    const { rows } = await sql<{ cut: boolean }>`SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE application_name = ${name}`.execute(a.db)
    expect(rows).toEqual([{ cut: true }])
  }

  it('hands on what a dropped listening connection missed once it is back: once, in order', async () => {
    const host = await member('阿汐')
    const viewer = await member('阿川')
    const roomId = await openRoom(host)
    const hostClient = await loggedInLive(a, roomId, host.session, host.id)
    const viewerClient = await loggedInLive(b, roomId, viewer.session, viewer.id)
    hostClient.send({ t: 'send', ref: 1, text: '之前' })
    await expect.poll(() => lines(viewerClient).length).toBe(1)

    await cutListener(b)
    const missed = ['断线一', '断线二', '断线三']
    missed.forEach((text, i) => hostClient.send({ t: 'send', ref: i + 2, text }))
    await expect.poll(() => texts(viewerClient, host), { timeout: 3000 }).toEqual(['之前', ...missed])
    hostClient.send({ t: 'send', ref: 9, text: '之后' })
    await expect.poll(() => texts(viewerClient, host), { timeout: 3000 }).toEqual(['之前', ...missed, '之后'])
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(texts(viewerClient, host)).toEqual(['之前', ...missed, '之后'])
  })

  it('lets its connections go when its listening connection was away longer than the events are kept', async () => {
    const host = await member('阿汐')
    const viewer = await member('阿川')
    const roomId = await openRoom(host)
    await loggedInLive(a, roomId, host.session, host.id)
    const viewerClient = await loggedInLive(b, roomId, viewer.session, viewer.id)
    await cutListener(b)
    // the drop is noticed at once; the listener tries again a quarter of a second later
    await new Promise((resolve) => setTimeout(resolve, 50))
    b.clock.advance(LIVE_EVENT_KEEP_MS)
    expect((await viewerClient.closed).code).toBe(LIVE_CLOSE.restart)
  })
})
