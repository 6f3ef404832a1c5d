import { networkTimeouts } from '@/registry/config.ts'
import { NetworkError, platform } from '@/platform/index.ts'

/**
 * Fetches a remote document and opens it in the phone's document viewer (a browser saves or opens it).
 * No headers are sent. A failed fetch shows nothing; the indicator "下载中..." is gone either way.
 */
export async function downloadAndOpen(url: string): Promise<void> {
  const { http, ui, documents } = platform()
  ui.showLoading('下载中...')
  let file: string | null = null
  try {
    const { statusCode, tempFilePath } = await http.download({ url, timeout: networkTimeouts.downloadFile })
    if (statusCode === 200 && tempFilePath) file = tempFilePath
  } catch (error) {
    if (!(error instanceof NetworkError)) throw error
  } finally {
    ui.hideLoading()
  }
  if (file) await documents.open(file)
}
