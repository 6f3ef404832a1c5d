// A live room with 1 host and 10 viewers on phones of one Chromium with its stand-in camera, on loopback:
// how long from a viewer tapping the room in the list to the first frame of the host's picture on their
// screen (viewers join one after another, so the last joins a room of nine), and how long a chat line takes
// from the host's "发送" to each viewer's chat. Beside each, a reference measured in the same browser
// without the town: the camera's own first frame in a page, and the same lines between the same phones
// over a bare WebSocket relay.
import type { ArgsOf, OperationName, Reply, ResultOf } from '@contract'
import { SUCCESS_CODE } from '@contract/codes.ts'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import fastifyWebsocket, { type WebSocket as RelaySocket } from '@fastify/websocket'
import Fastify from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../scripts/browser.ts'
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

export interface LiveRun {
  /** Per viewer: from the tap on the room to the first frame of the host's picture, ms. */
  firstFrames: number[]
  /** The camera's own first frame in a bare page, ms. */
  cameraReference: number
  /** Per line and viewer: from the host's "发送" to the row in the viewer's chat, ms. */
  chat: number[]
  /** The same over a bare WebSocket relay, ms. */
  relay: number[]
  viewers: number
  lines: number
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

/** A WebSocket relay and nothing else: every text to everyone else connected. */
async function bareRelay(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify()
  await app.register(fastifyWebsocket)
  const sockets = new Set<RelaySocket>()
  app.get('/relay', { websocket: true }, (socket) => {
    sockets.add(socket)
    socket.on('message', (data) => {
      for (const other of sockets) if (other !== socket) other.send(String(data))
    })
    socket.on('close', () => sockets.delete(socket))
  })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return { url: `${address.replace(/^http/, 'ws')}/relay`, close: () => app.close() }
}

/**
 * A bare page of the phone connected to the relay; it notes when each text came (wall-clock ms). The page is
 * the town's "not found" text, a loopback origin that no content policy limits.
 */
async function relayPage(context: BrowserContext, baseUrl: string, url: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${baseUrl}/bench-relay`)
  await page.evaluate(
    (relay) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(relay)
        const bench = window as unknown as BenchWindow
        bench.__relay = socket
        bench.__got = []
        socket.onmessage = ({ data }: MessageEvent<string>) => bench.__got.push({ text: data, at: performance.timeOrigin + performance.now() })
        socket.onopen = resolve
        socket.onerror = reject
      }),
    url,
  )
  return page
}

/** The same lines from the host's phone to each viewer's over the bare relay: the floor of the way there. */
async function relayDelivery(baseUrl: string, host: MemberPhone, viewers: MemberPhone[]): Promise<number[]> {
  const relay = await bareRelay()
  try {
    const hostPage = await relayPage(host.context, baseUrl, relay.url)
    const viewerPages: Page[] = []
    for (const { context } of viewers) viewerPages.push(await relayPage(context, baseUrl, relay.url))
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

export async function benchLive(baseUrl: string): Promise<LiveRun> {
  const browser = await launchBrowser({ fakeCamera: true })
  try {
    const cameraReference = await cameraFirstFrame(browser, baseUrl)

    const host = await memberPhone(browser, baseUrl, HOST_PHONE)
    const roomId = await call(host.page, baseUrl, 'liveRoomCreate', { roomName: ROOM_NAME }, host.member.thirdSession)
    await host.page.goto(`${baseUrl}/#/pages/live/localRoom?roomId=${roomId}`)
    await host.page.waitForFunction(() => (window as unknown as BenchWindow).__firstFrame !== null, null, WAIT)

    const viewers: MemberPhone[] = []
    const firstFrames: number[] = []
    for (const phone of VIEWER_PHONES) {
      const viewer = await memberPhone(browser, baseUrl, phone)
      await viewer.page.goto(`${baseUrl}/#/pages/live/remoteView`)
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
    const chat: number[] = []
    for (const { page } of viewers) {
      await page.waitForFunction((line) => (window as unknown as BenchWindow).__rows.some((row) => row.text === line), lastLine, WAIT)
      for (const row of await page.evaluate(() => (window as unknown as BenchWindow).__rows)) {
        const text = row.text.slice(row.text.indexOf(':') + 1)
        const at = sent.get(text)
        if (at !== undefined) chat.push(row.at - at)
      }
    }
    const relay = await relayDelivery(baseUrl, host, viewers)
    return { firstFrames, cameraReference, chat, relay, viewers: viewers.length, lines: CHAT_LINES }
  } finally {
    await browser.close()
  }
}

export function printLive(live: LiveRun): void {
  const ms = (value: number | null) => `${Math.round(value ?? NaN)} ms`
  console.log(
    `live: viewer opens the room → first video frame, median ${ms(median(live.firstFrames))}, max ${ms(Math.max(...live.firstFrames))}` +
      `  (${live.viewers} viewers joining one after another, phones not slowed; goal ≤ 1500 ms; reference: the camera's own first frame in a page ${ms(live.cameraReference)})`,
  )
  console.log(
    `live: chat host → viewer, p95 ${ms(percentile(live.chat, 0.95))}, median ${ms(median(live.chat))}` +
      `  (${live.lines} lines × ${live.viewers} viewers, ${live.chat.length} received; goal p95 ≤ 100 ms;` +
      ` reference: the same phones over a bare WebSocket relay, p95 ${ms(percentile(live.relay, 0.95))})`,
  )
}
