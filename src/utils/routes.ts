import { config } from '@/registry/config.ts'
import { encodeComponent } from '@/registry/url.ts'

// Page addresses, built in one place.

/** A community document opens in the web-view page with its whole address encoded. */
export const documentUrl = (address: string): string => `/pages/htmlRemote/index?url=${encodeComponent(address)}`

export const HOME_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'
export const REGISTER_PAGE = '/pages/login/register'

/** The registration page; 'reset' and 'editpwd' open it to reset or change the password. */
export const registerUrl = (type?: 'reset' | 'editpwd'): string => (type ? `${REGISTER_PAGE}?type=${type}` : REGISTER_PAGE)

export const MEMBER_PLAYER_PAGE = '/pages/video/detail'
export const CENTER_PLAYER_PAGE = '/pages/menu/centerVideoDetail'
export const memberVideoUrl = (id: number | string): string => `${MEMBER_PLAYER_PAGE}?id=${id}`
export const centerVideoUrl = (id: number | string): string => `${CENTER_PLAYER_PAGE}?id=${id}`

export const MENU_PAGE = '/pages/menu/menu'
export const TALENT_SEARCH_PAGE = '/pages/storage/search'
export const REMOTE_MALL_PAGE = '/pages/mall/remoteMall'
export const VIDEO_LIST_PAGE = '/pages/video/list'

/** The category list; the category goes in as written, like the other page addresses. */
export const videoListUrl = (typeTitle?: string): string =>
  typeTitle ? `${VIDEO_LIST_PAGE}?typeTitle=${typeTitle}` : VIDEO_LIST_PAGE

/** The report form, for a member video ('video') or a center video ('center_video'). */
export const complaintUrl = (id: number | string, type: 'video' | 'center_video'): string =>
  `/pages/complaint/complaint?id=${id}&type=${type}`

/** The landing page a shared member video opens on, in the web edition. */
export const wxDetailUrl = (id: number | string): string => `/pages/video/wxDetail?id=${id}`
export const memberVideoShareLink = (id: number | string): string => `${config.appPath}/#${wxDetailUrl(id)}`
/** A shared center video goes to the share host, which knows what to do with it. */
export const centerVideoShareLink = (id: number | string): string => `${config.sharePath}?type=menu&videoId=${id}`

export const RICH_TEXT_PAGE = '/pages/htmlDetail/index'
export const SYSTEM_LIST_PAGE = '/pages/menu/systemList'
export const ACTIVITY_LIST_PAGE = '/pages/menu/activeList'
/** The center's message lists are opened with the center's message type. */
export const systemListUrl = (typeId: string): string => `${SYSTEM_LIST_PAGE}?typeId=${typeId}`
export const activityListUrl = (typeId: string): string => `${ACTIVITY_LIST_PAGE}?typeId=${typeId}`
export const channelListUrl = (typeId: number | string): string => `/pages/menu/centerVideoList?typeId=${typeId}`
export const TRANSFER_RULES_PAGE = '/pages/mall/rules/rules'

/** The receiver card of a transfer to member `id`; the card shows the member's record, not a name of its address. */
export const receiverCardUrl = (id: number | string): string => `/pages/xibiPay/xibiPay?transferVoucherId=${id}`

/** The amount page of a transfer to member `receiverId`. */
export const transferAmountUrl = (receiverId: number | string): string => `/pages/transferMoney/transferMoney?receiverId=${receiverId}`
export const MY_SETTINGS_PAGE = '/pages/my/settings'

/** The host room of a member's live room. */
export const hostRoomUrl = (roomId: number | string): string => `/pages/live/localRoom?roomId=${roomId}`
/**
 * The viewer room. The name is the host's text, URL-encoded, so that a name holding "&", "=" or "#" neither
 * adds to the address nor cuts it short.
 */
export const viewerRoomUrl = (roomId: number | string, roomName: string): string =>
  `/pages/live/remoteRoom?roomId=${roomId}&roomName=${encodeComponent(roomName)}`

// The shop. A coupon the member came with (`couponUserId`) travels from the goods list to the order.
const couponQuery = (couponUserId?: string | null) => (couponUserId ? `&couponUserId=${couponUserId}` : '')
export const GOODS_SELECT_PAGE = '/pages/goods/select-list/index'
export const GOODS_DETAIL_PAGE = '/pages/goods/goods-detail/index'
/** A goods item of the shop; the id may come from a chat line, so it cannot add to the query. */
export const goodsDetailUrl = (id: number | string, couponUserId?: string | null): string =>
  `${GOODS_DETAIL_PAGE}?id=${encodeComponent(String(id))}${couponQuery(couponUserId)}`
export const orderConfirmUrl = (goodsId: number | string, couponUserId?: string | null): string =>
  `/pages/order/order-confirm/index?goodsId=${goodsId}${couponQuery(couponUserId)}`
export const ORDER_DETAIL_PAGE = '/pages/order/order-detail/index'
export const orderDetailUrl = (id: number | string): string => `${ORDER_DETAIL_PAGE}?id=${id}`
export const payUrl = (orderId: number | string): string => `/pages/pay/index?id=${orderId}`

/** A talent's card. */
export const talentCardUrl = (id: number | string): string => `/pages/storage/detail?id=${id}`
/** The web edition's talent card, shared to WeChat. */
export const talentCardShareLink = (id: number | string): string => `${config.appPath}/#${talentCardUrl(id)}`
/** The profile settings in talent mode: what a member fills in to be listed as a talent. */
export const TALENT_PROFILE_URL = `${MY_SETTINGS_PAGE}?type=STORAGE`
/** What a talent is, explained. */
export const TALENT_EXPLANATION_PAGE = '/pages/htmlRemote/talent'
