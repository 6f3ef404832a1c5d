import { version } from '../../package.json'
import { APP_DOWNLOAD_PATHS, DEMO_TENANT_ID, WEB_HOSTS_META_NAME } from '@contract/constants.ts'

// The app's fixed configuration. Host addresses and ids are deployment settings read from VITE_… variables
// at build time; each falls back to the origin that serves the app, which the local server covers. The
// community's web hosts (mall, games, documents) fall back to the local town's stand-in hosts, which it
// serves on an origin of their own and names in the app page.

const env = import.meta.env as Record<string, string | undefined>

function servingOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return 'http://127.0.0.1:8080'
}

/** The local town's stand-in web hosts, as its app page names them; else the serving origin. */
function standInOrigin(fallback: string): string {
  if (typeof document === 'undefined') return fallback
  const named = document.querySelector<HTMLMetaElement>(`meta[name="${WEB_HOSTS_META_NAME}"]`)?.content ?? ''
  return /^https?:\/\/[^/?#]+$/.test(named) ? named : fallback
}

const isSet = (name: string): boolean => !!env[name]

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value.replace(/\/+$/, '')
}

const origin = servingOrigin()
const standIn = standInOrigin(origin)
const basePath = setting('VITE_BASE_PATH', origin)
/** The documents lie on the server host unless a build names another host for them. */
const documentsHost = setting('VITE_DOCUMENTS_HOST', isSet('VITE_BASE_PATH') ? basePath : standIn)
const documents = `${documentsHost}/agreement`

export const appInfo = Object.freeze({
  name: '汐坞小镇',
  versionName: version,
  versionCode: 129,
  entryPage: '/pages/index/index',
})

export const networkTimeouts = Object.freeze({
  request: 30000,
  uploadFile: 60000,
  downloadFile: 60000,
  connectSocket: 60000,
})

export const config = Object.freeze({
  /** The origin the app itself runs on. */
  appOrigin: origin,
  basePath,
  sharePath: setting('VITE_SHARE_PATH', origin),
  appPath: setting('VITE_APP_PATH', origin),
  mallAppPath: setting('VITE_MALL_APP_PATH', `${standIn}/mall-app`),
  tenantId: setting('VITE_TENANT_ID', DEMO_TENANT_ID),
  h5HostUrl: setting('VITE_H5_HOST_URL', origin),
  wxAppId: setting('VITE_WX_APP_ID', 'wx0123456789abcdef'),
  appUpdateUrl: setting('VITE_APP_UPDATE_URL', `${origin}/download/update.json`),
  showPrivacyPolicy: true,
  privacyPolicyUrl: `${documents}/yszc.html`,
  userAgreementUrl: `${documents}/fwxy.html`,
  talentAgreementUrl: `${documents}/gjdr.html`,
  conventionUrl: `${documents}/zlgy.html`,
  ruleCenterUrl: `${documents}/gzzx.html`,
  subscriptionAgreementUrl: `${documents}/zsffff.html`,
  coinGuideUrl: `${documents}/hbsyzn.html`,
  shareImg: '/static/image/share2.jpg',
  // deployment values that pages name as "a configuration value"
  servicePhone: setting('VITE_SERVICE_PHONE', '400-800-2026'),
  gamesPath: setting('VITE_GAMES_PATH', `${standIn}/games`),
  /** The host of the community documents under /agreement/. */
  documentsHost,
  siteDomain: setting('VITE_SITE_DOMAIN', 'xiwu.town'),
  shareHomeUrl: setting('VITE_SHARE_HOME_URL', origin),
  /** The town server's download page says where the apps come from (server/README.md). */
  appStoreUrl: setting('VITE_APP_STORE_URL', `${origin}${APP_DOWNLOAD_PATHS.appStore}`),
  androidPackageUrl: setting('VITE_ANDROID_PACKAGE_URL', `${origin}${APP_DOWNLOAD_PATHS.androidPackage}`),
  centerMessageTypeId: setting('VITE_CENTER_MESSAGE_TYPE_ID', '1730000000000000100'),
  /** The ZEGO SDK's server, for a deployment whose rooms run on ZEGO; empty: the address ZEGO gives the app id. */
  zegoServer: setting('VITE_ZEGO_SERVER', ''),
})
