import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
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
