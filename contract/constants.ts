// Values the client and the server both hold. Kept apart from the schemas, like codes.ts, so that the
// client imports them without the schema library.

/** The community the local town serves and its demo data belongs to (the `tenant-id` of every call). */
export const DEMO_TENANT_ID = '1730000000000000001'

/**
 * The headers every call and upload to the community server carries, by the server's names: the kind of
 * client, the community (tenant) and the member's session token (empty for a visitor).
 */
export const COMMUNITY_HEADERS = {
  clientType: 'client-type',
  tenant: 'tenant-id',
  session: 'third-session',
} as const

/** The `client-type` of the phone app. */
export const APP_CLIENT_TYPE = 'APP'

/** The categories a member video is filed under, in the order lists show them. */
export const VIDEO_CATEGORIES = ['娱乐', '生活', '文化', '其他'] as const

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export const MOBILE_PHONE_PATTERN = '^1[3-9][0-9]{9}$'

/** Digits of the SMS codes that prove a mobile number (registration, password reset and change). */
export const PHONE_CODE_DIGITS = 4

/** A new password's length in characters; it holds a letter and a digit besides. */
export const PASSWORD_LENGTH = { min: 6, max: 32 } as const
/** The rule as the registration and password screens show it, and as the server words its refusal. */
export const PASSWORD_RULE = `密码需为${PASSWORD_LENGTH.min}到${PASSWORD_LENGTH.max}位，且同时包含字母和数字`

/** An id written as text (a query value, a path): 1 to 18 digits. */
export const ID_TEXT_PATTERN = '^[0-9]{1,18}$'

/**
 * The web games the games host offers, under the names callers put in `recreationGame`. A game with a
 * `path` has a page of its own; the others open the game room, with `gameType` when they have one.
 */
export const RECREATION_GAMES = [
  { name: 'Fishing', title: '欢乐捕鱼', path: '/Fishing' },
  { name: 'running', title: '海湾跑酷', path: '/running' },
  { name: 'turntable', title: '幸运转盘', path: '/turntable' },
  { name: 'DrawGuess', title: '你画我猜', gameType: '10' },
  { name: 'Gobang', title: '五子棋', gameType: '12' },
  { name: 'underCover', title: '谁是卧底', gameType: '13' },
  { name: 'kingDom', title: '王国争霸', gameType: '14' },
  { name: 'Sincere', title: '真心话', gameType: '15' },
  { name: 'hdigermany', title: '德国心脏病', gameType: '16' },
  { name: 'Flyingchess', title: '飞行棋', gameType: '17' },
  { name: 'football', title: '桌上足球', gameType: '18' },
  { name: 'fruit', title: '水果派对', gameType: '19' },
  { name: 'Othello', title: '黑白棋', gameType: '20' },
  { name: 'Finger', title: '猜拳', gameType: '21' },
] as const satisfies readonly { name: string; title: string; path?: string; gameType?: string }[]

/** The games host's page of the game room, for every game without a page of its own. */
export const GAME_ROOM_PATH = '/room'

/** Most messages one page of the system list may ask for: the list shows the first page only. */
export const MESSAGE_PAGE_MAX = 500

/** The meta tag by which the local town's app page names the origin of its stand-in web hosts. */
export const WEB_HOSTS_META_NAME = 'xiwu-web-hosts'

/**
 * The ten expertise categories ("达人类型"), in picker order. Each text is at once label, value sent and value
 * stored, so it is used exactly as written, the leading blank of the ninth included.
 */
export const EXPERTISE_CATEGORIES = [
  '收纳服务，收纳培训...',
  '心里咨询，法务咨询...',
  '匠人传承，音乐艺术...',
  '时尚主播，栏目策划...',
  '读书讲经，知识分享...',
  '运维管理，互联网开发...',
  '营销推广，设计制作...',
  '保健养生，民宿旅游...',
  ' 金融理财，综合服务...',
  '其它...',
] as const

export type Expertise = (typeof EXPERTISE_CATEGORIES)[number]

