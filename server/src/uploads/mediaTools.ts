import { execFile } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'

/** ffprobe and ffmpeg, which read a video's size and take its cover still. */
export interface MediaTools {
  ffprobe: string
  ffmpeg: string
}

export interface VideoShape {
  /** As it plays: a rotated phone video is as wide as it shows. */
  width: number
  height: number
}

/** Each tool run may take this long; a file that needs more is not one the town can serve. */
const RUN_TIMEOUT_MS = 60_000
const COVER_MAX_WIDTH = 720

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name)
  }
  return null
}

/**
 * The tools at the given paths, else the ones on PATH (Debian's ffmpeg package installs both); null when
 * either is missing, and the town then refuses video uploads.
 */
export function findMediaTools(given: { ffprobe?: string; ffmpeg?: string } = {}): MediaTools | null {
  const ffprobe = given.ffprobe ?? onPath('ffprobe')
  const ffmpeg = given.ffmpeg ?? onPath('ffmpeg')
  if (!ffprobe || !ffmpeg || !isExecutable(ffprobe) || !isExecutable(ffmpeg)) return null
  return { ffprobe, ffmpeg }
}

// The file is always a stored name of ours, passed as one argument without a shell; "file:" keeps ffmpeg
// from reading it as a protocol or an option.
function run(tool: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { timeout: RUN_TIMEOUT_MS, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    )
  })
}

interface ProbeStream {
  width?: number
  height?: number
  tags?: { rotate?: string }
  side_data_list?: { rotation?: number }[]
}

interface ProbeOutput {
  streams?: ProbeStream[]
  format?: { duration?: string }
}

function quarterTurned(stream: ProbeStream): boolean {
  const rotation = Number(stream.side_data_list?.find((data) => data.rotation !== undefined)?.rotation ?? stream.tags?.rotate ?? 0)
  return Math.abs(rotation) % 180 === 90
}

/** The first video stream's size as it plays and the length in seconds, or null when there is no video in it. */
export async function probeVideo(tools: MediaTools, file: string): Promise<(VideoShape & { seconds: number }) | null> {
  let output: ProbeOutput
  try {
    const json = await run(tools.ffprobe, [
      '-v', 'error',
      '-select_streams', 'v:0',
      '-show_entries', 'stream=width,height:stream_tags=rotate:stream_side_data=rotation:format=duration',
      '-of', 'json',
      `file:${file}`,
    ])
    output = JSON.parse(json) as ProbeOutput
  } catch {
    return null
  }
  const stream = output.streams?.[0]
  if (!stream || !Number.isInteger(stream.width) || !Number.isInteger(stream.height) || !stream.width || !stream.height) return null
  const seconds = Number(output.format?.duration ?? 0)
  const [width, height] = quarterTurned(stream) ? [stream.height, stream.width] : [stream.width, stream.height]
  return { width, height, seconds: Number.isFinite(seconds) ? seconds : 0 }
}

/**
 * Writes a JPEG still of the video to `out`, a second in when the video is long enough; false when no frame
 * decodes, so the file does not play.
 */
export async function takeStill(tools: MediaTools, file: string, out: string, seconds: number): Promise<boolean> {
  const at = seconds > 2 ? '1' : '0'
  try {
    await run(tools.ffmpeg, [
      '-v', 'error', '-nostdin', '-y',
      '-ss', at,
      '-i', `file:${file}`,
      '-map', '0:v:0',
      '-frames:v', '1',
      '-vf', `scale='min(${COVER_MAX_WIDTH},iw)':-2`,
      '-q:v', '4',
      '-f', 'image2',
      `file:${out}`,
    ])
    return (await stat(out)).size > 0
  } catch {
    return false
  }
}
