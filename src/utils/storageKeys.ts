// Every key the app keeps in the phone's storage. Each is either the phone's, kept whoever signs in, or
// the signed-in member's, gone when the member signs out or deletes the account (`forgetMember`).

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
/** The receiver of the member's last order, offered again on the member's next one. */
export const shopReceiverKey = (memberId: number | string): string => `shop_receiver_${memberId}`
/** Where earlier versions kept the last receiver for whoever ordered next; read no more, only removed. */
export const SHOP_RECEIVER_OF_ANYONE = 'shop_receiver'

/** The phone's own keys: a marker of the mall tab's navigation, nobody's data. */
export const PHONE_KEYS: readonly string[] = [REMOTE_MALL]

/**
 * The keys of what a member leaves on the phone: the session and record, the messages the rich-text page
 * was handed, the sharer the member came by.
 */
export const MEMBER_KEYS: readonly string[] = [THIRD_SESSION, USER_INFO, HTML_PAGE_TITLE, HTML_PAGE_DETAIL, SHARER_USER_CODE, SHOP_RECEIVER_OF_ANYONE]

/** The keys named after one member's id. */
export const MEMBER_ID_KEYS: readonly ((memberId: number | string) => string)[] = [heartbeatKey, shopReceiverKey]
