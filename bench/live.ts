// A live room with 1 host and 10 viewers on phones of one Chromium with its stand-in camera, on loopback:
// how long from a viewer tapping the room in the list to the first frame of the host's picture on their
// screen (viewers join one after another, so the last joins a room of nine), and how long a chat line takes
// from the host's "发送" to each viewer's chat. Beside each, a reference measured in the same browser
// without the town: the camera's own first frame in a page, and the same lines between the same phones
// over a bare WebSocket relay. Then the same room on a town of two instances on one PostgreSQL database, the
// host on the first and the viewers on both, by turns: each figure for the viewers on the other instance
// beside those on the host's. Last, what one host can send: viewers added step by step to a room, each
// playing the host's camera at 720p, until the frames drop.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { ArgsOf, OperationName, Reply, ResultOf } from '@contract'
import { SUCCESS_CODE } from '@contract/codes.ts'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import fastifyWebsocket, { type WebSocket as RelaySocket } from '@fastify/websocket'
import Fastify from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../scripts/browser.ts'
import { startInstances } from '../scripts/instances.ts'
import { startTown } from '../scripts/town.ts'
import { median, percentile } from './stats.ts'

const TENANT = { 'tenant-id': DEMO_TENANT_ID }
const PASSWORD = process.env.TOWN_DEMO_PASSWORD || 'xiwu2026'
const HOST_PHONE = '13800000001'
const VIEWER_PHONES = Array.from({ length: 10 }, (_, i) => `138000000${String(i + 2).padStart(2, '0')}`)
const ROOM_NAME = '测速直播间'
const CHAT_LINES = 40
/** Under the service's limit of five lines a second. */
const CHAT_GAP_MS = 250
const WAIT = { timeout: 30000 }
/** The rooms of the bench seat everyone it brings. */
const SEATS = { TOWN_LIVE_MAX_VIEWERS: '100' }

/** One room's figures, per viewer. */
interface RoomFigures {
  /** Per viewer: from the tap on the room to the first frame of the host's picture, ms. */
  firstFrames: number[]
  /** Per line and viewer: from the host's "发送" to the row in the viewer's chat, ms. */
  chat: number[]
}

/** What one step of viewers shows: how many, the least frame rate and picture one of them got, the host's CPU. */
export interface CapacityStep {
  viewers: number
  /** The lowest frames a second a viewer decoded. */
  leastFps: number
  /** The smallest picture a viewer decoded, as width×height. */
  leastPicture: string
  /** Whether every viewer got the camera's picture whole at (nearly) the camera's rate. */
  whole: boolean
  /** Cores the host's browser kept busy (renderer, GPU process and browser together). */
  hostCores: number
  /** Why the host's sender held back, where one did (WebRTC's qualityLimitationReason). */
  limitedBy: string
}

export interface LiveRun {
  /** The town on SQLite, one instance. */
  single: RoomFigures & {
    /** The camera's own first frame in a bare page, ms. */
    cameraReference: number
    /** The chat over a bare WebSocket relay, ms. */
    relay: number[]
  }
  /** Two instances on PostgreSQL: the viewers on the host's instance, and on the other. */
  same: RoomFigures
  other: RoomFigures
  viewers: number
  lines: number
  /** The camera's picture and rate the capacity steps were measured at. */
  camera: { width: number; height: number; fps: number }
  steps: CapacityStep[]
  /** The most viewers that got every frame, before two steps in a row did not. */
  capacity: number
}

/** A text and the wall-clock ms it was noted at. */
interface Stamped {
  text: string
  at: number
}

/** What the pages of this bench keep on `window`. */
interface BenchWindow {
  __rows: Stamped[]
  __firstFrame: number | null
  __relay: WebSocket
  __got: Stamped[]
}

/** A phone of one member, signed in. */
interface MemberPhone {
  page: Page
  context: BrowserContext
  member: ResultOf<'login'>
}

