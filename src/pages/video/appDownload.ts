import { config } from '@/registry/config.ts'

/** Where the landing page's download button leads, by the browser's user-agent text. */
export type DownloadRoute = { kind: 'wechat-hint' } | { kind: 'address'; url: string }

export function downloadRoute(userAgent: string): DownloadRoute {
  // WeChat's own browser opens neither store pages nor packages: the member is told to leave it first
  if (userAgent.includes('MicroMessenger')) return { kind: 'wechat-hint' }
  if (userAgent.includes('iPhone')) return { kind: 'address', url: config.appStoreUrl }
  return { kind: 'address', url: config.androidPackageUrl }
}
