import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { UPLOAD_CALLERS, type UploadCallerName } from '@contract/uploads.ts'
import { REPO_DIR } from '../settings.ts'
import { TEST_TENANT_ID, type TestTown } from './testTown.ts'
import { findMediaTools } from '../uploads/mediaTools.ts'

// Test files and uploads through the real endpoints, for the tests of every area that takes file addresses.

/** This machine's ffprobe and ffmpeg; tests of video uploads need them (CI installs Debian's ffmpeg). */
export const TEST_MEDIA_TOOLS = findMediaTools()

export const PICTURES = {
  jpeg: readFileSync(path.join(REPO_DIR, 'server/media/demo/avatar01.jpg')),
  png: readFileSync(path.join(REPO_DIR, 'public/static/image/logo.png')),
  gif: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
  // a lossless 1×1 WebP
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
}

let clipDir: string | null = null
const clips = new Map<string, Buffer>()

/** A one-second 64×48 test picture clip, made once per run; `rotate` marks it as filmed turned (a phone held upright). */
export function testClip(format: 'mp4' | 'mov' | 'webm', rotate?: 90): Buffer {
  const key = `${format}-${rotate ?? 0}`
  const made = clips.get(key)
  if (made) return made
  if (!TEST_MEDIA_TOOLS) throw new Error('testClip needs ffmpeg')
  clipDir ??= mkdtempSync(path.join(tmpdir(), 'town-clips-'))
  const plain = path.join(clipDir, `plain.${format}`)
  const codec = format === 'webm' ? ['-c:v', 'libvpx', '-b:v', '100k'] : ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']
  const run = (args: string[]) => execFileSync(TEST_MEDIA_TOOLS!.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args])
  run(['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-t', '1', ...codec, '-f', format === 'mp4' ? 'mp4' : format, plain])
  let file = plain
  if (rotate) {
    file = path.join(clipDir, `turned.${format}`)
    run(['-i', plain, '-c', 'copy', '-metadata:s:v:0', `rotate=${rotate}`, file])
  }
  const bytes = readFileSync(file)
  clips.set(key, bytes)
  return bytes
}

const ffmpeg = (args: string[]) => execFileSync(TEST_MEDIA_TOOLS!.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args])

/** A clip made once per run by `make(file)` into a file of its own. */
function madeOnce(key: string, make: (file: string) => void): Buffer {
  const made = clips.get(key)
  if (made) return made
  if (!TEST_MEDIA_TOOLS) throw new Error(`${key} needs ffmpeg`)
  clipDir ??= mkdtempSync(path.join(tmpdir(), 'town-clips-'))
  const file = path.join(clipDir, key)
  make(file)
  const bytes = readFileSync(file)
  clips.set(key, bytes)
  return bytes
}

/**
 * A two-second 640×400 clip with a tone, big enough for both renditions (the low one 576×360); `codec` hevc
 * makes it as an iPhone does (H.265 in a QuickTime file), which a browser without HEVC does not play.
 */
export function renditionClip(codec: 'h264' | 'hevc' = 'h264'): Buffer {
  return madeOnce(`rendition-${codec}.${codec === 'hevc' ? 'mov' : 'mp4'}`, (file) => {
    const video = codec === 'hevc' ? ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'] : ['-c:v', 'libx264']
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=640x400:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '2', ...video, '-pix_fmt', 'yuv420p', '-c:a', 'aac', file])
  })
}

/**
 * A clip whose start plays (a probe and a cover still take it) but whose last two thirds are noise: ffmpeg
 * reads a third of it and no more.
 */
export function damagedClip(): Buffer {
  return madeOnce('damaged.mp4', (file) => {
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '6', '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file])
    const bytes = readFileSync(file)
    let seed = 7
    for (let at = Math.floor(bytes.length / 3); at < bytes.length; at++) {
      seed = (seed * 1103515245 + 12345) % 2147483648
      bytes[at] = seed >> 16
    }
    writeFileSync(file, bytes)
  })
}

/** Waits until the town's renditions jobs are all done (tests of what plays once they are). */
export const renditionsMade = (town: TestTown): Promise<void> => town.app.town.renditions.settled(60_000)

/** The renditions made of the upload at `link`, high first. */
export async function renditionsOf(town: TestTown, link: string) {
  return town.db
    .selectFrom('video_renditions as r')
    .innerJoin('uploads as u', 'u.id', 'r.upload_id')
    .select(['r.rung', 'r.link', 'r.width', 'r.height', 'r.bytes'])
    .where('u.link', '=', link)
    .orderBy('r.rung')
    .execute()
}

/** A stored file's bytes. */
export const storedBytes = (town: TestTown, link: string): Buffer => readFileSync(path.join(town.dataDir, 'uploads', link.replace(/^\/files\//, '')))

export interface UploadForm {
  token?: string
  tenant?: string
  fields?: Record<string, string>
  file?: { name: string; bytes: Buffer; type?: string }
  /** Sends the text fields after the file instead of before it. */
  fieldsLast?: boolean
}

export interface UploadAnswer {
  status: number
  text: string
  headers: Record<string, unknown>
}

/** Posts a multipart form to an upload endpoint of the test town. */
export async function postUpload(town: TestTown, endpoint: string, form: UploadForm): Promise<UploadAnswer> {
  const body = new FormData()
  const appendFields = () => Object.entries(form.fields ?? {}).forEach(([name, value]) => body.append(name, value))
  if (!form.fieldsLast) appendFields()
  if (form.file) body.append('file', new Blob([new Uint8Array(form.file.bytes)], { type: form.file.type ?? 'application/octet-stream' }), form.file.name)
  if (form.fieldsLast) appendFields()
  const encoded = new Response(body)
  const headers: Record<string, string> = {
    'content-type': encoded.headers.get('content-type') ?? '',
    'client-type': 'APP',
    'tenant-id': form.tenant ?? TEST_TENANT_ID,
  }
  if (form.token !== undefined) headers['third-session'] = form.token
  const response = await town.app.inject({ method: 'POST', url: endpoint, headers, payload: Buffer.from(await encoded.arrayBuffer()) })
  return { status: response.statusCode, text: response.body, headers: response.headers }
}

/** Uploads a file as a screen of the app would; answers the reply's `link` and `snapshotUrl`. */
export async function uploadAs(town: TestTown, token: string, caller: UploadCallerName, bytes: Buffer, name = 'picked'): Promise<{ link: string; snapshotUrl?: string }> {
  const { endpoint, fileType, dir } = UPLOAD_CALLERS[caller]
  const answer = await postUpload(town, endpoint, { token, fields: { fileType, dir }, file: { name, bytes } })
  if (answer.status !== 200) throw new Error(`upload refused with ${answer.status}: ${answer.text}`)
  return JSON.parse(answer.text) as { link: string; snapshotUrl?: string }
}
