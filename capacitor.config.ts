import type { CapacitorConfig } from '@capacitor/cli'

// The native shells (android/, ios/): the built client (dist/) inside an Android and an iOS app, reached
// by the app through platform/native/. `npx cap sync` copies the build and this configuration into both.

/** The store id of the apps unless TOWN_NATIVE_APP_ID names another. */
export const DEFAULT_APP_ID = 'town.xiwu.app'

// reverse-domain, as both stores take it: letters, digits and underscores, at least two parts
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/

/**
 * `TOWN_NATIVE_APP_ID`: the apps' id. `TOWN_NATIVE_SERVER_URL`: a deployment's address (https, or http on a
 * test network), which the shells then open instead of the copy of the build inside them.
 */
export function nativeShellConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const appId = env.TOWN_NATIVE_APP_ID || DEFAULT_APP_ID
  if (!APP_ID.test(appId)) throw new Error(`TOWN_NATIVE_APP_ID: not a reverse-domain id: ${appId}`)
  const server = env.TOWN_NATIVE_SERVER_URL ? deployment(env.TOWN_NATIVE_SERVER_URL) : undefined
  return {
    appId,
    appName: '汐坞小镇',
    webDir: 'dist',
    ...(server ? { server } : {}),
    android: { adjustMarginsForEdgeToEdge: 'auto' },
    plugins: {
      // the status bar keeps a strip of its own above the page, on both systems
      StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#000000' },
    },
  }
}

function deployment(address: string): CapacitorConfig['server'] {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(`TOWN_NATIVE_SERVER_URL: not an address: ${address}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`TOWN_NATIVE_SERVER_URL: http(s) only: ${address}`)
  // plain http only on a test network: the shells refuse it otherwise
  return { url: url.origin, cleartext: url.protocol === 'http:', allowNavigation: [url.host] }
}

export default nativeShellConfig(process.env)
