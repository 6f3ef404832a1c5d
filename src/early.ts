// Runs before the app starts: when the page the app opens on declares a first screen, its first requests go
// out now, while the app sets itself up and the page's code arrives, and its largest picture is fetched at
// high priority as soon as its address is known.
// The app's own identical requests then get these replies (platform/web/earlyReplies.ts).
import { operationRequest } from '@/api/request.ts'
import { appInfo } from '@/registry/config.ts'
import type { EarlyCall, FirstScreen } from '@/registry/firstScreen.ts'
import { parseUrl, type Query } from '@/registry/url.ts'
import { goodsListFirstScreen } from '@/pages/goods/goods-list/firstScreen.ts'
import { activeListFirstScreen } from '@/pages/menu/activeListFirstScreen.ts'
import { centerVideoDetailFirstScreen } from '@/pages/menu/centerVideoDetailFirstScreen.ts'
import { centerVideoListFirstScreen } from '@/pages/menu/centerVideoListFirstScreen.ts'
import { menuFirstScreen } from '@/pages/menu/menuFirstScreen.ts'
import { homeFirstScreen } from '@/pages/index/firstScreen.ts'
import { detailFirstScreen } from '@/pages/video/detailFirstScreen.ts'
import { listFirstScreen } from '@/pages/video/listFirstScreen.ts'
import { wxDetailFirstScreen } from '@/pages/video/wxDetailFirstScreen.ts'
import { sendEarly } from '@/platform/web/earlyReplies.ts'
import { send } from '@/platform/web/http.ts'
import { webStorage } from '@/platform/web/storage.ts'
import { tokenIn } from '@/utils/session.ts'
import type { HttpResponse } from '@/platform/types.ts'

/** The pages whose first requests go out early, by path. Add a page here with its `firstScreen` module. */
export const FIRST_SCREENS: Record<string, FirstScreen> = {
  '/pages/index/index': homeFirstScreen,
  '/pages/video/list': listFirstScreen,
  '/pages/video/detail': detailFirstScreen,
  '/pages/video/wxDetail': wxDetailFirstScreen,
  '/pages/menu/centerVideoList': centerVideoListFirstScreen,
  '/pages/menu/centerVideoDetail': centerVideoDetailFirstScreen,
  '/pages/menu/menu': menuFirstScreen,
  '/pages/menu/activeList': activeListFirstScreen,
  '/pages/goods/goods-list/index': goodsListFirstScreen,
}

/** The page the app opens on, as history.ts reads it: the address in the hash, else the entry page. */
export function startAddress(hash: string): string {
  if (!hash.startsWith('#/')) return appInfo.entryPage
  try {
    return decodeURI(hash.slice(1))
  } catch {
    return appInfo.entryPage
  }
}

function preloadPicture(address: string): void {
  const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: address })
  // before it is in the document: the fetch starts as it goes in, at the priority it has then
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

const dataOf = (response: HttpResponse): unknown => (response.data as { data?: unknown } | null)?.data

/** Sends the first screen's requests of the page `hash` opens, when it declares them. */
export function sendFirstScreenCalls(hash = location.hash): void {
  const { path, query } = parseUrl(startAddress(hash))
  const screen = FIRST_SCREENS[path]
  if (screen) sendCalls(screen, query)
}

function sendCalls(screen: FirstScreen, query: Query): void {
  const token = tokenIn(webStorage)
  const sendAll = (calls: EarlyCall[]) =>
    new Map(calls.map(([operation, args]) => [operation, sendEarly(operationRequest(operation, args, token), send)]))

  const sent = sendAll(screen.calls(query))
  const { then, cover } = screen
  if (then) void sent.get(then.from)?.then((response) => sendAll(then.read(dataOf(response) as never, query)), () => undefined)
  if (cover)
    void sent.get(cover.from)?.then(
      (response) => {
        const address = cover.read(dataOf(response) as never, query)
        if (address) preloadPicture(address)
      },
      () => undefined, // the app asks again and tells the member
    )
}