async function call<K extends OperationName>(page: Page, baseUrl: string, operation: K, data: ArgsOf<K>, session = ''): Promise<ResultOf<K>> {
  const response = await page.request.post(`${baseUrl}/api/${operation}`, { headers: { ...TENANT, 'third-session': session }, data })
  const reply = (await response.json()) as Reply<ResultOf<K>>
  if (reply.code !== SUCCESS_CODE) throw new Error(`${operation}: ${reply.code} ${reply.msg}`)
  return reply.data as ResultOf<K>
}

/**
 * A phone signed in as `phone` whose pages note, on the performance timeline, when the first <video> they
 * hold shows its first frame (`__firstFrame`) and when each chat row appears (`__rows`, wall-clock ms).
 */
async function memberPhone(browser: Browser, baseUrl: string, phone: string): Promise<MemberPhone> {
  const { page, context } = await newPhone(browser)
  await page.goto('about:blank')
  const member = await call(page, baseUrl, 'login', { phone, password: PASSWORD })
  await context.addInitScript((record) => {
    localStorage.setItem('xiwu:third_session', JSON.stringify(record.thirdSession))
    localStorage.setItem('xiwu:user_info', JSON.stringify(record))
    const rows: Stamped[] = []
    const bench = window as unknown as BenchWindow
    Object.assign(window, { __rows: rows, __firstFrame: null })
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue
          if (node.classList.contains('chat-row')) rows.push({ text: (node.textContent ?? '').trim(), at: performance.timeOrigin + performance.now() })
          const video = node instanceof HTMLVideoElement ? node : node.querySelector('video')
          if (video && bench.__firstFrame === null) video.requestVideoFrameCallback((now) => (bench.__firstFrame ??= now))
        }
      }
    }).observe(document, { childList: true, subtree: true })
  }, member)
  return { page, context, member }
}

/** The camera alone: a page of the town's origin (the camera needs a secure one) that opens and shows it. */
async function cameraFirstFrame(browser: Browser, baseUrl: string): Promise<number> {
  const { page, context } = await newPhone(browser)
  try {
    await page.goto(`${baseUrl}/`)
    return await page.evaluate(async () => {
      const start = performance.now()
      const video = document.createElement('video')
      video.muted = true
      document.body.append(video)
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true, audio: true })
      const shown = new Promise<number>((resolve) => video.requestVideoFrameCallback((now) => resolve(now)))
      await video.play()
      return (await shown) - start
    })
  } finally {
    await context.close()
  }
}

/** A WebSocket relay and nothing else: every text to everyone else connected; and a blank page to connect from. */
async function bareRelay(): Promise<{ page: string; url: string; close: () => Promise<void> }> {
  const app = Fastify()
  await app.register(fastifyWebsocket)
  const sockets = new Set<RelaySocket>()
  app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><title>relay</title>'))
  app.get('/relay', { websocket: true }, (socket) => {
    sockets.add(socket)
    socket.on('message', (data) => {
      for (const other of sockets) if (other !== socket) other.send(String(data))
    })
    socket.on('close', () => sockets.delete(socket))
  })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return { page: `${address}/`, url: `${address.replace(/^http/, 'ws')}/relay`, close: () => app.close() }
}

/** A page of the phone on the relay's own origin, connected to it; it notes when each text came (wall-clock ms). */
async function relayPage(context: BrowserContext, relay: { page: string; url: string }): Promise<Page> {
  const page = await context.newPage()
  await page.goto(relay.page)
  await page.evaluate(
    (url) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(url)
        const bench = window as unknown as BenchWindow
        bench.__relay = socket
        bench.__got = []
        socket.onmessage = ({ data }: MessageEvent<string>) => bench.__got.push({ text: data, at: performance.timeOrigin + performance.now() })
        socket.onopen = resolve
        socket.onerror = reject
      }),
    relay.url,
  )
  return page
}

