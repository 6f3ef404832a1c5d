import { randomBytes } from 'node:crypto'
import { constants, createWriteStream } from 'node:fs'
import { copyFile, link, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { STORED_FILES_PATH } from '@contract/uploads.ts'
import { SNIFF_BYTES } from './sniff.ts'

// Where stored files lie: <uploads folder>/<caller folder>/<random name>.<extension>, served back at
// /files/<caller folder>/<random name>.<extension>. Files being received wait in a hidden folder.

const INCOMING = '.incoming'

/** A name nobody can guess or choose: 128 random bits. */
export const randomName = (): string => randomBytes(16).toString('hex')

export interface ReceivedFile {
  path: string
  bytes: number
  /** The first SNIFF_BYTES bytes, to tell what the file is. */
  head: Buffer
}

/** Streams `source` into a fresh file of the incoming folder, keeping its first bytes aside. */
export async function receiveFile(uploadsDir: string, source: Readable): Promise<ReceivedFile> {
  const dir = path.join(uploadsDir, INCOMING)
  await mkdir(dir, { recursive: true })
  const file = path.join(dir, randomName())
  let head = Buffer.alloc(0)
  let bytes = 0
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
      bytes += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(source, measure, createWriteStream(file, { flags: 'wx' }))
  } catch (error) {
    await discard(file)
    throw error
  }
  return { path: file, bytes, head }
}

/** The stored name for a file of `extension` under the caller folder `dir` ("video/"). */
export function storedPlace(uploadsDir: string, dir: string, name: string, extension: string) {
  const folder = dir.replace(/\/$/, '')
  const fileName = `${name}.${extension}`
  return {
    file: path.join(uploadsDir, folder, fileName),
    link: `${STORED_FILES_PATH}${folder}/${fileName}`,
  }
}

/** A free file of the incoming folder for a tool to write to. */
export async function incomingPath(uploadsDir: string, extension: string): Promise<string> {
  const dir = path.join(uploadsDir, INCOMING)
  await mkdir(dir, { recursive: true })
  return path.join(dir, `${randomName()}.${extension}`)
}

export async function moveInto(from: string, to: string): Promise<void> {
  await mkdir(path.dirname(to), { recursive: true })
  await rename(from, to)
}

/** Stores `source` at `file` too: a second name for the same bytes where both lie on one disk, else a copy. */
export async function storeCopy(source: string, file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  try {
    await link(source, file)
  } catch {
    await copyFile(source, file, constants.COPYFILE_EXCL)
  }
}

export async function discard(...files: (string | null | undefined)[]): Promise<void> {
  await Promise.all(files.map((file) => (file ? rm(file, { force: true }) : undefined)))
}

/**
 * Removes the files of the incoming folder last written before `before` (the machine's clock): what a process
 * that died left while receiving a file or making a rendition. Answers how many went.
 */
export async function removeLeftIncoming(uploadsDir: string, before: number): Promise<number> {
  const dir = path.join(uploadsDir, INCOMING)
  const names = await readdir(dir).catch(() => [])
  let removed = 0
  for (const name of names) {
    const file = path.join(dir, name)
    const info = await stat(file).catch(() => null)
    if (info?.isFile() && info.mtimeMs < before) {
      await discard(file)
      removed++
    }
  }
  return removed
}

/**
 * The stored file behind a link this server gave, or null for anything else; the link comes from the
 * database, but a path is built from it only when it has the exact stored form.
 */
const STORED_LINK = new RegExp(`^${STORED_FILES_PATH}([a-z]+)/([0-9a-f]{32}\\.[a-z0-9]{3,4})$`)

export function fileOfLink(uploadsDir: string, link: string): string | null {
  const match = STORED_LINK.exec(link)
  return match ? path.join(uploadsDir, match[1], match[2]) : null
}
