import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { webMedia } from '../web/files.ts'
import { NetworkError, type DocumentFacility, type Http, type MediaFacility, type PickedFile, type PickSource } from '../types.ts'

// Files in a shell: pictures from the album or the camera (Camera), downloads kept in the app's cache
// folder (Filesystem) and documents shown by the in-app browser (Browser). Videos are picked by the shell's
// web view, as in a browser (Camera takes pictures only).

/** What the plugin says when the member closed the picker or the camera without a picture. */
const CANCELLED = /cancel/i

/** A picture the plugin handed over, as a picked file: its web path serves the bytes to the page and to upload. */
async function picked(webPath: string, format: string, index: number): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`
  return { path: webPath, size: blob.size, type, name: `picture-${index + 1}.${format}` }
}

async function photos(count: number, sources: PickSource[] | undefined): Promise<{ webPath: string; format: string }[]> {
  const camera = sources?.includes('camera') ?? true
  const album = sources?.includes('album') ?? true
  if (album && count > 1 && !camera) return (await Camera.pickImages({ limit: count, quality: 90 })).photos
  const photo: Photo = await Camera.getPhoto({
    resultType: CameraResultType.Uri,
    source: camera && album ? CameraSource.Prompt : camera ? CameraSource.Camera : CameraSource.Photos,
    quality: 90,
  })
  return photo.webPath ? [{ webPath: photo.webPath, format: photo.format }] : []
}

export const nativeMedia: MediaFacility = {
  async chooseImage({ count, sourceType }) {
    let chosen
    try {
      chosen = await photos(count, sourceType)
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return []
      throw error
    }
    return Promise.all(chosen.slice(0, count).map(({ webPath, format }, index) => picked(webPath, format, index)))
  },
  chooseVideo: (options) => webMedia.chooseVideo(options),
  async requestPermission(name) {
    // the web view asks for the microphone itself when a live room opens it
    if (name === 'microphone') return true
    const granted = await Camera.requestPermissions({ permissions: [name === 'camera' ? 'camera' : 'photos'] })
    const state = name === 'camera' ? granted.camera : granted.photos
    return state === 'granted' || state === 'limited'
  },
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** Writes `blob` into the app's cache folder; answers the file's address on the phone. */
export async function cacheFile(folder: string, name: string, blob: Blob): Promise<string> {
  const { uri } = await Filesystem.writeFile({ path: `${folder}/${name}`, data: await base64Of(blob), directory: Directory.Cache, recursive: true })
  return uri
}

function fileName(url: string): string {
  try {
    return decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download').replace(/[^\w.\-\u4e00-\u9fff]/g, '_')
  } catch {
    return 'download'
  }
}

/** Each downloaded file's address on the phone, with the address it came from. */
const downloadedFrom = new Map<string, string>()

export const nativeDownload: Http['download'] = async ({ url, headers = {}, timeout = 60000 }) => {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), timeout)
  let blob: Blob
  try {
    const response = await fetch(url, { headers, signal: controller.signal })
    if (!response.ok) return { statusCode: response.status, tempFilePath: '' }
    blob = await response.blob()
  } catch (error) {
    throw new NetworkError(error instanceof Error ? error.message : 'network', controller.signal.aborted)
  } finally {
    window.clearTimeout(timer)
  }
  const file = await cacheFile('downloads', fileName(url), blob)
  downloadedFrom.set(file, url)
  return { statusCode: 200, tempFilePath: file }
}

/**
 * The in-app browser shows a downloaded document from where it came (the system viewers read PDFs there);
 * the copy stays in the cache folder. Showing the copy itself needs a file-opener plugin (docs/native.md).
 */
export const nativeDocuments: DocumentFacility = {
  async open(filePath) {
    await Browser.open({ url: downloadedFrom.get(filePath) ?? filePath })
  },
}
