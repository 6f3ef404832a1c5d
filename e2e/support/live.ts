import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import { DEMO_PASSWORD, baseUrl, currentHash, onScreen, openPhone } from './phone.ts'

// The live journeys' phones: signed in with the stand-in camera, on the town's address or another one (an
// address in front of several instances).

const TENANT = { 'tenant-id': DEMO_TENANT_ID }
export const WAIT = { timeout: 15000 }

export interface Member {
  id: number
  nickName: string
  thirdSession: string
}

async function login(page: Page, phone: string, via: string): Promise<Member> {
  const response = await page.request.post(`${via}/api/login`, { headers: TENANT, data: { phone, password: DEMO_PASSWORD } })
  const reply = (await response.json()) as { code: string; msg: string; data: Member }
  if (reply.code !== '0') throw new Error(`login ${phone}: ${reply.msg}`)
  return reply.data
}

/**
 * A phone with the stand-in camera whose app starts signed in as `phone`, opened at `address` of the town
 * at `via`. Every stream the camera gave its pages is kept in `window.__captured`, so that a journey can see
 * each track stopped.
 */
export async function signedInPhone(phone: string, address: string, via = baseUrl()) {
  const opened = await openPhone('about:blank', { fakeCamera: true })
  const member = await login(opened.page, phone, via)
  await opened.context.addInitScript((record) => {
    localStorage.setItem('xiwu:third_session', JSON.stringify(record.thirdSession))
    localStorage.setItem('xiwu:user_info', JSON.stringify(record))
    const captured: MediaStream[] = []
    Object.assign(window, { __captured: captured })
    const devices = navigator.mediaDevices
    const getUserMedia = devices.getUserMedia.bind(devices)
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints)
      captured.push(stream)
      return stream
    }
  }, member)
  await opened.page.goto(new URL(`/#${address}`, via).href)
  return { ...opened, member, via }
}

export type Phone = Awaited<ReturnType<typeof signedInPhone>>

/** The state of every camera and microphone track the page was given. */
export const capturedTracks = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __captured: MediaStream[] }).__captured.flatMap((stream) => stream.getTracks().map((track) => track.readyState)))

export const video = (page: Page): Locator => onScreen(page).locator('video').first()

/** Frames the <video> on screen has shown so far. */
const framesShown = (page: Page): Promise<number> => video(page).evaluate((el: HTMLVideoElement) => el.getVideoPlaybackQuality().totalVideoFrames)

export async function expectPictureMoving(page: Page): Promise<void> {
  await expect.poll(() => framesShown(page), WAIT).toBeGreaterThan(0)
  const before = await framesShown(page)
  await expect.poll(() => framesShown(page), WAIT).toBeGreaterThan(before + 5)
}

/** The played picture has a size and its time runs on. */
export async function expectPicturePlaying(page: Page): Promise<void> {
  await expect.poll(() => video(page).evaluate((el: HTMLVideoElement) => el.videoWidth), WAIT).toBeGreaterThan(0)
  const at = await video(page).evaluate((el: HTMLVideoElement) => el.currentTime)
  await expect.poll(() => video(page).evaluate((el: HTMLVideoElement) => el.currentTime), WAIT).toBeGreaterThan(at + 0.5)
}

export const chatRows = (page: Page): Locator => onScreen(page).locator('.chat-row')

export async function say(page: Page, text: string): Promise<void> {
  const input = onScreen(page).getByLabel('聊天内容')
  if (!(await input.isVisible())) await onScreen(page).getByRole('button', { name: '聊天', exact: true }).tap()
  await input.fill(text)
  await onScreen(page).getByRole('button', { name: '发送' }).tap()
}

/** From the live hub: names a room, goes live and waits for the camera's picture; answers the room's id. */
export async function goLive(host: Phone, roomName: string): Promise<string> {
  await onScreen(host.page).getByRole('button', { name: '点击开拍' }).tap()
  await host.page.getByRole('textbox', { name: '房间名' }).fill(roomName)
  await host.page.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => currentHash(host.page), WAIT).toMatch(/^#\/pages\/live\/localRoom\?roomId=\d{16}$/)
  await expectPictureMoving(host.page)
  return /roomId=(\d+)/.exec(await currentHash(host.page))![1]
}

/** The viewer `phone` opens the room from the list, at `via`, and taps it. */
export async function openFromList(host: Phone, roomName: string, phone: string, via = baseUrl()): Promise<Phone> {
  const viewer = await signedInPhone(phone, '/pages/live/remoteView', via)
  const row = onScreen(viewer.page).getByRole('button', { name: `${host.member.nickName}:${roomName}` })
  await row.waitFor(WAIT)
  await row.tap()
  await expect.poll(() => currentHash(viewer.page), WAIT).toMatch(/^#\/pages\/live\/remoteRoom\?roomId=\d{16}&roomName=/)
  return viewer
}

/** A viewer who found the room in the list and watches it. */
export async function watch(host: Phone, roomName: string, phone: string, via = baseUrl()): Promise<Phone> {
  const viewer = await openFromList(host, roomName, phone, via)
  await expectPictureMoving(viewer.page)
  return viewer
}

export const told = (page: Page, text: string) => expect.poll(() => onScreen(page).getByText(text).isVisible(), WAIT).toBe(true)