/** The same lines from the host's phone to each viewer's over the bare relay: the floor of the way there. */
async function relayDelivery(host: MemberPhone, viewers: MemberPhone[]): Promise<number[]> {
  const relay = await bareRelay()
  try {
    const hostPage = await relayPage(host.context, relay)
    const viewerPages: Page[] = []
    for (const { context } of viewers) viewerPages.push(await relayPage(context, relay))
    const sent = new Map<string, number>()
    for (let i = 1; i <= CHAT_LINES; i++) {
      const text = `测速${i}`
      sent.set(text, await hostPage.evaluate((line) => {
        const bench = window as unknown as BenchWindow
        const at = performance.timeOrigin + performance.now()
        bench.__relay.send(line)
        return at
      }, text))
      await hostPage.waitForTimeout(CHAT_GAP_MS)
    }
    const delays: number[] = []
    for (const page of viewerPages) {
      await page.waitForFunction((count) => (window as unknown as BenchWindow).__got.length >= count, CHAT_LINES, WAIT)
      for (const { text, at } of await page.evaluate(() => (window as unknown as BenchWindow).__got)) delays.push(at - sent.get(text)!)
    }
    return delays
  } finally {
    await relay.close()
  }
}


/** A room of the host on `hostUrl` and one viewer per address of `viewerUrls`, joining one after another. */
async function benchRoom(browser: Browser, hostUrl: string, viewerUrls: string[]): Promise<RoomFigures[] & { host: MemberPhone; viewers: MemberPhone[]; end(): Promise<void> }> {
  const host = await memberPhone(browser, hostUrl, HOST_PHONE)
  const roomId = await call(host.page, hostUrl, 'liveRoomCreate', { roomName: ROOM_NAME }, host.member.thirdSession)
  await host.page.goto(`${hostUrl}/#/pages/live/localRoom?roomId=${roomId}`)
  await host.page.waitForFunction(() => (window as unknown as BenchWindow).__firstFrame !== null, null, WAIT)

  const viewers: MemberPhone[] = []
  const firstFrames: number[] = []
  for (const [i, url] of viewerUrls.entries()) {
    const viewer = await memberPhone(browser, url, VIEWER_PHONES[i])
    await viewer.page.goto(`${url}/#/pages/live/remoteView`)
    await viewer.page.waitForSelector('.page-host:not([style*="none"]) button.room', WAIT)
    const opened = await viewer.page.evaluate(() => {
      const row = document.querySelector<HTMLElement>('.page-host:not([style*="none"]) button.room')
      const at = performance.now()
      row!.click()
      return at
    })
    await viewer.page.waitForFunction(() => (window as unknown as BenchWindow).__firstFrame !== null, null, WAIT)
    firstFrames.push((await viewer.page.evaluate(() => (window as unknown as BenchWindow).__firstFrame))! - opened)
    viewers.push(viewer)
  }

  // the host's chat, line after line; each viewer notes when each row appeared
  const input = host.page.locator('.page-host:visible').getByLabel('聊天内容')
  await host.page.locator('.page-host:visible').getByRole('button', { name: '聊天', exact: true }).click()
  await input.waitFor(WAIT)
  const sent = new Map<string, number>()
  for (let i = 1; i <= CHAT_LINES; i++) {
    const text = `测速${i}`
    await input.fill(text)
    sent.set(text, await host.page.evaluate(() => {
      const at = performance.timeOrigin + performance.now()
      document.querySelector<HTMLElement>('.page-host:not([style*="none"]) .chat-input .send')!.click()
      return at
    }))
    await host.page.waitForTimeout(CHAT_GAP_MS)
  }
  const lastLine = `${host.member.nickName}:测速${CHAT_LINES}`
  const perViewer: RoomFigures[] = []
  for (const [i, { page }] of viewers.entries()) {
    await page.waitForFunction((line) => (window as unknown as BenchWindow).__rows.some((row) => row.text === line), lastLine, WAIT)
    const chat: number[] = []
    for (const row of await page.evaluate(() => (window as unknown as BenchWindow).__rows)) {
      const text = row.text.slice(row.text.indexOf(':') + 1)
      const at = sent.get(text)
      if (at !== undefined) chat.push(row.at - at)
    }
    perViewer.push({ firstFrames: [firstFrames[i]], chat })
  }
  const end = async () => {
    await call(host.page, hostUrl, 'liveRoomEnd', { roomId }, host.member.thirdSession)
    for (const phone of [host, ...viewers]) await phone.context.close()
  }
  return Object.assign(perViewer, { host, viewers, end })
}

