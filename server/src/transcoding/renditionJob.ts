import { randomBytes } from 'node:crypto'
import { stat } from 'node:fs/promises'
import type { RenditionRung } from '@contract/constants.ts'
import type { Db } from '../db/schema.ts'
import type { JobWorker } from '../jobs/queue.ts'
import { discard, fileOfLink, incomingPath, moveInto, storedPlace } from '../uploads/files.ts'
import { probeVideo, type MediaTools } from '../uploads/mediaTools.ts'
import { markRenditionsFailed, recordRenditions, renditionSource, type MadeRendition } from '../uploads/renditions.ts'
import { FfmpegFailed, makeRenditions, type EncodeOptions, type RenditionOutput } from './ffmpeg.ts'
import { renditionLadder } from './ladder.ts'

/** What the uploader reads in 我的视频 after "处理失败". */
export const RENDITION_FAILURES = {
  unreadable: '视频文件已损坏或不完整，无法处理，请换一个视频',
  missing: '视频文件已丢失，请重新上传',
  tooLong: '视频处理超时，请换一个较短的视频',
  failed: '视频处理出错，请重新上传',
} as const

/**
 * A job's data: the upload, and the stored names its renditions take, chosen when it was asked for. However
 * often the job runs, its renditions land under these names: a run cut short leaves nothing another run does
 * not replace, and the upload ends with one set.
 */
export interface RenditionJob {
  uploadId: number
  names: Record<RenditionRung, string>
}

const NAME = /^[0-9a-f]{32}$/

export function newRenditionJob(uploadId: number): RenditionJob {
  return { uploadId, names: { high: randomBytes(16).toString('hex'), low: randomBytes(16).toString('hex') } }
}

export function parseRenditionJob(data: unknown): RenditionJob | null {
  if (typeof data !== 'object' || data === null) return null
  const { uploadId, names } = data as Partial<RenditionJob>
  if (!Number.isSafeInteger(uploadId) || typeof names !== 'object' || names === null) return null
  const { high, low } = names
  if (typeof high !== 'string' || typeof low !== 'string' || !NAME.test(high) || !NAME.test(low) || high === low) return null
  return { uploadId: uploadId as number, names: { high, low } }
}

/** A made file shorter than this share of its upload lost the rest to damage: the upload does not play through. */
const WHOLE_SHARE = 0.9

export interface RenditionWorkerDeps {
  db: Db
  uploadsDir: string
  /** This machine's ffmpeg and ffprobe; without them a job fails here and runs again elsewhere. */
  tools: MediaTools | null
  now: () => number
  encode?: EncodeOptions
  /** The upload's video (if published) plays now. */
  onReady(): void
}

/** Why a run failed, as the uploader is told once the job is given up. */
function givenUpReason(lastError: string): string {
  return lastError.startsWith('JobTimedOut') ? RENDITION_FAILURES.tooLong : RENDITION_FAILURES.failed
}

export function renditionWorker(deps: RenditionWorkerDeps): JobWorker<RenditionJob> {
  const { db, uploadsDir } = deps

  async function make(job: RenditionJob, source: string, dir: string, signal: AbortSignal): Promise<'made' | 'unreadable' | 'gone'> {
    const tools = deps.tools
    if (!tools) throw new Error('no ffmpeg on this machine')
    const shape = await probeVideo(tools, source)
    if (!shape) return 'unreadable'
    // each run writes files of its own: a process that died may have left an ffmpeg writing its own
    const outputs: RenditionOutput[] = await Promise.all(
      renditionLadder(shape.width, shape.height).map(async (size) => ({ ...size, file: await incomingPath(uploadsDir, 'mp4') })),
    )
    try {
      await makeRenditions(tools, source, outputs, signal, deps.encode)
    } catch (error) {
      await discard(...outputs.map((output) => output.file))
      if (error instanceof FfmpegFailed && !error.machineFault) return 'unreadable'
      throw error
    }
    const made: MadeRendition[] = []
    for (const output of outputs) {
      const played = await probeVideo(tools, output.file)
      if (!played || (shape.seconds > 1 && played.seconds < shape.seconds * WHOLE_SHARE)) {
        await discard(...outputs.map((each) => each.file))
        return 'unreadable'
      }
      const place = storedPlace(uploadsDir, dir, job.names[output.rung], 'mp4')
      const { size } = await stat(output.file)
      await moveInto(output.file, place.file)
      made.push({ rung: output.rung, link: place.link, width: played.width, height: played.height, bytes: size })
    }
    if (!(await recordRenditions(db, job.uploadId, made, deps.now()))) {
      // the upload went (its video deleted) while this ran; or an earlier run recorded these very names
      const source = await renditionSource(db, job.uploadId)
      if (source?.fileState !== 'READY') await discard(...made.map((rendition) => fileOfLink(uploadsDir, rendition.link)))
      return 'gone'
    }
    return 'made'
  }

  /** A rendition file this job may have left under its names, from a run cut short. */
  const leftovers = (job: RenditionJob, dir: string) =>
    Object.values(job.names).map((name) => storedPlace(uploadsDir, dir, name, 'mp4').file)

  return {
    parse: parseRenditionJob,

    async run(job, signal) {
      const upload = await renditionSource(db, job.uploadId)
      if (!upload) return
      const original = fileOfLink(uploadsDir, upload.link)
      if (upload.fileState === 'READY') {
        // an earlier run recorded the renditions and stopped before the original went
        await discard(original)
        return
      }
      if (upload.fileState !== 'PROCESSING') return
      const there = original !== null && (await stat(original).then((file) => file.isFile(), () => false))
      if (!there) {
        await markRenditionsFailed(db, job.uploadId, RENDITION_FAILURES.missing)
        return
      }
      const outcome = await make(job, original, upload.dir, signal)
      if (outcome === 'unreadable') {
        if (await markRenditionsFailed(db, job.uploadId, RENDITION_FAILURES.unreadable)) await discard(...leftovers(job, upload.dir))
        return
      }
      if (outcome === 'made') {
        // the renditions are what plays; the original is kept no longer
        await discard(original)
        deps.onReady()
      }
    },

    async giveUp(job, lastError) {
      const upload = await renditionSource(db, job.uploadId)
      if (!upload) return
      if (await markRenditionsFailed(db, job.uploadId, givenUpReason(lastError))) await discard(...leftovers(job, upload.dir))
    },
  }
}
