import { platform, type TimerId } from '@/platform/index.ts'
import { playback } from './playback.ts'

// A video that a tap on its card has started loading while its player opens: the player draws this very
// element for it (PagerVideo), so that what it has loaded since the tap plays at once. It is offered once, to
// the first item of a player that comes alive; unasked for a while, it stops loading.

/** The attributes of every player's <video>. */
export const PLAYER_VIDEO: Readonly<Record<string, string>> = Object.freeze({
  preload: 'auto',
  playsinline: '',
  'webkit-playsinline': '',
  loop: '',
  disablepictureinpicture: '',
  controlslist: 'nodownload noplaybackrate',
})

/** How long a started video waits for its player. */
export const STARTED_VIDEO_WAIT_MS = 10000
/** Longest a started video's file is given to go out before the requests that follow it. */
const FILE_FIRST_MS = 100

let started: { video: HTMLVideoElement; file: string; timer: TimerId } | null = null

/** The file an address names: a paid video's address is signed anew for each reply, its path stays. */
const fileOf = (address: string) => new URL(address, location.href).pathname

/** Stops a video that is no longer drawn, and what it was still loading. */
export function releaseVideo(video: HTMLVideoElement): void {
  playback.pause(video)
  video.removeAttribute('src')
  video.load()
}

function drop(): void {
  if (!started) return
  const { video, timer } = started
  started = null
  platform().clock.clearTimeout(timer)
  releaseVideo(video)
}

/**
 * Starts loading the video at `address` (its cover `poster`) for the player about to open. Resolves once its
 * file is on its way (a task after its load has started, 100 ms at most): on HTTP/1.1 a request sent before it
 * could take the last free connection.
 */
export function startVideo(address: string, poster?: string): Promise<void> {
  drop()
  const video = document.createElement('video')
  for (const [name, value] of Object.entries(PLAYER_VIDEO)) video.setAttribute(name, value)
  if (poster) video.poster = poster
  const going = new Promise<void>((resolve) => {
    const clock = platform().clock
    const timer = clock.setTimeout(resolve, FILE_FIRST_MS)
    video.addEventListener('loadstart', () => clock.setTimeout(() => (clock.clearTimeout(timer), resolve()), 0), { once: true })
  })
  video.src = address
  started = { video, file: fileOf(address), timer: platform().clock.setTimeout(drop, STARTED_VIDEO_WAIT_MS) }
  return going
}

/** The started video, when it plays `address`'s file; the offer ends at the first ask either way. */
export function takeStartedVideo(address: string): HTMLVideoElement | null {
  if (!started) return null
  const { video, file, timer } = started
  if (file !== fileOf(address)) {
    drop()
    return null
  }
  started = null
  platform().clock.clearTimeout(timer)
  return video
}
