// Values the client and the server both hold. Kept apart from the schemas, like codes.ts, so that the
// client imports them without the schema library.

/** The categories a member video is filed under, in the order lists show them. */
export const VIDEO_CATEGORIES = ['娱乐', '生活', '文化', '其他'] as const

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export const MOBILE_PHONE_PATTERN = '^1[3-9][0-9]{9}$'

/** An id written as text (a query value, a path): 1 to 18 digits. */
export const ID_TEXT_PATTERN = '^[0-9]{1,18}$'

/** getLiveRoomAppId's answer when rooms run on the town server's own live service. */
export const LOCAL_LIVE_APP_ID = 'local'

/** Longest room name, in characters. */
export const LIVE_ROOM_NAME_MAX_LENGTH = 30

/** Longest chat line (a text or a product message), in characters. */
export const LIVE_COMMENT_MAX_LENGTH = 200

/** Where the local live service listens for WebSocket connections. */
export const LIVE_SOCKET_PATH = '/live/socket'

/** Largest message the local live service accepts, in bytes; a larger one closes the connection. */
export const LIVE_SOCKET_MAX_BYTES = 16 * 1024
