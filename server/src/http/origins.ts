// The local town answers on two origins of one host: the app, and the stand-in community web hosts (the
// mall web app, the games host and the documents). A page framed from the second origin is another site
// to the browser, so it can never read the app's storage or reach into the app's page.

/** The ports both origins listen on, known once they listen (tests use free ports). */
export interface TownPorts {
  app: number | null
  webHosts: number | null
}

/** The origin of the Vite dev client (`npm run dev`), which frames the stand-in hosts too. */
export const DEV_CLIENT_ORIGIN = 'http://127.0.0.1:5173'

// a host name or address as a browser sends it in Host, without the port
const HOSTNAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/

/**
 * The origin on `port` of the host the browser asked for, so that a visitor on localhost or on a LAN
 * address gets origins of that same host. A Host header of any other form falls back to 127.0.0.1.
 */
export function originOn(hostname: string, port: number): string {
  const host = HOSTNAME.test(hostname) ? hostname : '127.0.0.1'
  return `http://${host}:${port}`
}
