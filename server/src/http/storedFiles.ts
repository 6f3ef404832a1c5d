import send from '@fastify/send'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STORED_FILES_PATH, UPLOAD_CALLERS } from '@contract/uploads.ts'
import { CONSOLE_UPLOAD_DIR } from '../operators/uploads.ts'
import type { Town } from '../town.ts'
import { storedKind } from '../uploads/sniff.ts'
import { isFreeVideoFile } from '../uploads/stored.ts'
import { contentSecurityPolicy, PUBLIC_FILE_HEADERS } from './security.ts'

// Stored files served back at /files/<folder>/<stored name>. Pictures go to anyone. A video goes to anyone
// only while it is a live free video; a paid video's file only at an address signed for a member who holds
// a subscription to it (uploads/signedFiles.ts), which the replies that show them the video carry. Anything
// else (a name of another form, another extension, a folder, a video not published, deleted or paid and
// asked for without its signature) is not found.

// a stored file is only ever a picture or a video: nothing in it may run, wherever it is opened
const STORED_FILE_CSP = contentSecurityPolicy({ 'default-src': ["'none'"], sandbox: [] })

/** 128 random bits and the extension its type was stored under. */
const STORED_NAME = /^[0-9a-f]{32}\.([a-z0-9]{3,4})$/

interface Delivery {
  cacheControl: string
  /** Public files: pages of other hosts may show them and draw them onto a canvas (the share poster). */
  shared: boolean
}

const DELIVERIES = {
  // the stored names never change, nor do the files behind them
  picture: { cacheControl: 'public, max-age=2592000, immutable', shared: true },
  // a free video its uploader deletes should leave shared caches soon
  freeVideo: { cacheControl: 'public, max-age=3600', shared: true },
  // the member's own address: no shared cache keeps it, and the browser asks again (the address may lapse, the video go)
  signedVideo: { cacheControl: 'private, no-cache', shared: false },
} as const satisfies Record<string, Delivery>

async function sendStored(request: FastifyRequest, reply: FastifyReply, uploadsDir: string, file: string, delivery: Delivery) {
  const sent = await send(request.raw, file, { root: uploadsDir, dotfiles: 'deny', index: false, extensions: false, cacheControl: false })
  if (sent.type === 'directory') return reply.callNotFound()
  if (sent.type === 'error') {
    if (sent.statusCode === 404) return reply.callNotFound()
    // a range past the end (416) or a failed precondition (412): the status, said in our words
    if (sent.headers['Content-Range']) reply.header('content-range', sent.headers['Content-Range'])
    throw sent.metadata.error
  }
  reply.code(sent.statusCode).headers(sent.headers)
  reply.header('content-security-policy', STORED_FILE_CSP).header('cache-control', delivery.cacheControl)
  if (delivery.shared) reply.headers(PUBLIC_FILE_HEADERS)
  return reply.send(sent.stream)
}

export async function registerStoredFiles(app: FastifyInstance, town: Town) {
  const folders = new Set([...Object.values(UPLOAD_CALLERS).map(({ dir }) => dir), CONSOLE_UPLOAD_DIR].map((dir) => dir.replace(/\/$/, '')))
  app.get<{ Params: { dir: string; name: string }; Querystring: Record<string, unknown> }>(`${STORED_FILES_PATH}:dir/:name`, {
    // a player that moves on drops the range it was loading
    errorHandler(error, request, reply) {
      if (typeof error === 'object' && error !== null && 'code' in error && error.code === 'ERR_STREAM_PREMATURE_CLOSE') {
        request.raw.destroy()
        return
      }
      app.errorHandler(error, request, reply)
    },
    async handler(request, reply) {
      const { dir, name } = request.params
      const kind = folders.has(dir) ? storedKind(STORED_NAME.exec(name)?.[1] ?? '') : null
      if (kind === null) return reply.callNotFound()
      const file = `/${dir}/${name}`
      const link = `${STORED_FILES_PATH}${dir}/${name}`
      const { uploadsDir } = town.settings
      if (kind === 'picture') return sendStored(request, reply, uploadsDir, file, DELIVERIES.picture)
      if (town.signedFiles.check(link, request.query)) return sendStored(request, reply, uploadsDir, file, DELIVERIES.signedVideo)
      if (await isFreeVideoFile(town.db, link)) return sendStored(request, reply, uploadsDir, file, DELIVERIES.freeVideo)
      return reply.callNotFound()
    },
  })
}
