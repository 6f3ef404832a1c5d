import { config } from '@/registry/config.ts'
import { globalData } from '@/registry/globalData.ts'
import type { SystemInfo } from '@/platform/types.ts'
import { sessionToken } from './session.ts'

// Child web views: where they lie, what they load, and which addresses they may load at all.

/** The web-view pages' header, in px: the view starts right under it. */
export const WEB_VIEW_HEADER_PX = 50

export function webViewFrame({ statusBarHeight, windowHeight }: Pick<SystemInfo, 'statusBarHeight' | 'windowHeight'>) {
  const top = statusBarHeight + WEB_VIEW_HEADER_PX
  return { top, height: windowHeight - top }
}

/** The query the community's own web pages get: the tenant and the session token ('' when signed out). */
export const communityQuery = (): string => `?tenant_id=${globalData.tenantId}&third_session=${sessionToken()}`

/** The mall as the mall pages open it: with "/" before the query (remoteMall) or without (mall). */
export const remoteMallAddress = (): string => `${config.mallAppPath}/${communityQuery()}`
export const mallAddress = (): string => `${config.mallAppPath}${communityQuery()}`
export const privacyAgreementAddress = (): string => `${config.documentsHost}/agreement/agreement.html${communityQuery()}`
export const mallRulesAddress = (): string => `${config.documentsHost}/agreement/rules.html${communityQuery()}`

/**
 * A stored file's address as a page of another host can use it: the server answers links relative to
 * itself ("/files/…", "/media/…"), which on the web host would name its own files. Only http(s) addresses
 * come out; anything else is ''.
 */
export function addressForWebHost(link: string): string {
  if (!link) return ''
  try {
    const absolute = new URL(link, `${config.basePath}/`)
    return absolute.protocol === 'http:' || absolute.protocol === 'https:' ? absolute.href : ''
  } catch {
    return ''
  }
}

/** The Referer the remote mall is requested with: the mall host, with "://" after it on iOS. */
export const mallReferer = (platformName: SystemInfo['platform']): string =>
  platformName === 'ios' ? `${config.mallAppPath}://` : config.mallAppPath

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** The community's hosts, as the configuration names them: the only origins a web view loads. */
export function communityOrigins(): ReadonlySet<string> {
  const hosts = [config.basePath, config.sharePath, config.appPath, config.mallAppPath, config.h5HostUrl, config.gamesPath, config.documentsHost]
  return new Set(hosts.map(originOf).filter((origin): origin is string => origin !== null && origin !== 'null'))
}

/**
 * The paths of the community's web pages that lie on the app's own origin, when a host shares it (the
 * documents do in development). Nothing else there is a page for a web view: it is the app itself, its
 * files and its server, which the app's policy does not let it frame.
 */
function ownOriginPagePaths(): string[] {
  const roots = [`${config.documentsHost}/agreement`, config.mallAppPath, config.gamesPath]
  return roots.flatMap((root) => {
    let parsed: URL
    try {
      parsed = new URL(root)
    } catch {
      return []
    }
    const rootPath = parsed.pathname.replace(/\/+$/, '')
    return parsed.origin === config.appOrigin && rootPath !== '' ? [rootPath] : []
  })
}

const isOwnOriginPage = (address: URL): boolean =>
  ownOriginPagePaths().some((root) => address.pathname === root || address.pathname.startsWith(`${root}/`))

export const NO_ADDRESS = '没有要打开的页面'
export const FOREIGN_ADDRESS = '该地址不是汐坞小镇的页面，无法打开'

export type AddressCheck = { url: string } | { refused: string }

/**
 * The `url` query value of a document page, decoded once and loaded unchanged, but only when it is an
 * http(s) address on one of the community's hosts: a shared link must not frame any other site in the app,
 * nor the app in itself.
 */
export function checkDocumentAddress(raw: string | undefined): AddressCheck {
  if (!raw) return { refused: NO_ADDRESS }
  let url: string
  try {
    url = decodeURIComponent(raw)
  } catch {
    return { refused: FOREIGN_ADDRESS }
  }
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return { refused: FOREIGN_ADDRESS }
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { refused: FOREIGN_ADDRESS }
  if (parsed.username || parsed.password) return { refused: FOREIGN_ADDRESS }
  if (parsed.origin === config.appOrigin) return isOwnOriginPage(parsed) ? { url } : { refused: FOREIGN_ADDRESS }
  return communityOrigins().has(parsed.origin) ? { url } : { refused: FOREIGN_ADDRESS }
}

/**
 * The frame's sandbox: a plain web page (scripts, forms, its own pop-ups), never the app's top window.
 * A page of another origin keeps its own origin, so its storage and cookies work; one on the app's own
 * origin runs as an opaque origin, so that it cannot reach the app's storage either.
 */
export function frameSandbox(url: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  return originOf(url) === config.appOrigin ? base : `${base} allow-same-origin`
}
