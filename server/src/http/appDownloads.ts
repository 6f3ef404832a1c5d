import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { APP_DOWNLOAD_PATHS } from '@contract/constants.ts'
import { escapeHtml } from '../ground/htmlText.ts'
import type { AppDownloadSettings } from '../settings.ts'
import { contentSecurityPolicy, DOCUMENT_CSP_DIRECTIVES } from './security.ts'

// The landing page's download button leads here unless a build names other addresses: a static page
// without scripts that says where the apps come from, and the Android package when the town keeps one.

const PAGE_CSP = contentSecurityPolicy(DOCUMENT_CSP_DIRECTIVES)
const PACKAGE_TYPE = 'application/vnd.android.package-archive'
const PACKAGE_NAME = APP_DOWNLOAD_PATHS.androidPackage.slice(APP_DOWNLOAD_PATHS.androidPackage.lastIndexOf('/') + 1)

/** Bytes of the package file, or null when there is none to send. */
async function packageSize(file: string | null): Promise<number | null> {
  if (!file) return null
  try {
    const info = await stat(file)
    return info.isFile() ? info.size : null
  } catch {
    return null
  }
}

const megabytes = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1)

export function downloadPage(packageBytes: number | null, appStoreUrl: string | null): string {
  const android =
    packageBytes === null
      ? '<p>本小镇暂未提供安卓安装包，请向小镇管理员索取。为了账号安全，请只安装从小镇取得的安装包。</p>'
      : `<p>安装包由本小镇直接提供：<a href="${APP_DOWNLOAD_PATHS.androidPackage}" download="${PACKAGE_NAME}">下载安卓安装包</a>（${megabytes(packageBytes)} MB）。</p>
    <p>下载完成后打开安装包即可安装；手机提示“未知来源”时，请允许浏览器安装应用。</p>`
  const iphone =
    appStoreUrl === null
      ? '<p>本小镇暂未登记 App Store 页面，请向小镇管理员询问 iPhone 版的下载方式。</p>'
      : `<p>iPhone 版在 App Store 上架：<a href="${escapeHtml(appStoreUrl)}" rel="noreferrer">前往 App Store 下载</a>。</p>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
  <title>下载汐坞小镇</title>
  <link rel="stylesheet" href="/agreement/document.css">
</head>
<body>
  <main>
    <h1>下载汐坞小镇 App</h1>
    <p class="meta">自由的时间，孕育自由的思想</p>
    <h2>安卓手机</h2>
    ${android}
    <h2>iPhone</h2>
    ${iphone}
    <p class="note">在微信中打开此页时，请先点右上角的“…”，选择“在浏览器中打开”，再下载。</p>
  </main>
</body>
</html>
`
}

/** The download page at /download/ and at the iPhone address; the package, or the page, at the Android one. */
export async function registerAppDownloads(app: FastifyInstance, settings: AppDownloadSettings): Promise<void> {
  const sendPage = async (reply: FastifyReply) => {
    const page = downloadPage(await packageSize(settings.androidPackageFile), settings.appStoreUrl)
    return reply
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page)
  }
  app.get(APP_DOWNLOAD_PATHS.page, (_request, reply) => sendPage(reply))
  app.get(APP_DOWNLOAD_PATHS.appStore, (_request, reply) => sendPage(reply))

  app.get(APP_DOWNLOAD_PATHS.androidPackage, async (_request, reply) => {
    const file = settings.androidPackageFile
    const bytes = await packageSize(file)
    // no package kept here: the page says where the app comes from
    if (file === null || bytes === null) return reply.redirect(APP_DOWNLOAD_PATHS.page, 303)
    return reply
      .header('content-disposition', `attachment; filename="${PACKAGE_NAME}"`)
      .header('content-length', bytes)
      .header('cache-control', 'no-cache')
      .type(PACKAGE_TYPE)
      .send(createReadStream(file))
  })
}