/** The report types of the report form, its first row then its second; a report names them by these texts. */
export const REPORT_TYPES = ['侵犯隐私', '非法信息', '扰乱秩序', '未成年人', '政治敏感', '低俗色情', '攻击歧视', '血腥暴力'] as const

/** Longest texts a member may give; the forms stop there and the server refuses more. */
export const TEXT_LIMITS = {
  nickName: 20,
  intro: 100,
  videoTitle: 50,
  reportRemark: 500,
} as const

/** Most pictures one report carries. */
export const REPORT_MAX_IMAGES = 4

/** What the transfer pages show, and the server answers, of a receiver whose account was deleted. */
export const CLOSED_RECEIVER_TEXT = '该坞民已注销'

/** How a member pays real money: "1" WeChat Pay, "2" Alipay (text values on the wire). */
export const PAY_METHODS = { wechat: '1', alipay: '2' } as const

/** The 汐币 packages on sale, in the order the purchase page shows them: price in whole yuan, coins it buys. */
export const COIN_PACKAGES = [
  { money: 7, number: 76 },
  { money: 15, number: 165 },
  { money: 46, number: 503 },
  { money: 69, number: 750 },
  { money: 99, number: 1083 },
  { money: 27, number: 295 },
] as const

/** A coin order's number as the phone makes it: "RB", the local time to the millisecond, 3 random digits. */
export const COIN_ORDER_NO_PATTERN = '^RB[0-9]{20}$'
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

/** Close codes of the local live service (4000–4999 are the application's own). */
export const LIVE_CLOSE = {
  /** The login was refused; the `refused` message before it says why. */
  loginRefused: 4001,
  /** The member's session ended (signed out, expired, password changed). */
  sessionEnded: 4002,
  /** The same member logged in to the same room on another connection. */
  replaced: 4003,
  /** The host ended the room. */
  roomEnded: 4004,
  /** No login within the time allowed. */
  loginTimeout: 4005,
  /** Too many messages, or too many refused ones. */
  flood: 4008,
  /** The instance lets its connections go so that they connect again (WebSocket's "service restart"). */
  restart: 1012,
} as const

/** Closes after which a client does not connect again: the service has said no for good. */
export const LIVE_FINAL_CLOSES: readonly number[] = [
  LIVE_CLOSE.loginRefused,
  LIVE_CLOSE.sessionEnded,
  LIVE_CLOSE.replaced,
  LIVE_CLOSE.roomEnded,
  LIVE_CLOSE.loginTimeout,
  LIVE_CLOSE.flood,
]

/**
 * Where the landing page's download button leads unless a build names other addresses: the town server's
 * download page, the iPhone address (the same page) and the Android package.
 */
export const APP_DOWNLOAD_PATHS = Object.freeze({
  page: '/download/',
  appStore: '/download/ios.html',
  androidPackage: '/download/xiwu-town.apk',
})

/** Where the payment sandbox's sheet lives on the town server; the app page may frame this path alone of its own origin. */
export const SANDBOX_PATH = '/sandbox/'

/**
 * The files a member video plays, made from the uploaded one (server/src/transcoding/): H.264 and AAC in MP4,
 * index first, a keyframe every 2 s. Each fits its box (`long` × `short` px, portrait or landscape as the
 * upload plays) and is never larger than the upload; `videoKbps` and `audioKbps` are what one second of it
 * takes at most. `url` of a video record is the high one, `lowUrl` the low one.
 */
export const RENDITIONS = {
  high: { name: '720p', long: 1280, short: 720, videoKbps: 1800, audioKbps: 96 },
  low: { name: '360p', long: 640, short: 360, videoKbps: 600, audioKbps: 64 },
} as const

export type RenditionRung = keyof typeof RENDITIONS

/**
 * A link slower than this plays the low rendition: the high one's most (1.9 Mbit/s) with room for the
 * start-up burst and for the next video loading beside it.
 */
export const LOW_RENDITION_BELOW_KBPS = 3000

/** A member video's files while they cannot play yet, as its uploader's list says: being made, or failed. */
export const VIDEO_FILE_STATES = { processing: 'PROCESSING', failed: 'FAILED' } as const
