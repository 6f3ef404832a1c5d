// Runs before the app starts: when the page the app opens on declares a first screen, its first requests go
// out now, while the app sets itself up and the page's code arrives, and its largest picture is fetched at
// high priority as soon as its address is known.
// The app's own identical requests then get these replies (platform/web/earlyReplies.ts).
import { operationRequest } from '@/api/request.ts'
import { appInfo } from '@/registry/config.ts'
import { LARGEST_PICTURE_AHEAD, type EarlyCall, type FirstScreen, type KnownReplies } from '@/registry/firstScreen.ts'
import { pageInHash } from '@/registry/pages.ts'
import { parseUrl, type Query } from '@/registry/url.ts'
import { goodsDetailFirstScreen } from '@/pages/goods/goods-detail/firstScreen.ts'
import { goodsListFirstScreen } from '@/pages/goods/goods-list/firstScreen.ts'
import { activeListFirstScreen } from '@/pages/menu/activeListFirstScreen.ts'
import { centerVideoDetailFirstScreen } from '@/pages/menu/centerVideoDetailFirstScreen.ts'
import { centerVideoListFirstScreen } from '@/pages/menu/centerVideoListFirstScreen.ts'
import { CARD_PICTURES, menuFirstScreen } from '@/pages/menu/menuFirstScreen.ts'
import { homeFirstScreen } from '@/pages/index/firstScreen.ts'
import { searchFirstScreen } from '@/pages/storage/searchFirstScreen.ts'
import { detailFirstScreen } from '@/pages/video/detailFirstScreen.ts'
import { listFirstScreen } from '@/pages/video/listFirstScreen.ts'
import { wxDetailFirstScreen } from '@/pages/video/wxDetailFirstScreen.ts'
import { myVideoFirstScreen } from '@/pages/video/myVideoFirstScreen.ts'
import { ACCOUNT_LOGO } from '@/pages/login/accountLogo.ts'
import { RULE_FIRST_PICTURE } from '@/pages/menu/ruleDocument.ts'
import { myFirstScreen, settingsFirstScreen } from '@/pages/my/firstScreen.ts'
import { orderConfirmFirstScreen } from '@/pages/order/order-confirm/firstScreen.ts'
import { orderDetailFirstScreen } from '@/pages/order/order-detail/firstScreen.ts'
import { posterFirstScreen, POSTER_CARD, talentCardFirstScreen } from '@/pages/storage/talentFirstScreen.ts'
import { remoteViewFirstScreen } from '@/pages/live/remoteViewFirstScreen.ts'
import { WORK_BANNER, workFirstScreen } from '@/pages/work/firstScreen.ts'
import { receiverCardFirstScreen } from '@/pages/xibiPay/firstScreen.ts'
import { sendEarly } from '@/platform/web/earlyReplies.ts'
import { send } from '@/platform/web/http.ts'
import { webStorage } from '@/platform/web/storage.ts'
import { tokenIn } from '@/utils/session.ts'
import type { HttpResponse } from '@/platform/types.ts'
import type { OperationName } from '@contract'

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
  '/pages/goods/goods-detail/index': goodsDetailFirstScreen,
  '/pages/storage/search': searchFirstScreen,
  '/pages/storage/detail': talentCardFirstScreen,
  '/pages/storage/download': posterFirstScreen,
  '/pages/xibiPay/xibiPay': receiverCardFirstScreen,
  '/pages/work/work': workFirstScreen,
  '/pages/order/order-confirm/index': orderConfirmFirstScreen,
  '/pages/order/order-detail/index': orderDetailFirstScreen,
  '/pages/my/my': myFirstScreen,
  '/pages/my/settings': settingsFirstScreen,
  '/pages/video/myVideo': myVideoFirstScreen,
  '/pages/live/remoteView': remoteViewFirstScreen,
}

/**
 * The pages whose largest picture is a picture of the build (those of one size, together), by path: fetched at
 * high priority as the page's first script runs. Add a page here when its largest picture never changes.
 */
export const FIRST_PICTURES: Record<string, readonly string[]> = {
  '/pages/menu/menu': CARD_PICTURES,
  '/pages/login/login': [ACCOUNT_LOGO],
  '/pages/login/register': [ACCOUNT_LOGO],
  '/pages/menu/ruleCenter': [RULE_FIRST_PICTURE],
  '/pages/menu/selfDiscipline': [RULE_FIRST_PICTURE],
  '/pages/storage/download': [POSTER_CARD],
  '/pages/work/work': [WORK_BANNER],
}

/**
 * The page the app opens on, as history.ts reads it: the registered page in the hash, else the entry page
 * (for `/`, `/#/` and an address that names no page alike).
 */
export const startAddress = (hash: string): string => pageInHash(hash) ?? appInfo.entryPage

function preloadPicture(address: string): void {
  const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: address })
  // before it is in the document: the fetch starts as it goes in, at the priority it has then
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

const dataOf = (response: HttpResponse): unknown => (response.data as { data?: unknown } | null)?.data

/**
 * Sends the first screen's requests of the page `hash` opens, when it declares them. When it declares its largest
 * picture, what waits for that picture in the app waits from its start (LARGEST_PICTURE_AHEAD).
 */
export function sendFirstScreenCalls(hash = location.hash): void {
  const address = startAddress(hash)
  const screen = sendFirstScreen(address)
  const pictures = FIRST_PICTURES[parseUrl(address).path] ?? []
  for (const picture of pictures) preloadPicture(picture)
  if (screen?.cover || pictures.length) (globalThis as { [LARGEST_PICTURE_AHEAD]?: boolean })[LARGEST_PICTURE_AHEAD] = true
}

/**
 * Sends the first screen's requests of the page at `address`, when it declares them: at the start, and for a
 * page a tap opens (`openingPage`), where `known` holds the replies that the tapped record already is and
 * `after` what should take the network first (the tapped video's file).
 */
export function sendFirstScreen(address: string, known: KnownReplies = {}, after?: Promise<unknown>): FirstScreen | undefined {
  const { path, query } = parseUrl(address)
  const screen = FIRST_SCREENS[path]
  if (screen) sendCalls(screen, query, known, after)
  return screen
}

function sendCalls(screen: FirstScreen, query: Query, known: KnownReplies, after?: Promise<unknown>): void {
  const token = tokenIn(webStorage)
  const sendAll = (calls: EarlyCall[]) =>
    new Map(calls.map(([operation, args]) => [operation, sendEarly(operationRequest(operation, args, token), send, after)]))

  const sent = sendAll(screen.calls(query, { signedIn: token !== '' }))
  // what a reply holds: known already, or once it has come (a failed one is the app's to ask again and tell)
  const replied = (operation: OperationName): Promise<unknown> | undefined =>
    operation in known ? Promise.resolve(known[operation]) : sent.get(operation)?.then(dataOf)
  const { then, cover } = screen
  if (then) void replied(then.from)?.then((data) => sendAll(then.read(data as never, query)), () => undefined)
  if (cover)
    void replied(cover.from)?.then(
      (data) => {
        const address = cover.read(data as never, query)
        if (address) preloadPicture(address)
      },
      () => undefined,
    )
}
