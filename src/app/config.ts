import { version } from '../../package.json'

// The app's fixed configuration. Host addresses and ids are deployment settings read from VITE_… variables
// at build time; each falls back to the origin that serves the app, which the local server covers.

const env = import.meta.env as Record<string, string | undefined>

function servingOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return 'http://127.0.0.1:8080'
}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value.replace(/\/+$/, '')
}

const origin = servingOrigin()
const basePath = setting('VITE_BASE_PATH', origin)
const documents = `${basePath}/agreement`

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
  basePath,
  sharePath: setting('VITE_SHARE_PATH', origin),
  appPath: setting('VITE_APP_PATH', origin),
  mallAppPath: setting('VITE_MALL_APP_PATH', `${origin}/mall-app`),
  tenantId: setting('VITE_TENANT_ID', '1730000000000000001'),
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
  gamesPath: setting('VITE_GAMES_PATH', `${origin}/games`),
  siteDomain: setting('VITE_SITE_DOMAIN', 'xiwu.town'),
  shareHomeUrl: setting('VITE_SHARE_HOME_URL', origin),
  appStoreUrl: setting('VITE_APP_STORE_URL', `${origin}/download/ios.html`),
  androidPackageUrl: setting('VITE_ANDROID_PACKAGE_URL', `${origin}/download/xiwu-town.apk`),
  centerMessageTypeId: setting('VITE_CENTER_MESSAGE_TYPE_ID', '1730000000000000100'),
  /** The ZEGO SDK's server, for a deployment whose rooms run on ZEGO; empty: the address ZEGO gives the app id. */
  zegoServer: setting('VITE_ZEGO_SERVER', ''),
})
