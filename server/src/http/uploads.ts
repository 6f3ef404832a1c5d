import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_ENDPOINTS, UPLOAD_LIMITS, type UploadEndpoint } from '@contract/uploads.ts'
import { isUploadRestricted, UPLOAD_RESTRICTED_MESSAGE } from '../accounts/restrictions.ts'
import type { Town } from '../town.ts'
import { callerDir, keepUpload, UPLOAD_MESSAGES, UploadRefusal } from '../uploads/accept.ts'
import { discard, receiveFile, type ReceivedFile } from '../uploads/files.ts'
import { reserveUploadBytes, settleUploadBytes, type UploadReservation } from '../uploads/uploadQuota.ts'
import { QueueFull } from '../uploads/workQueue.ts'
import { fromOurTenant, headerText, requestCaller, sessionToken } from './caller.ts'

/** Room for the form's boundaries, headers and the two text fields beside the file. */
export const FORM_OVERHEAD_BYTES = 64 * 1024

function sendText(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text)
}

async function uploadingMember(town: Town, request: FastifyRequest): Promise<number> {
  if (!fromOurTenant(town, request)) throw new UploadRefusal(400, UPLOAD_MESSAGES.unknownTenant)
  const member = await requestCaller(town, sessionToken(request))
  if (!member) throw new UploadRefusal(401, UPLOAD_MESSAGES.notSignedIn)
  return member.id
}

interface ReceivedForm {
  fields: Map<string, string>
  file: ReceivedFile | null
  truncated: boolean
}

/**
 * A fault of reading the form: the parser's own (no boundary, a body cut short, a broken part header) carry
 * neither our refusal nor a system call, and mean a form that is not one; a disk that fails is ours (500).
 */
function formFault(error: unknown): unknown {
  if (error instanceof UploadRefusal || multipartStatus(error) !== null) return error
  if (typeof error === 'object' && error !== null && 'syscall' in error) return error
  return new UploadRefusal(400, UPLOAD_MESSAGES.malformed)
}

