// Every key the app keeps in the phone's storage.

export const THIRD_SESSION = 'third_session'
export const USER_INFO = 'user_info'
export const REMOTE_MALL = 'remoteMall'
/** The title and the rich-text body that the rich-text page shows, left by the page that opens it. */
export const HTML_PAGE_TITLE = 'html_page_title'
export const HTML_PAGE_DETAIL = 'html_page_detail'

const HEARTBEAT_PREFIX = 'user_online_heartbeat_request_time_'
export const heartbeatKey = (memberId: number | string): string => `${HEARTBEAT_PREFIX}${memberId}`

/** The member code of the last shared link the member came by (a distribution code), sent with orders. */
export const SHARER_USER_CODE = 'sharer_user_code'
/** The receiver of the member's last order, offered again on the next one. */
export const SHOP_RECEIVER = 'shop_receiver'
