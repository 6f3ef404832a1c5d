import { config, networkTimeouts } from '@/registry/config.ts'
import { communityHeaders } from '@/api/request.ts'
import { OFFLINE_MESSAGE } from '@/api/client.ts'
import { globalData } from '@/registry/globalData.ts'
import { whileBusy } from '@/utils/busy.ts'
import { NetworkError, platform, type PickedFile, type PickSource } from '@/platform/index.ts'
import { sessionToken } from '@/utils/session.ts'
import { megabytes, UPLOAD_CALLERS, UPLOAD_ENDPOINTS, UPLOAD_LIMITS, type StoredFile, type UploadCallerName } from '@contract/uploads.ts'
import { COMMUNITY_HEADERS } from '@contract/constants.ts'

export interface UploadOptions {
  /** The page shows its own busy overlay instead of the loading indicator "上传中". */
  ownBusyOverlay?: boolean
  /** Whole percent of the file sent so far. */
  onProgress?: (percent: number) => void
}

/** The video endpoint's extra header, which allows the server a long time for the file. */
const VIDEO_TIMEOUT_HEADER = { timeout: '12000000' }

/** The first image the member picks from `sources`, or null when they cancel. */
export async function pickImage(sources: PickSource[]): Promise<PickedFile | null> {
  const [file] = await platform().media.chooseImage({ count: 1, sourceType: sources })
  return file ?? null
}

/** One video from the album, compressed by the phone; null when the member cancels. */
export function pickVideo(): Promise<PickedFile | null> {
  return platform().media.chooseVideo({ sourceType: ['album'], compressed: true })
}

function storedFileOf(body: string): StoredFile | null {
  try {
    const { link, snapshotUrl } = JSON.parse(body) as Record<string, unknown>
    if (typeof link !== 'string' || link === '') return null
    return typeof snapshotUrl === 'string' ? { link, snapshotUrl } : { link }
  } catch {
    return null
  }
}

function tellMember(content: string): void {
  void platform().ui.modal({ title: '提示', content, showCancel: false })
}

/**
 * Uploads a picked file the way the screen `caller` does. Resolves with where the server keeps it, or with
 * null when nothing came of it: the file was too large (said before anything is sent), the server refused
 * it (its reply shown after "上传失败："), no reply came, or the reply was not the server's JSON (the
 * last two show nothing). The loading indicator is hidden whatever the outcome.
 */
export async function uploadFile(file: PickedFile, caller: UploadCallerName, options: UploadOptions = {}): Promise<StoredFile | null> {
  const { endpoint, fileType, dir } = UPLOAD_CALLERS[caller]
  const isVideo = endpoint === UPLOAD_ENDPOINTS.video
  const limit = UPLOAD_LIMITS[endpoint]
  if (file.size > limit) {
    tellMember(`${isVideo ? '视频' : '图片'}不能超过${megabytes(limit)}，请重新选择`)
    return null
  }
  const { http, ui } = platform()
  if (!options.ownBusyOverlay) ui.showLoading('上传中')
  try {
    const reply = await whileBusy('upload', () =>
      http.upload({
        url: `${config.basePath}${endpoint}`,
        filePath: file.path,
        name: 'file',
        formData: { fileType, dir },
        // the tenant the app object copied into its shared state at launch
        headers: { ...communityHeaders(sessionToken()), [COMMUNITY_HEADERS.tenant]: globalData.tenantId, ...(isVideo ? VIDEO_TIMEOUT_HEADER : {}) },
        timeout: networkTimeouts.uploadFile,
        onProgress: options.onProgress,
      }),
    )
    if (reply.statusCode !== 200) {
      tellMember(`上传失败：${reply.data}`)
      return null
    }
    return storedFileOf(reply.data)
  } catch (error) {
    if (!(error instanceof NetworkError)) throw error
    // with no network at all the member hears why; a reply that never came shows nothing
    if (!platform().system.isOnline()) ui.toast({ title: OFFLINE_MESSAGE, icon: 'none', duration: 2000 })
    return null
  } finally {
    if (!options.ownBusyOverlay) ui.hideLoading()
  }
}
