import type { ColumnType, Generated, Kysely } from 'kysely'

// The tables as the queries see them, one interface per table, named and spelled as the columns are.
// A column with a default (or filled by the database) is `Generated`: optional on insert.
// Times are milliseconds since the epoch (BIGINT on PostgreSQL). Migrations in ./migrations/ create them.

/** A column written once and never changed by the code. */
type Fixed<T> = ColumnType<T, T, never>

export interface MembersTable {
  id: Generated<number>
  phone: string
  password_hash: string
  nick_name: string
  headimg_url: Generated<string>
  /** '' unknown, '1' male, '2' female. */
  sex: Generated<string>
  birthday: Generated<string>
  province: Generated<string>
  city: Generated<string>
  location: Generated<string>
  intro: Generated<string>
  expertise: Generated<string>
  /** Kept equal to the sum of the member's coin ledger rows by the coin accounts. */
  coin_balance: Generated<number>
  created_at: Fixed<number>
  password_changed_at: number
  last_online_at: number | null
  /** 1: the member may not upload videos. */
  upload_restricted: Generated<0 | 1>
  /** Until then the member may not upload videos either (an operator's restriction for some days). */
  upload_restricted_until: Generated<number | null>
  /** Until then the member may not open a live room. */
  live_barred_until: Generated<number | null>
  /** Set while an operator keeps the member out of the talent directory. */
  talent_hidden_at: Generated<number | null>
  /** Set when the member deleted the account; the row stays, emptied, for the ledger rows naming it. */
  deleted_at: number | null
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export type CodeState = 'live' | 'used' | 'dead' | 'replaced'

export interface PhoneCodesTable {
  id: Generated<number>
  phone: string
  /** '2' registration, '4' password reset or change. */
  purpose: '2' | '4'
  code_hash: string
  created_at: number
  expires_at: number
  failed_tries: Generated<number>
  state: Generated<CodeState>
}

/** One row per wrong code typed for a phone, whichever code it was meant for. */
export interface PhoneCodeFailuresTable {
  id: Generated<number>
  phone: string
  at: number
}

/** One row per checked login attempt that has not (yet) succeeded, keyed by the phone as typed. */
export interface LoginFailuresTable {
  id: Generated<number>
  phone: string
  /** The client's address; '' for failures booked before addresses were counted. */
  address: Generated<string>
  at: number
}

/** An address a member signed in from with the password, and when last (see accounts/loginGuard.ts). */
export interface LoginAddressesTable {
  member_id: number
  address: string
  signed_in_at: number
}

/** Events counted per key over a window, shared by every server instance (see db/windowLimiter.ts). */
export interface RateLimitsTable {
  /** Which limit, e.g. 'code-requests-by-address'. */
  bucket: string
  key: string
  window_started_at: number
  hits: number
}

/** Bytes of files a member sent in a community day, against the daily upload quota (uploads/uploadQuota.ts). */
export interface UploadBytesByDayTable {
  member_id: number
  /** "yyyy-MM-dd" in the community's time. */
  day: string
  bytes: number
}

export interface MessagesTable {
  id: Generated<number>
  member_id: number
  kind: 'SYSTEM' | 'SYSTEM_VIOLATION'
  title: string
  body_html: string
  created_at: number
  read_status: Generated<0 | 1>
  /** The notice this message is a copy of, if any. */
  notice_id: Generated<number | null>
}

export interface ActivitiesTable {
  id: Generated<number>
  name: string
  pic_url: Generated<string>
  detail_html: string
  created_at: number
  withdrawn_at: Generated<number | null>
}

export interface ActivityReadsTable {
  member_id: number
  activity_id: number
  read_at: number
}

export interface CenterCoinAccountTable {
  /** Always 1: the center has one account. */
  id: number
  balance: number
}

/** Immutable: the database refuses UPDATE and DELETE on it. */
export interface CoinLedgerTable {
  id: Generated<number>
  /** null is the center's account. */
  member_id: Fixed<number | null>
  delta: Fixed<number>
  balance_after: Fixed<number>
  kind: Fixed<string>
  reference: Fixed<string>
  /** The rows of one movement (both sides of a transfer) share it; a coin_movements id. */
  movement_id: Fixed<number>
  created_at: Fixed<number>
}

/** One row per coin movement: its id numbers the movement's ledger rows. */
export interface CoinMovementsTable {
  id: Generated<number>
  created_at: number
}

export interface RedPacketBonusTable {
  member_id: number
  /** A community day, yyyy-MM-dd. */
  day: string
  extra_attempts: number
}

export interface VideoChannelSectionsTable {
  id: Generated<number>
  title: string
  position: number
}

export interface VideoChannelsTable {
  id: Generated<number>
  section_id: number
  title: string
  icon_url: Generated<string>
  position: number
}

export interface VideosTable {
  id: Generated<number>
  kind: 'MEMBER' | 'CENTER'
  /** The uploader of a member video; center videos belong to a channel instead. */
  creator_id: number | null
  channel_id: number | null
  title: string
  /** Member videos: 娱乐 / 生活 / 文化 / 其他; center videos: the text shown under the title. */
  category: string
  url: string
  img_url: string
  video_direction: 'row' | 'column'
  video_width: number | null
  video_height: number | null
  paid: 0 | 1
  /** The subscription price in 汐币, fixed when the video is published. */
  price: number
  visit_count: Generated<number>
  created_at: number
  /** Set when the uploader deletes the video; the row stays for the subscriptions and the ledger that name it. */
  removed_at: number | null
  /** Set while an operator hides the video: out of every list and unplayable, its files kept. */
  hidden_at: Generated<number | null>
  /**
   * A member video is listed and played only once READY: while its renditions are made `url` is its upload's
   * link, which nothing serves; then `url` is the high rendition and `low_url` the low one.
   */
  file_state: Generated<FileState>
  low_url: Generated<string | null>
  /** Why its renditions could not be made, for the uploader. */
  file_failure: Generated<string | null>
}

export interface FeaturedVideosTable {
  video_id: number
  position: number
}

/** One row per member and video: the unique key is what makes a second payment impossible. */
export interface VideoSubscriptionsTable {
  id: Generated<number>
  member_id: number
  video_id: number
  price: number
  created_at: number
}

export interface VideoCommentsTable {
  id: Generated<number>
  video_id: number
  member_id: number
  comment: string
  created_at: number
  /** Set while an operator hides the comment. */
  hidden_at: Generated<number | null>
}

export interface VideoCollectionsTable {
  id: Generated<number>
  member_id: number
  video_id: number
  created_at: number
}

export interface MemberFollowsTable {
  follower_id: number
  followee_id: number
  created_at: number
}

/** Videos a member asked not to be shown again. */
export interface VideoShieldsTable {
  member_id: number
  video_id: number
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  name: string
  sell_point: Generated<string>
  description: Generated<string>
  /** A JSON list of picture addresses, the main one first. */
  pic_urls: Generated<string>
  /** Fen, per item. */
  price: number
  /** Fen per order; 0 ships free. */
  freight: Generated<number>
  sale_num: Generated<number>
  created_at: number
  /** Items left; null: not counted. */
  stock: Generated<number | null>
  on_sale: Generated<0 | 1>
}

export interface CouponsTable {
  id: Generated<number>
  name: string
  /** Fen taken off the goods of an order… */
  reduce: number
  /** …whose goods come to at least this many fen. */
  threshold: Generated<number>
  /** 1: every goods item; 0: the goods listed in coupon_goods. */
  all_goods: 0 | 1
}

export interface CouponGoodsTable {
  coupon_id: number
  goods_id: number
}

/** A coupon a member holds. */
export interface MemberCouponsTable {
  id: Generated<number>
  member_id: number
  coupon_id: number
  expires_at: number
  /** The open or paid order that uses it; null while it is free. */
  order_id: number | null
}

export type OrderStatus = 'UNPAID' | 'PAID' | 'CANCELLED'

/** Amounts in fen; what was bought is kept as it was when the order was placed. */
export interface OrdersTable {
  id: Generated<number>
  member_id: Fixed<number>
  goods_id: Fixed<number>
  goods_name: Fixed<string>
  pic_url: Fixed<string>
  unit_price: Fixed<number>
  quantity: Fixed<number>
  freight_price: Fixed<number>
  coupon_price: Fixed<number>
  payment_price: Fixed<number>
  receiver_name: Fixed<string>
  receiver_phone: Fixed<string>
  receiver_address: Fixed<string>
  remark: Fixed<string>
  /** The member's coupon counted in coupon_price, kept after a cancellation freed it. */
  member_coupon_id: Fixed<number | null>
  /** The member whose shared link led to the order, when it named another member. */
  sharer_id: Fixed<number | null>
  status: OrderStatus
  created_at: Fixed<number>
  pay_deadline: Fixed<number>
  paid_at: number | null
  cancelled_at: number | null
  shipped_at: Generated<number | null>
  carrier: Generated<string>
  tracking_no: Generated<string>
  /** A paid order whose money went back: it is cancelled too. */
  refunded_at: Generated<number | null>
}

export interface MemberSettingsTable {
  member_id: number
  mute_notifications: Generated<0 | 1>
  updated_at: number
}

/** The co-building switch; a member without a row has never used it. */
export interface CobuildingStatusTable {
  member_id: number
  active: 0 | 1
  updated_at: number
}

/**
 * A live room; live until its host ends it, or until its host has been away longer than the grace. Ids start
 * above 10^15, where video ids never go.
 */
export interface LiveRoomsTable {
  id: Generated<number>
  host_id: number
  name: string
  intro: Generated<string>
  pic_url: Generated<string>
  created_at: number
  ended_at: number | null
  /** The host's live-service connection that holds the room; null while the host is away. */
  host_connection: string | null
  /** When the host was last known to be connected (renewed while they are); the room's creation at first. */
  host_seen_at: number
  /** 1 while the host streams. */
  publishing: Generated<0 | 1>
  /** 1 once the others have heard of the host entering, which they hear once. */
  host_entered: Generated<0 | 1>
}

/** A server instance that holds live-room connections, and when it was last seen; one not seen for a while is gone. */
export interface LiveInstancesTable {
  id: string
  seen_at: number
}

/** A member in a live room now, on one connection of one instance; one row per member and room. */
export interface LiveRoomMembersTable {
  room_id: number
  member_id: number
  /** The name the others see, the member's nickname at the login. */
  user_name: string
  connection: string
  instance: string
  /** 1: a viewer who asked for the host's stream. */
  plays: Generated<0 | 1>
  joined_at: number
}

/** An event of a room on its way to every instance (PostgreSQL only), kept a minute. */
export interface LiveRoomEventsTable {
  id: Generated<number>
  room_id: number
  /** The delivery, as JSON. */
  body: string
  created_at: number
}

/** One chat line of a live room, as its sender sent it. */
export interface LiveRoomCommentsTable {
  id: Generated<number>
  room_id: number
  member_id: number
  comment: string
  created_at: number
}

/** Members who joined a room to watch it; the first join counts. */
export interface LiveRoomViewersTable {
  room_id: number
  member_id: number
  joined_at: number
}

export type UploadKind = 'image' | 'video' | 'still'

export type FileState = 'PROCESSING' | 'READY' | 'FAILED'

/** A file a member uploaded (see uploads/stored.ts). */
export interface UploadsTable {
  id: Generated<number>
  member_id: number
  link: string
  dir: string
  kind: UploadKind
  content_type: string
  bytes: number
  width: number | null
  height: number | null
  still_id: number | null
  video_id: number | null
  created_at: number
  /** A video uploaded since renditions are made: how far its job got; null for pictures, stills and older videos. */
  file_state: Generated<FileState | null>
  file_failure: Generated<string | null>
}

/** A file made from an uploaded video (transcoding/): one per upload and rung, its link served like the video's. */
export interface VideoRenditionsTable {
  id: Generated<number>
  upload_id: number
  rung: 'high' | 'low'
  link: string
  width: number
  height: number
  bytes: number
  created_at: number
}

/** The kept job queue of the embedded database (jobs/sqliteQueue.ts); on PostgreSQL pg-boss keeps its own, and this table does not exist. */
export interface JobsTable {
  id: Generated<number>
  queue: string
  /** JSON of the job's data. */
  data: string
  state: 'waiting' | 'running' | 'given_up'
  /** Runs started, the one under way included. */
  attempts: Generated<number>
  run_after: number
  started_at: number | null
  last_error: string | null
  created_at: number
}

/** Whether a member accepted an agreement ("XNHBSYZN", "SQZLGY"); no row: not yet. */
export interface MemberAgreementsTable {
  member_id: number
  type: string
  accepted: 0 | 1
  updated_at: number
}

export type ComplaintStatus = 'OPEN' | 'HANDLED' | 'DISMISSED'

export interface ComplaintsTable {
  id: Generated<number>
  member_id: number
  object_type: 'video' | 'center_video'
  object_id: number
  /** JSON list of the report types' texts. */
  types: string
  remark: string
  /** JSON list of the evidence pictures' links. */
  images: string
  created_at: number
  status: Generated<ComplaintStatus>
  handled_at: Generated<number | null>
  handled_by: Generated<number | null>
  outcome: Generated<string>
}

export type PaymentState = 'PENDING' | 'PAID' | 'CLOSED' | 'FAILED' | 'REFUNDED'

/**
 * A payment in real money. It is paid at most once: PAID, or REFUNDED when the money came in after what it
 * paid for could no longer be delivered; and neither ever changes. A record (an order) has at most one
 * PENDING payment.
 */
export interface PaymentsTable {
  id: Generated<number>
  member_id: Fixed<number>
  /** The number the member's phone made; unique per member. */
  order_no: Fixed<string>
  /** The number the provider knows it by; unique. */
  trade_no: Fixed<string>
  /** What it pays for, e.g. 'XI_COIN'. */
  purpose: Fixed<string>
  reference: Fixed<string>
  /** '1' WeChat Pay, '2' Alipay. */
  method: Fixed<'1' | '2'>
  /** Who prepared it: 'sandbox', 'wechat', 'alipay'; only that provider's notification settles it. */
  provider: Fixed<string>
  amount_fen: Fixed<number>
  state: Generated<PaymentState>
  provider_trade_id: Generated<string>
  created_at: Fixed<number>
  settled_at: number | null
  /** JSON of what the provider prepared for the phone (PaymentParams); '' until it has. */
  params: Generated<string>
}

export type RefundState = 'PENDING' | 'DONE' | 'FAILED'

/** The refund of a REFUNDED payment, as its provider makes it: asked once, its outcome booked once. */
export interface PaymentRefundsTable {
  payment_id: Fixed<number>
  /** The number the provider knows the refund by; asking again with it is the same refund. */
  refund_no: Fixed<string>
  amount_fen: Fixed<number>
  reason: Fixed<string>
  state: Generated<RefundState>
  provider_refund_id: Generated<string>
  created_at: Fixed<number>
  settled_at: number | null
}

export type SandboxDecision = 'APPROVED' | 'CANCELLED' | 'FAILED'

/** The payment sandbox's own book: the trades it prepared and what the member decided on its sheet. */
export interface SandboxPaymentsTable {
  trade_no: string
  amount_fen: number
  subject: string
  prepared_at: number
  decision: SandboxDecision | null
  decided_at: number | null
  refund_no: string | null
  refunded_at: number | null
}

/** The 汐币 a purchase's payment buys. */
export interface CoinPurchasesTable {
  payment_id: number
  coins: number
}

/** A red packet drawn in the card game; `attempt` numbers the member's draws of the community day from 1. */
export interface RedPacketDrawsTable {
  member_id: number
  day: string
  attempt: number
  symbol: string
  prize: number
  created_at: number
}

export interface TalentCertificatesTable {
  id: Generated<number>
  member_id: number
  certificate_url: string
  created_at: number
}

export interface WorkOpportunitiesTable {
  id: Generated<number>
  title: string
  /** '' when the item has no picture. */
  img_url: Generated<string>
  /** The description document. */
  download_url: string
  created_at: number
}

export type ClaimStatus = 'PENDING' | 'ACCEPTED' | 'REJECTED'

/** One row per member and work item (unique). */
export interface WorkClaimsTable {
  id: Generated<number>
  member_id: number
  work_id: number
  title: string
  /** The résumé picture, one of the member's uploads. */
  file_url: string
  created_at: number
  status: Generated<ClaimStatus>
  decided_at: Generated<number | null>
}

export type OperatorRole = 'admin' | 'moderator' | 'finance' | 'shop'

/** A person who runs the town from the console; not a member. */
export interface OperatorsTable {
  id: Generated<number>
  name: Fixed<string>
  role: OperatorRole
  password_hash: string
  must_change_password: Generated<0 | 1>
  /** Base32; null until an authenticator is enrolled. */
  totp_secret: string | null
  /** The last time step a code was taken for. */
  totp_last_step: number | null
  created_at: Fixed<number>
  password_changed_at: number
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  /** 'password': the second factor is still due. */
  stage: 'password' | 'full'
  csrf_token: string
  pending_totp_secret: string | null
  address: string
  created_at: number
  expires_at: number
}

export interface OperatorSignInFailuresTable {
  id: Generated<number>
  name: string
  address: string
  at: number
}

/** Immutable: the database refuses UPDATE and DELETE on it. */
export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: Fixed<number>
  operator_name: Fixed<string>
  at: Fixed<number>
  action: Fixed<string>
  target: Fixed<string>
  /** JSON. */
  before: Fixed<string>
  after: Fixed<string>
  reason: Fixed<string>
  address: Fixed<string>
}

