/*
 * These tests open raw sockets to a listening town and watch which connections it keeps, cuts or
 * answers: the cap per address, the time-outs for slow requests, and long-lived sockets and
 * downloads that must outlast them. `connect` records what arrives and when a connection ends, and
 * puts each socket into a shared list that is emptied after every test. Each test must assign
 * `town`, since the clean-up closes it without checking. The load test at the end needs no port
 * and uses injected requests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { LIVE_SOCKET_PATH } from '@contract/constants.ts'
import type { ServerMessage } from '@contract/liveSocket.ts'
import type { ServerLimits } from '../limits.ts'
import { callOverHttp, createSignedInTown, createTestTown, TEST_TENANT_ID, type TestTown } from '../testing/testTown.ts'
import { trustedProxyList } from './connections.ts'

// Real connections to 127.0.0.1, some of them from other addresses of the loopback range (127.0.0.2, …);
// every test opens a bounded number of them and ends them itself.

let town: TestTown
let clientDir: string | null = null
const sockets: net.Socket[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. They go before the town closes, leaving it no raw client still connected.
  for (const socket of sockets.splice(0)) socket.destroy()
  await town.close()
  if (clientDir) rmSync(clientDir, { recursive: true, force: true })
  clientDir = null
})

/** Time-outs short enough for a test, in the order Node needs them (headers within the whole request). */
const SHORT: Partial<ServerLimits> = { headersTimeoutMs: 300, requestTimeoutMs: 800, idleTimeoutMs: 400, keepAliveTimeoutMs: 300 }

/**
 * `received` and `closed` are functions because their answers keep changing after `connect` has
 * resolved.
 */
interface RawClient {
  socket: net.Socket
  /** Everything the server sent. */
  received: () => string
  closed: () => boolean
  /** Resolves once the server (or the network) closed the connection. */
  whenClosed: Promise<void>
}

/**
 * `from` sets the local address of the socket, which is the address the server counts the
 * connection under. This lets one machine play several clients.
 */
function connect(url: string, from = '127.0.0.1'): Promise<RawClient> {
  const { port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from })
    sockets.push(socket)
    let text = ''
    let ended = false
    // Latin-1 turns each byte into exactly one character, so text lengths are byte counts even for
    // binary bodies. The video test depends on this.
    socket.setEncoding('latin1')
    socket.on('data', (chunk: string) => (text += chunk))
    // a connection refused at once may be reset rather than closed
    socket.on('error', () => undefined)
    // `ended` is set before the promise resolves, so `closed()` is already true for whoever
    // awaited `whenClosed`.
    const whenClosed = new Promise<void>((done) => socket.once('close', () => ((ended = true), done())))
    socket.once('connect', () => resolve({ socket, received: () => text, closed: () => ended, whenClosed }))
    // Matters only until the connection is made: a later error finds the promise settled and
    // changes nothing.
    socket.once('error', reject)
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The head of a request to an operation that says it will send `bodyBytes` and sends none of it yet. */
const operationHead = (bodyBytes: number) =>
  `POST /api/getCenterAll HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ntenant-id: ${TEST_TENANT_ID}\r\ncontent-length: ${bodyBytes}\r\n\r\n`

