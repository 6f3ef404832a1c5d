import { execFile } from 'node:child_process'
import { RENDITIONS, type RenditionRung } from '@contract/constants.ts'
import type { MediaTools } from '../uploads/mediaTools.ts'
import type { RenditionSize } from './ladder.ts'

// One ffmpeg process makes every rendition of an upload: the upload is decoded once (a phone's 1080p HEVC
// costs more to decode than a 720p H.264 to encode) and split into one H.264 + AAC encoder per rendition.

/**
 * Encoder settings per rung. Quality-driven (CRF) with a ceiling (VBV): a calm clip takes far less than the
 * ceiling, a busy one never more, so that the player's choice by link speed holds for every video. The buffer
 * is two seconds of the ceiling, one keyframe interval. High profile for 720p (every phone of the last ten
 * years decodes it); Main for the low rung, the one for old phones on slow links.
 */
const ENCODERS: Record<RenditionRung, { crf: number; profile: string }> = {
  high: { crf: 23, profile: 'high' },
  low: { crf: 26, profile: 'main' },
}

/**
 * x264's veryfast preset: a member waits for it, and at these ceilings the slower presets' few percent of bits
 * matter less than the seconds. Four threads for the decoder and for each encoder: more add little speed
 * and a lot of memory (every frame thread holds its own frames; ffmpeg's default, 1.5 per core, doubled the
 * peak on 15 cores).
 */
const PRESET = 'veryfast'
export const FFMPEG_THREADS = 4
/** A keyframe every this many seconds: a player starts or seeks anywhere within 2 s of where it asks. */
export const KEYFRAME_SECONDS = 2
/** Phones film at 60 fps too; a short video plays as well at 30 and the bits go to the picture. */
const MAX_FPS = 30

export interface RenditionOutput extends RenditionSize {
  /** Where ffmpeg writes it. */
  file: string
}

export interface EncodeOptions {
  /** Threads of the decoder and of each encoder (FFMPEG_THREADS); 1 makes the output the same bytes on every machine. */
  threads?: number
}

/** ffmpeg's arguments that make `outputs` from `source`; the files are ours, given without a shell. */
export function renditionArguments(source: string, outputs: readonly RenditionOutput[], { threads = FFMPEG_THREADS }: EncodeOptions = {}): string[] {
  const labels = outputs.map((_, index) => `v${index}`)
  const split = outputs.length > 1 ? `[0:v:0]split=${outputs.length}${labels.map((label) => `[s${label}]`).join('')};` : ''
  const scaled = outputs
    .map(({ width, height }, index) => `${outputs.length > 1 ? `[s${labels[index]}]` : '[0:v:0]'}scale=${width}:${height}:flags=bicubic,setsar=1,format=yuv420p[${labels[index]}]`)
    .join(';')
  const encoders = outputs.flatMap(({ rung, file }, index) => {
    const { videoKbps, audioKbps } = RENDITIONS[rung]
    const { crf, profile } = ENCODERS[rung]
    return [
      '-map', `[${labels[index]}]`,
      // the upload's first sound, when it has one
      '-map', '0:a:0?',
      '-c:v', 'libx264', '-threads', String(threads), '-preset', PRESET, '-profile:v', profile,
      '-crf', String(crf), '-maxrate', `${videoKbps}k`, '-bufsize', `${videoKbps * KEYFRAME_SECONDS}k`,
      '-force_key_frames', `expr:gte(t,n_forced*${KEYFRAME_SECONDS})`, '-sc_threshold', '0',
      '-fpsmax', String(MAX_FPS),
      '-c:a', 'aac', '-b:a', `${audioKbps}k`, '-ac', '2',
      // the index first, so that a player starts after the first bytes; nothing of the phone's (place, device) goes along
      '-movflags', '+faststart', '-map_metadata', '-1', '-map_chapters', '-1',
      '-max_muxing_queue_size', '1024',
      '-f', 'mp4', `file:${file}`,
    ]
  })
  return [
    '-hide_banner', '-nostdin', '-y', '-loglevel', 'error',
    // the decoder's threads; rotation is applied as ffmpeg decodes (autorotate), before the scaling
    '-threads', String(threads),
    '-i', `file:${source}`,
    '-filter_complex', `${split}${scaled}`,
    ...encoders,
  ]
}

/** ffmpeg ended with an error of its own (not killed by us): what it said last. */
export class FfmpegFailed extends Error {
  override readonly name = 'FfmpegFailed'
  constructor(readonly stderr: string) {
    super(stderr.trim().split('\n').slice(-3).join(' | ') || 'ffmpeg failed')
  }
  /** The machine, not the file: the disk is full, or memory ran out. */
  get machineFault(): boolean {
    return /No space left on device|Cannot allocate memory|Out of memory/i.test(this.stderr)
  }
}

/**
 * Runs ffmpeg to make `outputs`; `signal` kills it (SIGKILL) and rejects with the signal's reason. Rejects with
 * FfmpegFailed when ffmpeg ends with an error.
 */
export function makeRenditions(tools: MediaTools, source: string, outputs: readonly RenditionOutput[], signal: AbortSignal, options: EncodeOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason)
      return
    }
    execFile(tools.ffmpeg, renditionArguments(source, outputs, options), { signal, killSignal: 'SIGKILL', maxBuffer: 4 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) resolve()
      else if (signal.aborted) reject(signal.reason)
      else reject(new FfmpegFailed(String(stderr)))
    })
  })
}
