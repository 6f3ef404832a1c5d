import { ACCEPTED_TYPES, UPLOAD_ENDPOINTS } from '@contract/uploads.ts'
import { NetworkError, type DocumentFacility, type Http, type MediaFacility, type PickedFile, type PickSource } from '../types.ts'

// Files in a browser: pickers are file inputs, a picked file's path is an object URL of it, uploads go
// through XMLHttpRequest (the one browser API that reports upload progress), downloads become object URLs.

/** Picked and downloaded files by their object URL, with the name a saved copy should get. */
const localFiles = new Map<string, { blob: Blob; name: string }>()

function keep(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob)
  localFiles.set(path, { blob, name })
  return path
}

function pickFiles(accept: string, sources: PickSource[] | undefined, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // the camera alone opens it directly; with the album too the browser offers both
    if (sources?.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const picked = (file: File): PickedFile => ({ path: keep(file, file.name), size: file.size, type: file.type, name: file.name })

// the kinds the server stores, so the picker offers nothing it would refuse
const IMAGE_ACCEPT = ACCEPTED_TYPES[UPLOAD_ENDPOINTS.file].join(',')
const VIDEO_ACCEPT = ACCEPTED_TYPES[UPLOAD_ENDPOINTS.video].join(',')

export const webMedia: MediaFacility = {
  async chooseImage({ count, sourceType }) {
    const files = await pickFiles(IMAGE_ACCEPT, sourceType, count > 1)
    return files.slice(0, count).map(picked)
  },
  // a browser cannot compress a video; the size limit is checked before it is sent
  async chooseVideo({ sourceType }) {
    const [file] = await pickFiles(VIDEO_ACCEPT, sourceType, false)
    return file ? picked(file) : null
  },
  // the browser asks by itself when a picker or the camera opens
  requestPermission: async () => true,
}

async function localBlob(path: string): Promise<{ blob: Blob; name: string }> {
  const known = localFiles.get(path)
  if (known) return known
  try {
    return { blob: await (await fetch(path)).blob(), name: 'file' }
  } catch {
    throw new NetworkError('the picked file cannot be read')
  }
}

function lastSegment(url: string): string {
  try {
    return decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download')
  } catch {
    return 'download'
  }
}

export const webTransfers: Pick<Http, 'upload' | 'download'> = {
  async upload({ url, filePath, name, formData = {}, headers = {}, timeout = 60000, onProgress }) {
    const file = await localBlob(filePath)
    const form = new FormData()
    for (const [field, value] of Object.entries(formData)) form.append(field, value)
    form.append(name, file.blob, file.name)
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      for (const [header, value] of Object.entries(headers)) xhr.setRequestHeader(header, value)
      xhr.timeout = timeout
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(100, Math.floor((event.loaded / event.total) * 100)))
      })
      xhr.addEventListener('load', () => resolve({ statusCode: xhr.status, data: xhr.responseText }))
      xhr.addEventListener('error', () => reject(new NetworkError('network')))
      xhr.addEventListener('abort', () => reject(new NetworkError('aborted')))
      xhr.addEventListener('timeout', () => reject(new NetworkError('timeout', true)))
      xhr.send(form)
    })
  },

  async download({ url, headers = {}, timeout = 60000 }) {
    const controller = new AbortController()
    const timer = window.setTimeout(() => controller.abort(), timeout)
    try {
      const response = await fetch(url, { headers, signal: controller.signal })
      if (!response.ok) return { statusCode: response.status, tempFilePath: '' }
      return { statusCode: response.status, tempFilePath: keep(await response.blob(), lastSegment(url)) }
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : 'network', controller.signal.aborted)
    } finally {
      window.clearTimeout(timer)
    }
  },
}

/** How long a downloaded file stays in memory after it was handed to the browser. */
const KEEP_OPENED_MS = 60_000

/** A browser has no document viewer of ours: the file is saved, and the browser offers to open it. */
export const webDocuments: DocumentFacility = {
  async open(filePath) {
    const link = document.createElement('a')
    link.href = filePath
    link.download = localFiles.get(filePath)?.name ?? 'download'
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    window.setTimeout(() => {
      URL.revokeObjectURL(filePath)
      localFiles.delete(filePath)
    }, KEEP_OPENED_MS)
  },
}
