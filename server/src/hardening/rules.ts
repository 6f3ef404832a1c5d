import { sql } from 'kysely'
import type { DigestRules } from './tableDigest.ts'

// The one place for what the operation fuzz and the access table leave out or treat apart, each with its
// reason. Everything else is derived: the operations from the contract, who may call them from their
// handlers, the tables and columns from the database.

/** Rows that legitimately change on a refused call. */
const REFUSALS_COUNTED: Record<string, string> = {
  rate_limits: 'per-address windows count every attempt, the refused ones too',
  login_failures: 'a refused login is booked so that guessing locks the number and the address',
  phone_code_failures: 'a wrong code is booked so that a number\'s wrong codes are held to a daily limit',
}

const COLUMNS_THAT_MOVE: Record<string, string> = {
  'phone_codes.failed_tries': 'a refused code counts a try against the code',
  'phone_codes.state': 'a code dies after too many refused tries',
  'members.last_online_at': 'the last-seen stamp',
  'sessions.expires_at': 'a session in use is extended once a day',
}

export const DIGEST_RULES: DigestRules = {
  skipTables: new Set(Object.keys(REFUSALS_COUNTED)),
  skipColumns: new Set(Object.keys(COLUMNS_THAT_MOVE)),
  // a session found past its expiry is removed on the spot, refused call or not
  rowFilters: { sessions: (now) => sql`expires_at > ${now}` },
}

/**
 * Columns that name the member a row belongs to. The access table checks that member A's calls leave every
 * row of member B as it was; `members.id` is B's own row.
 */
export const OWNER_COLUMNS = ['member_id', 'host_id', 'creator_id', 'follower_id', 'owner_id', 'user_id'] as const

/** Columns of B's rows that A may change in passing. */
export const MOVED_BY_OTHERS: Record<string, string> = {
  'videos.visit_count': 'every viewer of B\'s video counts a visit',
  'members.coin_balance': 'A may pay B (a subscription to B\'s video); the access table checks that B\'s balance never drops',
  'members.last_online_at': 'the last-seen stamp',
}

/** B's ledger only grows with what others pay B; checked apart (no row of B may be a debit that A caused). */
export const LEDGER_TABLE = 'coin_ledger'

/**
 * Stored values only their member may see: no answer to anyone else may hold one. An area with private
 * records (an order's address, an application's contact) adds its columns here.
 */
export const PRIVATE_COLUMNS: Record<string, string> = {
  'members.phone': 'the full mobile number',
  'payments.order_no': 'a payment\'s order number names the member\'s order',
  'payments.trade_no': 'the trade number the provider knows the payment by',
  'orders.receiver_name': 'who an order goes to',
  'orders.receiver_phone': 'the receiver\'s number',
  'orders.receiver_address': 'where the receiver lives',
  'talent_certificates.certificate_url': 'a talent application\'s certificate, for the center only',
  'work_claims.file_url': 'the resume a member filed with a work claim',
  'complaints.remark': 'what a member wrote in a report',
}

/**
 * Operations that end the caller's account: the fuzz signs them as a member made for the one call, so
 * that A and B, and what they own, stay for the calls after.
 */
export const ENDS_ACCOUNT: Record<string, string> = {
  userAccountDelete: 'erases the member and everything of theirs',
}

/** Operations that show a private value by design, with why. */
export const DISCLOSED_BY: Record<string, { columns: readonly string[]; reason: string }> = {
  getStorageDetail: { columns: ['members.phone'], reason: 'a talent card shows the talent\'s telephone number: the directory is how members reach a talent' },
}

/**
 * Fields whose name says they name a stored thing (`id`, `videoId`, `roomId`): the fuzz fills them with ids
 * that exist as often as with made-up ones, and the access table with B's ids.
 */
export const ID_FIELD = /^(id|ids)$|Ids?$|_id$/

/**
 * Which table an id field names, where its name does not say it: `roomId` finds live_rooms and `videoId`
 * videos by their names; these stems name tables of another name.
 */
export const ID_FIELD_TABLES: Record<string, string> = {
  user: 'members',
  follower: 'members',
  object: 'videos',
  type: 'video_channels',
}

/** Fields filled with stored texts of their kind as often as with drawn ones. */
export const TEXT_FIELDS = {
  /** a file address: stored upload links (the access table: B's) */
  link: /(url|Url|link|Link|img|Img|image|Image|pic|Pic)s?$/,
  /** an order number or a trade number */
  order: /(orderNo|OrderNo|order_no|tradeNo|TradeNo)$/,
  /** a member's phone */
  phone: /^(phone|mobile)$/i,
  password: /password/i,
  /** an SMS code that was sent */
  code: /^(code|smsCode|verifyCode)$/,
} as const

export type TextFieldKind = keyof typeof TEXT_FIELDS