describe('connections of one address', () => {
  it('keeps only its cap of a few hundred slow requests, and a member elsewhere is still answered', async () => {
    ;({ town } = await createSignedInTown({ limits: { connectionsPerAddress: 50 } }))
    const url = await town.listen()
    const slow = await Promise.all(Array.from({ length: 300 }, () => connect(url, '127.0.0.2')))
    // The blank line that ends the headers is missing, so the request stays unfinished and holds
    // its connection.
    for (const client of slow) client.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    await vi.waitFor(() => expect(slow.filter((client) => !client.closed())).toHaveLength(50), { timeout: 5000 })
    // closed before a byte of them was read: none was answered
    expect(slow.filter((client) => client.received() !== '')).toEqual([])

    expect(await callOverHttp(url, 'getCenterAll', {})).toMatchObject({ status: 200, code: '0' })
    // a place frees as soon as one of them goes
    const open = slow.filter((client) => !client.closed())
    open[0].socket.destroy()
    await open[0].whenClosed
    // `whenClosed` reports the client's side; the server needs a moment to notice the end and free
    // the place.
    await sleep(50)
    const next = await connect(url, '127.0.0.2')
    next.socket.write('GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    // Any HTTP answer proves the connection was accepted, and a 404 is what the unknown path
    // gives.
    await vi.waitFor(() => expect(next.received()).toMatch(/^HTTP\/1\.1 404/), { timeout: 2000 })
  })

  it('does not count the connections of a trusted proxy, which come from all of its clients', async () => {
    ;({ town } = await createSignedInTown({ limits: { connectionsPerAddress: 5 }, trustedProxies: '127.0.0.2' }))
    const url = await town.listen()
    const proxied = await Promise.all(Array.from({ length: 30 }, () => connect(url, '127.0.0.2')))
    // The control group: the same number from an address that is not trusted is cut to the cap of
    // 5, which shows that the cap is at work while the proxy's 30 stay.
    const direct = await Promise.all(Array.from({ length: 30 }, () => connect(url, '127.0.0.3')))
    await vi.waitFor(() => expect(direct.filter((client) => !client.closed())).toHaveLength(5), { timeout: 5000 })
    // Leaves time for a wrongly cut proxy connection to show up as closed.
    await sleep(100)
    expect(proxied.filter((client) => client.closed())).toEqual([])
  })

  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['10.0.0.0/8', '10.200.3.4', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['loopback', '127.9.9.9', true],
    ['uniquelocal', '192.168.1.20', true],
    ['fd00::/8', 'fd12::1', true],
  ])('trusts %s for a connection from %s: %s', (entry, address, trusted) => {
    expect(trustedProxyList([entry]).check(address, net.isIP(address) === 6 ? 'ipv6' : 'ipv4')).toBe(trusted)
  })

  it.each([['nginx'], ['10.0.0.0/33'], ['10.0.0.0/8/1'], ['10.0.0.0/x'], ['']])('refuses to start trusting %j', (entry) => {
    expect(() => trustedProxyList([entry])).toThrow(/TOWN_TRUSTED_PROXIES/)
  })
})

describe('slow requests', () => {
  // Each case meets a different limit. Unfinished headers run into the 300 ms header limit and get
  // a 408. A body that stops is idle for 400 ms, before the 800 ms request limit, and is closed
  // without an answer. A byte every 50 ms keeps the connection from being idle, but 10,000 of them
  // would take over eight minutes, so the request limit ends it with a 408.
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', null, /^HTTP\/1\.1 408/],
    ['a body that stops coming', `${operationHead(100)}{"a":`, null, /^$/],
    ['a body sent a byte at a time, forever', operationHead(10_000), 'x', /^HTTP\/1\.1 408/],
  ])('are cut: %s', async (_case, head, trickle, answer) => {
    ;({ town } = await createSignedInTown({ limits: { ...SHORT, connectionsPerAddress: 0 } }))
    const url = await town.listen()
    const slow = await Promise.all(Array.from({ length: 200 }, () => connect(url, '127.0.0.2')))
    for (const client of slow) client.socket.write(head)
    const dripping = trickle === null ? null : setInterval(() => slow.forEach((client) => client.closed() || client.socket.write(trickle)), 50)
    try {
      // meanwhile a member is answered as ever
      expect(await callOverHttp(url, 'getCenterAll', {})).toMatchObject({ status: 200, code: '0' })
      // The sleep bounds the wait: if some connections are never cut, the check below fails and
      // shows them.
      await Promise.race([Promise.all(slow.map((client) => client.whenClosed)), sleep(5000)])
    } finally {
      // Runs even when a check throws, or the timer would go on writing into later tests.
      if (dripping) clearInterval(dripping)
    }
    expect(slow.filter((client) => !client.closed())).toEqual([])
    // All 200 clients sent the same bytes, so the first one's answer stands for the rest.
    expect(slow[0].received()).toMatch(answer)
  })
})