const together = (figures: RoomFigures[]): RoomFigures => ({
  firstFrames: figures.flatMap((each) => each.firstFrames),
  chat: figures.flatMap((each) => each.chat),
})

/** The demo town's members beside the host, then members registered for the bench: `count` phones. */
async function viewerPhones(baseUrl: string, dataDir: string, count: number): Promise<string[]> {
  const phones = [...VIEWER_PHONES]
  for (let i = phones.length; i < count; i++) {
    const phone = `1370000${String(9000 + i).padStart(4, '0')}`
    const response = await fetch(`${baseUrl}/api/getPhoneCode`, {
      method: 'POST',
      headers: { ...TENANT, 'content-type': 'application/json' },
      body: JSON.stringify({ phone, type: '2' }),
    })
    if (((await response.json()) as Reply<null>).code !== SUCCESS_CODE) throw new Error(`no code for ${phone}`)
    const sms = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { phone: string; code: string })
    const code = sms.filter((entry) => entry.phone === phone).at(-1)!.code
    const registered = await fetch(`${baseUrl}/api/register`, {
      method: 'POST',
      headers: { ...TENANT, 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code, password: PASSWORD }),
    })
    if (((await registered.json()) as Reply<null>).code !== SUCCESS_CODE) throw new Error(`${phone} was not registered`)
    phones.push(phone)
  }
  return phones
}

/** Viewers of each step; the room grows from one to the next. */
const CAPACITY_STEPS = [1, 2, 4, 6, 8, 10, 12, 14, 16, 20]
/** A step whose viewers all got at least this share of the camera's frames, at its whole picture, kept every frame. */
const WHOLE_RATE = 0.9
/**
 * A new peer connection starts sending small and grows its picture as its bandwidth estimate ramps up: each
 * step waits this long at most for every viewer's picture to be whole, then a little more, then measures.
 */
const RAMP_UP_MS = 30_000
const SETTLE_MS = 2000
const MEASURE_MS = 5000

/** Frames decoded so far by the viewer page's peer connection, and its picture. */
async function decoded(page: Page): Promise<{ frames: number; width: number; height: number }> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers
    let found = { frames: 0, width: 0, height: 0 }
    for (const peer of peers) {
      if (peer.connectionState !== 'connected') continue
      for (const report of (await peer.getStats()).values()) {
        if (report.type === 'inbound-rtp' && report.kind === 'video') found = { frames: report.framesDecoded ?? 0, width: report.frameWidth ?? 0, height: report.frameHeight ?? 0 }
      }
    }
    return found
  })
}

/** Why the host's senders held back, if any did. */
async function limitations(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const reasons = new Set<string>()
    for (const peer of (window as unknown as { __peers: RTCPeerConnection[] }).__peers) {
      if (peer.connectionState !== 'connected') continue
      for (const report of (await peer.getStats()).values()) {
        if (report.type === 'outbound-rtp' && report.kind === 'video' && report.qualityLimitationReason && report.qualityLimitationReason !== 'none') reasons.add(report.qualityLimitationReason)
      }
    }
    return [...reasons]
  })
}

/** Keeps the page's peer connections where the bench can read their figures. */
const KEEP_PEERS = () => {
  const Native = window.RTCPeerConnection
  const peers: RTCPeerConnection[] = []
  Object.assign(window, { __peers: peers })
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration)
      peers.push(this)
    }
  }
}

/**
 * Adds viewers to a room step by step; at each step, once the new ones play, measures what every viewer
 * decodes and what the host's browser (a browser of its own, so that its processes are the host's alone)
 * spends. Stops after two steps in a row that lost frames, or at the last step.
 */