/** Reads the form: text fields in any order, the part "file" streamed to disk; other files are skipped. */
export async function receiveForm(town: Town, request: FastifyRequest, limit: number): Promise<ReceivedForm> {
  const form: ReceivedForm = { fields: new Map(), file: null, truncated: false }
  try {
    const parts = request.parts({ limits: { fileSize: limit, files: 2, fields: 8, fieldSize: 256, parts: 12 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') form.fields.set(part.fieldname, part.value)
      } else if (part.fieldname === 'file' && !form.file) {
        form.file = await receiveFile(town.settings.uploadsDir, part.file)
        form.truncated = part.file.truncated
      } else {
        part.file.resume()
      }
    }
    return form
  } catch (error) {
    await discard(form.file?.path)
    throw formFault(error)
  }
}

/** Counts the member's upload against the minute's uploads and reserves its bytes of the day's quota. */
async function admitUpload(town: Town, memberId: number, endpoint: UploadEndpoint, declared: number): Promise<UploadReservation> {
  if (!(await town.limits.uploadsByMember.hit(String(memberId)))) throw new UploadRefusal(429, UPLOAD_MESSAGES.tooOften)
  // a form holds its file and a little more (boundaries, two fields): the file's limit bounds what it may cost
  const limit = UPLOAD_LIMITS[endpoint]
  const bytes = declared > 0 ? Math.min(declared, limit) : limit
  const reservation = await reserveUploadBytes(town.db, memberId, bytes, town.settings.limits.uploadBytesPerDay, town.now())
  if (!reservation) throw new UploadRefusal(429, UPLOAD_MESSAGES.dailyQuotaReached)
  return reservation
}

/** The form of an admitted upload; the day's quota keeps the bytes of the file that came, and no more. */
async function receiveCounted(town: Town, request: FastifyRequest, limit: number, reservation: UploadReservation): Promise<ReceivedForm> {
  let form: ReceivedForm
  try {
    form = await receiveForm(town, request, limit)
  } catch (error) {
    await settleUploadBytes(town.db, reservation, 0)
    throw error
  }
  await settleUploadBytes(town.db, reservation, form.file?.bytes ?? 0)
  return form
}

/** Heard on a reply whose request has come whole: the idle time-out is for a client that stalls, not for the tools. */
const workingOnIt = () => undefined

function uploadRoute(town: Town, endpoint: UploadEndpoint) {
  const limit = UPLOAD_LIMITS[endpoint]
  const video = endpoint === UPLOAD_ENDPOINTS.video
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const memberId = await uploadingMember(town, request)
    const declared = Number(headerText(request, 'content-length'))
    if (declared > limit + FORM_OVERHEAD_BYTES) {
      throw new UploadRefusal(413, UPLOAD_MESSAGES.tooLarge(endpoint))
    }
    if (!request.isMultipart()) throw new UploadRefusal(400, UPLOAD_MESSAGES.notAForm)
    // before the body is read: nothing could come of it
    if (video) {
      if (await isUploadRestricted(town.db, memberId, town.now())) throw new UploadRefusal(403, UPLOAD_RESTRICTED_MESSAGE)
      if (!town.mediaTools) throw new UploadRefusal(503, UPLOAD_MESSAGES.noVideoTools)
      if (town.mediaWork.full()) throw new UploadRefusal(503, UPLOAD_MESSAGES.videoToolsBusy)
    }
    const reservation = await admitUpload(town, memberId, endpoint, declared)

    const { fields, file, truncated } = await receiveCounted(town, request, limit, reservation)
    if (!file) throw new UploadRefusal(400, UPLOAD_MESSAGES.noFile)
    const dir = callerDir(endpoint, fields.get('fileType'), fields.get('dir'))
    if (truncated || !dir) {
      await discard(file.path)
      throw truncated ? new UploadRefusal(413, UPLOAD_MESSAGES.tooLarge(endpoint)) : new UploadRefusal(400, UPLOAD_MESSAGES.badFields)
    }
    reply.raw.on('timeout', workingOnIt)
    const context = { db: town.db, uploadsDir: town.settings.uploadsDir, mediaTools: town.mediaTools, renditions: town.renditions, owner: { memberId }, now: town.now() }
    const keep = () => keepUpload(context, endpoint, dir, file)
    const kept = video
      ? await town.mediaWork.run(keep).catch(async (error: unknown) => {
          if (!(error instanceof QueueFull)) throw error
          await discard(file.path)
          throw new UploadRefusal(503, UPLOAD_MESSAGES.videoToolsBusy)
        })
      : await keep()
    return reply.code(200).send(kept)
  }
}

/** Multipart errors carry FST_ codes; all but a file over the limit mean a form that is not what we take. */
export function multipartStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || !('code' in error) || typeof error.code !== 'string') return null
  // a file over the limit, or a body of another type over the server's limit
  if (error.code === 'FST_REQ_FILE_TOO_LARGE' || ('statusCode' in error && error.statusCode === 413)) return 413
  return error.code.startsWith('FST_') ? 400 : null
}

/** The two upload endpoints; the stored files are served back by storedFiles.ts. */
export async function registerUploads(app: FastifyInstance, town: Town) {
  await app.register(async (scope) => {
    // a file over the limit is read to its end and refused as a whole (`truncated` below)
    await scope.register(fastifyMultipart, { throwFileSizeLimit: false })
    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof UploadRefusal) return sendText(reply, error.status, error.message)
      // shedding load (@fastify/under-pressure)
      if (typeof error === 'object' && error !== null && 'statusCode' in error && error.statusCode === 503) {
        return sendText(reply, 503, UPLOAD_MESSAGES.busy)
      }
      const endpoint = request.routeOptions.url as UploadEndpoint
      const status = multipartStatus(error)
      if (status === 413) return sendText(reply, 413, UPLOAD_MESSAGES.tooLarge(endpoint))
      if (status !== null) return sendText(reply, 400, UPLOAD_MESSAGES.malformed)
      request.log.error({ err: error }, 'upload failed')
      return sendText(reply, 500, UPLOAD_MESSAGES.busy)
    })
    for (const endpoint of Object.values(UPLOAD_ENDPOINTS)) scope.post(endpoint, uploadRoute(town, endpoint))
  })
}