/** A message written once, for everyone (member_id null) or one member, copied into messages dated when it is due. */
export interface NoticesTable {
  id: Generated<number>
  kind: 'SYSTEM' | 'SYSTEM_VIOLATION'
  member_id: number | null
  title: string
  body_html: string
  publish_at: number
  withdrawn_at: number | null
  created_by: number
  created_at: number
}

/** A 汐币 package: its price in whole yuan, the coins it buys. */
export interface CoinPackagesTable {
  id: Generated<number>
  money: number
  coins: number
  on_sale: Generated<0 | 1>
  position: number
}

/** A file the console uploaded; a video's cover still is named beside it. */
export interface ConsoleUploadsTable {
  link: string
  operator_id: number
  kind: 'image' | 'video'
  content_type: string
  bytes: number
  width: number | null
  height: number | null
  still_link: string | null
  created_at: number
}

export interface MemberActiveDaysTable {
  /** A community day, yyyy-MM-dd. */
  day: string
  member_id: number
}

export interface Schema {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_sign_in_failures: OperatorSignInFailuresTable
  operator_audit: OperatorAuditTable
  notices: NoticesTable
  coin_packages: CoinPackagesTable
  member_active_days: MemberActiveDaysTable
  console_uploads: ConsoleUploadsTable
  members: MembersTable
  sessions: SessionsTable
  phone_codes: PhoneCodesTable
  phone_code_failures: PhoneCodeFailuresTable
  login_failures: LoginFailuresTable
  login_addresses: LoginAddressesTable
  rate_limits: RateLimitsTable
  upload_bytes_by_day: UploadBytesByDayTable
  messages: MessagesTable
  activities: ActivitiesTable
  activity_reads: ActivityReadsTable
  center_coin_account: CenterCoinAccountTable
  coin_ledger: CoinLedgerTable
  coin_movements: CoinMovementsTable
  red_packet_bonus: RedPacketBonusTable
  video_channel_sections: VideoChannelSectionsTable
  video_channels: VideoChannelsTable
  videos: VideosTable
  featured_videos: FeaturedVideosTable
  video_subscriptions: VideoSubscriptionsTable
  video_comments: VideoCommentsTable
  video_collections: VideoCollectionsTable
  member_follows: MemberFollowsTable
  video_shields: VideoShieldsTable
  goods: GoodsTable
  coupons: CouponsTable
  coupon_goods: CouponGoodsTable
  member_coupons: MemberCouponsTable
  orders: OrdersTable
  member_settings: MemberSettingsTable
  cobuilding_status: CobuildingStatusTable
  live_rooms: LiveRoomsTable
  live_room_comments: LiveRoomCommentsTable
  live_room_viewers: LiveRoomViewersTable
  live_room_members: LiveRoomMembersTable
  live_instances: LiveInstancesTable
  live_room_events: LiveRoomEventsTable
  uploads: UploadsTable
  video_renditions: VideoRenditionsTable
  jobs: JobsTable
  member_agreements: MemberAgreementsTable
  complaints: ComplaintsTable
  payments: PaymentsTable
  payment_refunds: PaymentRefundsTable
  sandbox_payments: SandboxPaymentsTable
  coin_purchases: CoinPurchasesTable
  red_packet_draws: RedPacketDrawsTable
  talent_certificates: TalentCertificatesTable
  work_opportunities: WorkOpportunitiesTable
  work_claims: WorkClaimsTable
}

/** The town's database, or a transaction on it: every domain function takes one. */
export type Db = Kysely<Schema>