async function benchCapacity(baseUrl: string, dataDir: string): Promise<{ steps: CapacityStep[]; camera: LiveRun['camera'] }> {
  const phones = await viewerPhones(baseUrl, dataDir, CAPACITY_STEPS.at(-1)!)
  const hostBrowser = await launchBrowser({ fakeCamera: true })
  const viewerBrowser = await launchBrowser({ fakeCamera: true })
  try {
    const cdp = await hostBrowser.newBrowserCDPSession()
    const cpuSeconds = async () => {
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] }
      return processInfo.reduce((sum, process) => sum + process.cpuTime, 0)
    }
    const host = await memberPhone(hostBrowser, baseUrl, HOST_PHONE)
    await host.context.addInitScript(KEEP_PEERS)
    const roomId = await call(host.page, baseUrl, 'liveRoomCreate', { roomName: '容量' }, host.member.thirdSession)
    await host.page.goto(`${baseUrl}/#/pages/live/localRoom?roomId=${roomId}`)
    await host.page.waitForFunction(() => (window as unknown as BenchWindow).__firstFrame !== null, null, WAIT)
    const camera = await host.page.evaluate(() => {
      const track = document.querySelector<HTMLVideoElement>('.page-host:not([style*="none"]) video')!.srcObject as MediaStream
      const { width = 0, height = 0, frameRate = 0 } = track.getVideoTracks()[0].getSettings()
      return { width, height, fps: frameRate }
    })

    const viewers: Page[] = []
    const steps: CapacityStep[] = []
    for (const count of CAPACITY_STEPS) {
      while (viewers.length < count) {
        const viewer = await memberPhone(viewerBrowser, baseUrl, phones[viewers.length])
        await viewer.context.addInitScript(KEEP_PEERS)
        await viewer.page.goto(`${baseUrl}/#/pages/live/remoteRoom?roomId=${roomId}&roomName=${encodeURIComponent('容量')}`)
        await viewer.page.waitForFunction(() => (window as unknown as BenchWindow).__firstFrame !== null, null, WAIT)
        viewers.push(viewer.page)
      }
      const whole = (each: { width: number; height: number }) => each.width * each.height >= camera.width * camera.height
      for (const until = Date.now() + RAMP_UP_MS; Date.now() < until; ) {
        if ((await Promise.all(viewers.map(decoded))).every(whole)) break
        await host.page.waitForTimeout(1000)
      }
      await host.page.waitForTimeout(SETTLE_MS)
      const before = await Promise.all(viewers.map(decoded))
      const cpuBefore = await cpuSeconds()
      const started = Date.now()
      await host.page.waitForTimeout(MEASURE_MS)
      const after = await Promise.all(viewers.map(decoded))
      const cpuAfter = await cpuSeconds()
      const seconds = (Date.now() - started) / 1000
      const rates = after.map((each, i) => (each.frames - before[i].frames) / seconds)
      const smallest = after.reduce((least, each) => (each.width * each.height < least.width * least.height ? each : least))
      const leastFps = Math.min(...rates)
      steps.push({
        viewers: count,
        leastFps,
        leastPicture: `${smallest.width}×${smallest.height}`,
        whole: leastFps >= WHOLE_RATE * camera.fps && whole(smallest),
        hostCores: (cpuAfter - cpuBefore) / seconds,
        limitedBy: (await limitations(host.page)).join(', ') || 'none',
      })
      if (steps.length >= 2 && !steps.at(-1)!.whole && !steps.at(-2)!.whole) break
    }
    return { steps, camera }
  } finally {
    await hostBrowser.close()
    await viewerBrowser.close()
  }
}

/** The most viewers of a step that kept every frame, before the first of two steps in a row that did not. */
function capacityOf(steps: CapacityStep[]): number {
  let best = 0
  for (const [i, step] of steps.entries()) {
    if (!step.whole && !steps[i + 1]?.whole && i + 1 < steps.length) break
    if (step.whole) best = step.viewers
  }
  return best
}

