import { stat } from 'node:fs/promises'
import {
  ACCEPTED_TYPES,
  megabytes,
  UPLOAD_CALLERS,
  UPLOAD_ENDPOINTS,
  UPLOAD_LIMITS,
  type StoredFile,
  type UploadEndpoint,
} from '@contract/uploads.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { discard, incomingPath, moveInto, randomName, storedPlace, type ReceivedFile } from './files.ts'
import { probeVideo, takeStill, type MediaTools } from './mediaTools.ts'
import { sniffType } from './sniff.ts'
import type { RenditionRequests } from './renditions.ts'
import { recordUpload, type NewUpload } from './stored.ts'

/** The body of the upload reply, which clients show after "上传失败：" when the status is not 200. */
export const UPLOAD_MESSAGES = {
  notSignedIn: '请先登录',
  unknownTenant: '租户不存在',
  notAForm: '请以表单上传文件',
  malformed: '上传内容格式不正确',
  noFile: '未收到文件',
  badFields: '上传参数不正确',
  tooLarge: (endpoint: UploadEndpoint) =>
    `文件过大：${endpoint === UPLOAD_ENDPOINTS.video ? '视频' : '图片'}不能超过${megabytes(UPLOAD_LIMITS[endpoint])}`,
  wrongType: (endpoint: UploadEndpoint) =>
    endpoint === UPLOAD_ENDPOINTS.video ? '只能上传MP4、MOV或WebM格式的视频' : '只能上传JPEG、PNG、WebP或GIF格式的图片',
  unplayable: '视频文件无法播放，请换一个视频',
  noVideoTools: '服务器暂时无法处理视频，请稍后再试',
  videoToolsBusy: '视频处理繁忙，请稍后再试',
  tooOften: '上传过于频繁，请稍后再试',
  dailyQuotaReached: '今日上传已达上限，请明天再试',
  busy: '服务器繁忙，请稍后再试',
} as const

/** A refused upload: the HTTP status and the short text body. */
export class UploadRefusal extends Error {
  override readonly name = 'UploadRefusal'
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** Whose file it is: a member's, recorded in uploads; or the console's, which records its own. */
export type UploadOwner = { memberId: number } | { record: (upload: KeptFile, still?: KeptStill) => Promise<unknown> }

/** A kept file as it is recorded. */
export type KeptFile = Omit<NewUpload, 'memberId'>
export type KeptStill = Omit<NewUpload, 'kind' | 'memberId' | 'dir' | 'now'>

export interface UploadContext {
  db: Db
  uploadsDir: string
  mediaTools: MediaTools | null
  owner: UploadOwner
  /** Where a member video's renditions are asked for. */
  renditions: RenditionRequests
  now: number
}

function recordKept(context: UploadContext, upload: KeptFile, still?: KeptStill): Promise<unknown> {
  const { owner } = context
  return 'record' in owner ? owner.record(upload, still) : recordUpload(context.db, { ...upload, memberId: owner.memberId }, still)
}

/** The caller folder named by the form fields, when the pair is one the endpoint takes. */
export function callerDir(endpoint: UploadEndpoint, fileType: string | undefined, dir: string | undefined): string | null {
  const caller = Object.values(UPLOAD_CALLERS).find((c) => c.endpoint === endpoint && c.fileType === fileType && c.dir === dir)
  return caller?.dir ?? null
}

/**
 * Keeps a received file: checks what it is from its bytes, probes a video and takes its cover still, moves
 * each under a random name of its own and records them for the member; a video's renditions are asked for in
 * the same transaction, so that no video is kept without its job. The received file is gone afterwards either way.
 */
export async function keepUpload(context: UploadContext, endpoint: UploadEndpoint, dir: string, received: ReceivedFile): Promise<StoredFile> {
  const cleanUp: (string | null)[] = [received.path]
  try {
    const type = sniffType(received.head)
    if (!type || !ACCEPTED_TYPES[endpoint].includes(type.contentType)) throw new UploadRefusal(415, UPLOAD_MESSAGES.wrongType(endpoint))
    const place = storedPlace(context.uploadsDir, dir, randomName(), type.extension)
    const upload = { dir, contentType: type.contentType, bytes: received.bytes, now: context.now }

    if (endpoint !== UPLOAD_ENDPOINTS.video) {
      await moveInto(received.path, place.file)
      cleanUp.push(place.file)
      await recordKept(context, { ...upload, link: place.link, kind: 'image' })
      cleanUp.length = 0
      return { link: place.link }
    }

    if (!context.mediaTools) throw new UploadRefusal(503, UPLOAD_MESSAGES.noVideoTools)
    const shape = await probeVideo(context.mediaTools, received.path)
    const stillFile = await incomingPath(context.uploadsDir, 'jpg')
    cleanUp.push(stillFile)
    if (!shape || !(await takeStill(context.mediaTools, received.path, stillFile, shape.seconds))) {
      throw new UploadRefusal(415, UPLOAD_MESSAGES.unplayable)
    }
    // a name of its own: the still is public, and nothing may lead from it to a paid video's file
    const still = storedPlace(context.uploadsDir, dir, randomName(), 'jpg')
    await moveInto(received.path, place.file)
    await moveInto(stillFile, still.file)
    cleanUp.push(place.file, still.file)
    const { size: stillBytes } = await stat(still.file)
    const kept: KeptFile = { ...upload, link: place.link, kind: 'video', width: shape.width, height: shape.height }
    const keptStill: KeptStill = { link: still.link, contentType: 'image/jpeg', bytes: stillBytes }
    const { owner } = context
    if ('record' in owner) await owner.record(kept, keptStill)
    else {
      await inTransaction(context.db, async (trx) => {
        const uploadId = await recordUpload(trx, { ...kept, memberId: owner.memberId, fileState: 'PROCESSING' }, keptStill)
        await context.renditions.request(trx, uploadId)
      })
      context.renditions.wake()
    }
    cleanUp.length = 0
    return { link: place.link, snapshotUrl: still.link }
  } finally {
    await discard(...cleanUp)
  }
}
