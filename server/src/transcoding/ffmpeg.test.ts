/*
 * Runs makeRenditions with the real ffmpeg and checks the files it writes, the way it stops and
 * the way it fails. One setup step makes a short clip and a copy marked as turned, which the tests
 * share through `dir` and `source`; both are set only after that step. Results are read back
 * through ffprobe, and through a small reader of the MP4 box headers for the order inside the
 * file. On a machine without the tools the setup returns early and the suite is skipped, which is
 * why the `!` assertions hold.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, openSync, readSync, closeSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_MEDIA_TOOLS } from '../testing/testUploads.ts'
import { FfmpegFailed, makeRenditions } from './ffmpeg.ts'
import { renditionLadder } from './ladder.ts'

// What the renditions are made of: a phone's upright video, filmed turned, at 60 fps, with sound and the
// phone's metadata, as ffprobe reads the files made.

interface Probed {
  streams: Array<{ codec_type: string; codec_name: string; profile?: string; width?: number; height?: number; avg_frame_rate?: string; side_data_list?: unknown[] }>
  format: { duration: string; tags?: Record<string, string> }
}

let dir: string
let source: string
const probe = (file: string) =>
  JSON.parse(execFileSync(TEST_MEDIA_TOOLS!.ffprobe, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as Probed
/**
 * Skipping all but keyframes leaves one time per line; a trailing comma would turn Number into
 * NaN, so it is cut first. "2.000000," becomes 2.
 */
const keyframes = (file: string) =>
  execFileSync(TEST_MEDIA_TOOLS!.ffprobe, ['-v', 'error', '-select_streams', 'v', '-skip_frame', 'nokey', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map((time) => Math.round(Number(time.replace(/,$/, '')) * 10) / 10)

/** The first box names of an MP4 file, in order. */
function topBoxes(file: string): string[] {
  const handle = openSync(file, 'r')
  try {
    const names: string[] = []
    // Four bytes of size, four of name, then room for the eight-byte size that large boxes carry.
    const header = Buffer.alloc(16)
    let at = 0
    while (names.length < 4 && readSync(handle, header, 0, 16, at) === 16) {
      let size = header.readUInt32BE(0)
      names.push(header.toString('latin1', 4, 8))
      // A size of 1 means the real length follows the name as a 64-bit number.
      if (size === 1) size = Number(header.readBigUInt64BE(8))
      // A size of 0 (the box runs to the file's end) would leave `at` in place and read the same
      // header again.
      if (size < 8) break
      at += size
    }
    return names
  } finally {
    closeSync(handle)
  }
}

beforeAll(() => {
  if (!TEST_MEDIA_TOOLS) return
  dir = mkdtempSync(path.join(tmpdir(), 'town-renditions-'))
  const filmed = path.join(dir, 'filmed.mp4')
  // 60 fps lies above the 30 fps cap, 4.5 s spans three keyframes, and the place and title are
  // planted so that their absence later proves something.
  execFileSync(TEST_MEDIA_TOOLS.ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=60', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', '4.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac',
    '-metadata', 'location=+31.2304+121.4737/', '-metadata', 'title=IMG_0001', filmed,
  ])
  // held upright: the picture is stored landscape and plays turned
  source = path.join(dir, 'upright.mp4')
  execFileSync(TEST_MEDIA_TOOLS.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', filmed, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', source])
})
afterAll(() => {
  // `dir` stays unset when the setup returned early.
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(!TEST_MEDIA_TOOLS)('the renditions ffmpeg makes', () => {
  it('are upright H.264 and AAC at their sizes, 30 fps at most, a keyframe every 2 s, the index first, nothing of the phone', async () => {
    // The ladder gets the size as played, 720×1280, not the stored 1280×720.
    const outputs = renditionLadder(720, 1280).map((size) => ({ ...size, file: path.join(dir, `${size.rung}.mp4`) }))
    await makeRenditions(TEST_MEDIA_TOOLS!, source, outputs, new AbortController().signal)
    const profiles = { high: 'High', low: 'Main' }
    for (const { rung, width, height, file } of outputs) {
      const { streams, format } = probe(file)
      const video = streams.find((stream) => stream.codec_type === 'video')!
      const audio = streams.find((stream) => stream.codec_type === 'audio')!
      expect([video.codec_name, video.profile, video.width, video.height], rung).toEqual(['h264', profiles[rung], width, height])
      expect(video.side_data_list ?? [], 'no rotation left to apply').toEqual([])
      expect(video.avg_frame_rate).toBe('30/1')
      expect(audio.codec_name).toBe('aac')
      // Zero digits allow a difference below 0.5 s, as sound frames need not end exactly at the
      // cut.
      expect(Number(format.duration)).toBeCloseTo(4.5, 0)
      expect(format.tags?.location).toBeUndefined()
      expect(format.tags?.title).toBeUndefined()
      expect(keyframes(file)).toEqual([0, 2, 4])
      // Without faststart, `moov` would come after the picture data.
      expect(topBoxes(file).slice(0, 2)).toEqual(['ftyp', 'moov'])
    }
    expect(outputs.map(({ width, height }) => [width, height])).toEqual([[720, 1280], [360, 640]])
  })

  it('stop when asked, and ffmpeg with them', async () => {
    const stop = new AbortController()
    const made = makeRenditions(TEST_MEDIA_TOOLS!, source, [{ rung: 'high', width: 720, height: 1280, file: path.join(dir, 'stopped.mp4') }], stop.signal)
    // ffmpeg is already started when makeRenditions returns, so this takes the kill path, not the
    // check for an already aborted signal.
    stop.abort(new Error('time is up'))
    await expect(made).rejects.toThrow('time is up')
  })

  it('fail with what ffmpeg said for a file it cannot read', async () => {
    const made = makeRenditions(TEST_MEDIA_TOOLS!, path.join(dir, 'none.mp4'), [{ rung: 'high', width: 2, height: 2, file: path.join(dir, 'x.mp4') }], new AbortController().signal)
    await expect(made).rejects.toBeInstanceOf(FfmpegFailed)
    // A settled promise can be awaited again, so one run serves both checks.
    await expect(made).rejects.toThrow(/No such file/)
  })
})