export async function benchLive(clientDir: string): Promise<LiveRun> {
  const browser = await launchBrowser({ fakeCamera: true })
  const town = await startTown(clientDir, { env: SEATS })
  let single: LiveRun['single']
  let same: RoomFigures
  let other: RoomFigures
  try {
    const cameraReference = await cameraFirstFrame(browser, town.url)
    const room = await benchRoom(browser, town.url, VIEWER_PHONES.map(() => town.url))
    const relay = await relayDelivery(room.host, room.viewers)
    single = { ...together(room), cameraReference, relay }
    await room.end()

    const instances = await startInstances(clientDir, { env: SEATS, durable: true })
    try {
      const [first, second] = instances.towns
      // by turns: the viewers on the host's instance and those on the other join into the same room
      const urls = VIEWER_PHONES.map((_, i) => (i % 2 ? second.url : first.url))
      const shared = await benchRoom(browser, first.url, urls)
      same = together(shared.filter((_, i) => urls[i] === first.url))
      other = together(shared.filter((_, i) => urls[i] !== first.url))
      await shared.end()
    } finally {
      await instances.stop()
    }
  } finally {
    await browser.close()
  }
  try {
    const { steps, camera } = await benchCapacity(town.url, town.dataDir)
    return { single, same, other, viewers: VIEWER_PHONES.length, lines: CHAT_LINES, camera, steps, capacity: capacityOf(steps) }
  } finally {
    await town.stop()
  }
}

const ms = (value: number | null) => `${Math.round(value ?? NaN)} ms`

/** The goals of the two instances: the first picture from the other within 1.5× the host's own, chat across within 150 ms at p95. */
export function liveBudgets(live: LiveRun): { name: string; ok: boolean; shown: string }[] {
  const same = median(live.same.firstFrames) ?? NaN
  const other = median(live.other.firstFrames) ?? NaN
  const across = percentile(live.other.chat, 0.95) ?? NaN
  return [
    { name: 'live, two instances: first frame on the other instance within 1.5× the host’s (medians)', ok: other <= 1.5 * same, shown: `${ms(other)} against ${ms(same)}` },
    { name: 'live, two instances: chat to the other instance p95 ≤ 150 ms', ok: across <= 150, shown: ms(across) },
  ]
}

export function printLive(live: LiveRun): void {
  const { single } = live
  console.log(
    `live: viewer opens the room → first video frame, median ${ms(median(single.firstFrames))}, max ${ms(Math.max(...single.firstFrames))}` +
      `  (${live.viewers} viewers joining one after another, phones not slowed; goal ≤ 1500 ms; reference: the camera's own first frame in a page ${ms(single.cameraReference)})`,
  )
  console.log(
    `live: chat host → viewer, p95 ${ms(percentile(single.chat, 0.95))}, median ${ms(median(single.chat))}` +
      `  (${live.lines} lines × ${live.viewers} viewers, ${single.chat.length} received; goal p95 ≤ 100 ms;` +
      ` reference: the same phones over a bare WebSocket relay, p95 ${ms(percentile(single.relay, 0.95))})`,
  )
  const side = (figures: RoomFigures) =>
    `first frame median ${ms(median(figures.firstFrames))} (max ${ms(Math.max(...figures.firstFrames))}), chat p95 ${ms(percentile(figures.chat, 0.95))} (median ${ms(median(figures.chat))})`
  console.log(`live on two instances (PostgreSQL), host on the first, ${live.viewers} viewers by turns on both:`)
  console.log(`  viewers on the other instance: ${side(live.other)}`)
  console.log(`  viewers on the host's instance: ${side(live.same)}`)
  console.log(`live: what one host sends, camera ${live.camera.width}×${live.camera.height} at ${live.camera.fps} fps to each viewer on a peer connection of its own (host and viewers in two browsers of this machine):`)
  for (const step of live.steps) {
    console.log(
      `  ${String(step.viewers).padStart(2)} viewers: least ${step.leastFps.toFixed(1)} fps at ${step.leastPicture}, host browser ${step.hostCores.toFixed(2)} cores,` +
        ` held back by ${step.limitedBy}${step.whole ? '' : '  ← frames dropped'}`,
    )
  }
  console.log(`live: viewers per host before frames drop: ${live.capacity} (the default of TOWN_LIVE_MAX_VIEWERS comes from this figure: server/README.md, "Live rooms")`)
}