describe('connections that live long by design', () => {
  it('keeps a live room socket open past every time-out', async () => {
    const signedIn = await createSignedInTown({ limits: SHORT })
    town = signedIn.town
    const url = await town.listen()
    const roomId = String((await town.call('liveRoomCreate', { roomName: '海边日落' }, { token: signedIn.token })).data)
    const token = (await town.call('getLiveRoomToken', {}, { token: signedIn.token })).data as string
    const socket = new WebSocket(`${url.replace('http', 'ws')}${LIVE_SOCKET_PATH}`)
    const received: ServerMessage[] = []
    // Attached before the socket opens, so no early message is missed.
    socket.on('message', (data) => received.push(JSON.parse(String(data)) as ServerMessage))
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    try {
      socket.send(JSON.stringify({ t: 'login', ref: 1, roomId, userId: String(signedIn.memberId), userName: '阿汐', token }))
      // The room must be joined before the silence begins, so that the later `send` tests the open
      // connection and not the login.
      await vi.waitFor(() => expect(received.map((message) => message.t)).toContain('joined'), { timeout: 2000 })
      // quiet for longer than the idle, request and keep-alive time-outs together
      await sleep(1500)
      socket.send(JSON.stringify({ t: 'send', ref: 2, text: '还在吗' }))
      // The reply repeats the `ref` of its request, so `ref: 2` ties this `ok` to the message sent
      // after the silence.
      await vi.waitFor(() => expect(received.at(-1)).toMatchObject({ t: 'ok', ref: 2 }), { timeout: 2000 })
      expect(socket.readyState).toBe(WebSocket.OPEN)
    } finally {
      socket.terminate()
    }
  })

  it('sends a video that a slow player reads for longer than any time-out, a pause at a time', async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'town-client-'))
    const video = Buffer.alloc(24 * 1024 * 1024, 7)
    writeFileSync(path.join(clientDir, 'clip.mp4'), video)
    ;({ town } = await createSignedInTown({ clientDir, limits: SHORT }))
    const url = await town.listen()
    const player = await connect(url)
    const started = Date.now()
    // An open-ended range from byte 1024 asks for everything but the first 1024 bytes, hence the
    // 206 and the expected length below.
    player.socket.write('GET /clip.mp4 HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: bytes=1024-\r\n\r\n')
    // every 2 MB the player stops reading for a while, well within the idle time-out
    let sinceStop = 0
    // A second listener beside the one in `connect`, which still collects the text. Each pause of
    // 250 ms stays under the 400 ms idle limit, and around eleven of them in 24 MB add up to more
    // than 2.5 seconds.
    player.socket.on('data', (chunk: string) => {
      sinceStop += chunk.length
      if (sinceStop < 2 * 1024 * 1024) return
      sinceStop = 0
      player.socket.pause()
      setTimeout(() => player.socket.resume(), 250)
    })
    const expected = video.length - 1024
    await vi.waitFor(() => expect(player.received().length).toBeGreaterThan(expected), { timeout: 10_000, interval: 50 })
    // The first blank line ends the head; the 4 skips its two line breaks.
    const [head, body] = [player.received().slice(0, player.received().indexOf('\r\n\r\n')), player.received().slice(player.received().indexOf('\r\n\r\n') + 4)]
    expect(head).toMatch(/^HTTP\/1\.1 206/)
    expect(body).toHaveLength(expected)
    // Twice the request limit is 1600 ms. A download that finished sooner would not show that the
    // limit spares a response still being sent.
    expect(Date.now() - started).toBeGreaterThan(2 * SHORT.requestTimeoutMs!)
  })
})

describe('a server under load', () => {
  it('answers 503 at once, an operation in the envelope, while the heap holds more than its bound', async () => {
    // every heap holds more than a byte: once measured, the town is under pressure for good
    town = await createTestTown({ limits: { maxHeapUsedBytes: 1 }, pressureSampleMs: 10 })
    const ask = () => town.app.inject({ method: 'POST', url: '/api/getCenterAll', headers: { 'tenant-id': TEST_TENANT_ID }, payload: {} })
    // The heap is sampled every 10 ms, so the first requests may still be answered normally;
    // polling waits for the first measurement to count.
    await vi.waitFor(async () => expect((await ask()).statusCode).toBe(503), { timeout: 2000 })
    const refused = await ask()
    expect(refused.json()).toEqual({ code: '503', msg: '服务器繁忙，请稍后再试', data: null })
    expect(refused.headers['retry-after']).toBe('10')
    // Outside the API the same message comes as plain text, without the envelope.
    const file = await town.app.inject({ method: 'GET', url: '/media/demo/l1.mp4' })
    expect([file.statusCode, file.body]).toEqual([503, '服务器繁忙，请稍后再试'])
  })
})
